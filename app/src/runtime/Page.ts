// The base of every page's logic. A page's fields are its record with their
// defaults; its methods are the lifecycle and event handlers. The runtime makes
// the instance reactive, so a view reads fields and calls methods directly.
import type { ShareContent } from '../platform/types'

export type Query = Record<string, string>

export interface Rect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

/** What the runtime that shows a page offers it. */
export interface PageHost {
  stopPullDownRefresh(): void
  /** size and position of the first element of this page that matches the selector */
  measure(selector: string): Promise<Rect | null>
}

const detachedHost: PageHost = {
  stopPullDownRefresh() {},
  measure: async () => null,
}

export class Page<Q extends Query = Query> {
  /** route without leading slash; set by the runtime before onLoad */
  route = ''
  /** the decoded query the page was opened with */
  options = {} as Q
  // Set by the runtime; not part of the page record.
  declare $host: PageHost

  onLoad(_query: Q): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void | Promise<void> {}
  onUnload(): void | Promise<void> {}
  // Optional handlers: the runtime calls them only when a page defines them.
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onShareAppMessage?(): ShareContent

  stopPullDownRefresh(): void {
    ;(this.$host ?? detachedHost).stopPullDownRefresh()
  }

  measure(selector: string): Promise<Rect | null> {
    return (this.$host ?? detachedHost).measure(selector)
  }
}

export type PageClass = new () => Page<Query>
