// The DOM side of each page's host: where it is drawn, and its pull-down state.
import type { PageHost, Rect } from '../Page'
import type { StackEntry } from '../stack'

interface Frame {
  element(): HTMLElement | null
  stopPullDownRefresh(): void
}

const frames = new WeakMap<StackEntry, Frame>()

export function registerFrame(entry: StackEntry, frame: Frame): void {
  frames.set(entry, frame)
}

/** The host the stack gives each page on the web. */
export function webHost(entry: StackEntry): PageHost {
  return {
    stopPullDownRefresh() {
      frames.get(entry)?.stopPullDownRefresh()
    },
    async measure(selector: string): Promise<Rect | null> {
      const el = frames.get(entry)?.element()?.querySelector(selector)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
    },
  }
}
