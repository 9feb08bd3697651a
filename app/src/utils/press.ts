// Tap and held press on one element, bound with v-on. The press state lives
// with the element, not with the handlers, so a re-render during a press (a
// clock that ticks) does not lose it. A phone's own long-press menu (and a
// mouse's right button) counts as the same held press.
export const LONG_PRESS_MS = 500
/** px a finger may drift before the press counts as a scroll */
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

export interface PressOptions {
  /** after a held press, once per press */
  onLong: () => unknown
  /** a plain tap or Enter; a tap that ends a held press is not one */
  onTap?: () => unknown
  /** the log topic a failing handler is written under, e.g. "倒数日记" */
  topic: string
}

/** The handlers to bind with v-on. */
export function press({ onLong, onTap, topic }: PressOptions) {
  const run = (handler: () => unknown, what: string) => {
    const failed = (e: unknown) => console.error(`【${topic}】${what}处理失败:`, e)
    try {
      void Promise.resolve(handler()).catch(failed)
    } catch (e) {
      failed(e)
    }
  }
  const fire = (s: PressState) => {
    stop(s)
    if (s.fired) return
    s.fired = true
    run(onLong, '长按')
  }
  const tap = () => {
    if (onTap) run(onTap, '点击')
  }
  const ending = (e: PointerEvent) => {
    if (e.currentTarget) stop(stateOf(e.currentTarget))
  }
  return {
    pointerdown(e: PointerEvent) {
      if (!e.currentTarget) return
      const s = stateOf(e.currentTarget)
      stop(s)
      s.fired = false
      if (e.button !== 0) return
      s.x = e.clientX
      s.y = e.clientY
      s.timer = setTimeout(() => fire(s), LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (!e.currentTarget) return
      const s = stateOf(e.currentTarget)
      if (s.timer && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE) stop(s)
    },
    pointerup: ending,
    pointercancel: ending,
    pointerleave: ending,
    contextmenu(e: MouseEvent) {
      e.preventDefault()
      // the menu may follow a press whose timer has already fired
      if (e.currentTarget) fire(stateOf(e.currentTarget))
    },
    click(e: MouseEvent) {
      if (!e.currentTarget) return
      const s = stateOf(e.currentTarget)
      if (s.fired) {
        s.fired = false
        return
      }
      tap()
    },
    keydown(e: KeyboardEvent) {
      if (e.key === 'Enter' && onTap) {
        e.preventDefault()
        tap()
      }
    },
  }
}
