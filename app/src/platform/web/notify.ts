// The top notification bar, loaded when first used. One bar: a new message
// replaces the one shown.
import { h, reactive } from 'vue'
import { Notify } from 'vant'
import 'vant/es/notify/style'
import type { ErrorReporter, NotifyOptions } from '../types'
import { mountOverlay } from './mount'

/**
 * One state for the whole module, as there is one bar. The mounted render function reads it, so
 * changing a field is enough to redraw.
 */
const state = reactive({ show: false, message: '', color: '#fff', background: '#ee0a24', top: 0 })
let onClick: (() => void) | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let mounted = false

export function openNotify(o: NotifyOptions, report: ErrorReporter): void {
  if (!mounted) {
    // The overlay is mounted on the first call and then kept; later calls only change the state.
    mounted = true
    mountOverlay(() =>
      h(Notify, {
        show: state.show,
        message: state.message,
        color: state.color,
        background: state.background,
        lockScroll: false,
        style: { top: `${state.top}px`, cursor: 'pointer' },
        onClick: () => {
          // Taken before close(), which clears onClick; the bar is hidden before the handler runs.
          const fn = onClick
          close()
          fn?.()
        },
        'onUpdate:show': (v: boolean) => {
          state.show = v
        },
      }),
      report,
    )
  }
  // Otherwise the previous message's timer would hide this one early.
  clearTimeout(timer)
  Object.assign(state, {
    show: true,
    message: o.message,
    color: o.color ?? '#fff',
    background: o.background ?? '#ee0a24',
    top: o.top ?? 0,
  })
  onClick = o.onClick
  const duration = o.duration ?? 3000
  // A duration of 0 or less sets no timer, so the bar stays until it is clicked or replaced.
  if (duration > 0) timer = setTimeout(close, duration)
}

function close(): void {
  clearTimeout(timer)
  state.show = false
  onClick = undefined
}
