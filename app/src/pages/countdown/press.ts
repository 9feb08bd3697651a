// Tap and long press on one element, for the cards and the add button. The
// press state lives with the element, so a re-render during a press (the
// clock ticks) does not lose it.
export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE = 10

interface PressState {
  timer: ReturnType<typeof setTimeout> | undefined
  x: number
  y: number
  fired: boolean
}

const states = new WeakMap<EventTarget, PressState>()

function stateOf(el: EventTarget): PressState {
  let s = states.get(el)
  if (!s) {
    s = { timer: undefined, x: 0, y: 0, fired: false }
    states.set(el, s)
  }
  return s
}

function stop(s: PressState): void {
  clearTimeout(s.timer)
  s.timer = undefined
}

/** Handlers to bind with v-on: `onLong` after a held press, `onTap` for a plain tap or Enter. */
export function press(onLong: () => unknown, onTap?: () => unknown) {
  const fire = (s: PressState) => {
    stop(s)
    s.fired = true
    void Promise.resolve(onLong()).catch((e: unknown) => console.error('【倒数日记】长按处理失败:', e))
  }
  return {
    pointerdown(e: PointerEvent) {
      if (e.button !== 0 || !e.currentTarget) return
      const s = stateOf(e.currentTarget)
      stop(s)
      s.fired = false
      s.x = e.clientX
      s.y = e.clientY
      s.timer = setTimeout(() => fire(s), LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (!e.currentTarget) return
      const s = stateOf(e.currentTarget)
      if (s.timer && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE) stop(s)
    },
    pointerup(e: PointerEvent) {
      if (e.currentTarget) stop(stateOf(e.currentTarget))
    },
    pointercancel(e: PointerEvent) {
      if (e.currentTarget) stop(stateOf(e.currentTarget))
    },
    pointerleave(e: PointerEvent) {
      if (e.currentTarget) stop(stateOf(e.currentTarget))
    },
    // A phone's own long-press menu (and a mouse's right button) means the same.
    contextmenu(e: MouseEvent) {
      e.preventDefault()
      if (!e.currentTarget) return
      const s = stateOf(e.currentTarget)
      if (!s.fired) fire(s)
    },
    click(e: MouseEvent) {
      if (!e.currentTarget) return
      const s = stateOf(e.currentTarget)
      // The click that ends a long press is not also a tap.
      if (s.fired) {
        s.fired = false
        return
      }
      if (onTap) void Promise.resolve(onTap()).catch((err: unknown) => console.error('【倒数日记】点击处理失败:', err))
    },
    keydown(e: KeyboardEvent) {
      if (e.key === 'Enter' && onTap) {
        e.preventDefault()
        void Promise.resolve(onTap()).catch((err: unknown) => console.error('【倒数日记】点击处理失败:', err))
      }
    },
  }
}
