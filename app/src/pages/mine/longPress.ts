// A held press on one element, for the nickname. A phone's own long-press menu
// (and a mouse's right button) counts as the same gesture.
export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE = 10

/** Handlers to bind with v-on; `onLong` runs once per held press. */
export function longPress(onLong: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  let x = 0
  let y = 0
  const stop = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const fire = () => {
    stop()
    if (fired) return
    fired = true
    onLong()
  }
  return {
    pointerdown(e: PointerEvent) {
      stop()
      fired = false
      if (e.button !== 0) return
      x = e.clientX
      y = e.clientY
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (timer && Math.hypot(e.clientX - x, e.clientY - y) > MOVE_TOLERANCE) stop()
    },
    pointerup: stop,
    pointercancel: stop,
    pointerleave: stop,
    contextmenu(e: MouseEvent) {
      e.preventDefault()
      // The menu may follow a press whose timer has already fired.
      if (!fired) fire()
    },
  }
}
