// Keeps the browser's history in step with the page stack.
// - The address bar shows the top page's route and its short query values; the
//   full query rides in the history state, so letter texts stay out of the URL.
// - The browser's back button is navigateBack; a route typed into the address
//   bar opens that page.
// - Entries this document did not make are never traversed, and entries above
//   the stack (closed pages) are refused when the forward button reaches them.
import { ENTRY_ROUTE, isTabRoute, findRoute } from '../routes'
import { parseQuery } from './query'
import type { PageStack, StackChange, StackEntry } from './stack'

/** Query keys that act once and are not replayed by a reload. */
export const ONE_SHOT_KEYS = new Set(['cleared'])

const SHORT_VALUE = 40

interface EntryState {
  app: 'ysj'
  gen: string
  index: number
  /** the page URL with its whole query (one-shot values left out) */
  url: string
}

function isEntryState(s: unknown): s is EntryState {
  return typeof s === 'object' && s !== null && (s as EntryState).app === 'ysj'
}

function keptQuery(options: Record<string, string>): [string, string][] {
  return Object.entries(options).filter(([k]) => !ONE_SHOT_KEYS.has(k))
}

/** The full page URL kept in the history state. */
export function stateUrl(route: string, options: Record<string, string>): string {
  const q = keptQuery(options).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route}${q.length ? `?${q.join('&')}` : ''}`
}

/** The address-bar form: only short, non-JSON values. */
export function hashFor(route: string, options: Record<string, string>): string {
  const q = keptQuery(options)
    .filter(([, v]) => v.length <= SHORT_VALUE && !/^\s*[[{]/.test(v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `#/${route}${q.length ? `?${q.join('&')}` : ''}`
}

/** The page URL the address bar (and its state) asks for, or null when it names no page. */
export function urlFromLocation(hash: string, state: unknown): string | null {
  const raw = hash.replace(/^#/, '')
  if (!raw || raw === '/') return null
  const q = raw.indexOf('?')
  const route = (q < 0 ? raw : raw.slice(0, q)).replace(/^\/+/, '')
  if (!findRoute(route)) return null
  if (isEntryState(state) && state.url.split('?')[0] === `/${route}`) return state.url
  const query = parseQuery(q < 0 ? '' : raw.slice(q + 1))
  return stateUrl(route, query)
}

export class WebHistory {
  private readonly gen = Math.random().toString(36).slice(2)
  private index = 0
  private waiting: (() => void) | null = null

  constructor(
    private readonly stack: PageStack,
    private readonly win: Window = window,
  ) {}

  /** The pages a start opens, bottom first: the one the address bar names, with the entry page beneath a sub-page. */
  startUrls(): string[] {
    const url = urlFromLocation(this.win.location.hash, this.win.history.state)
    const route = url ? url.split('?')[0].slice(1) : ENTRY_ROUTE
    if (!url) return [`/${ENTRY_ROUTE}`]
    if (route === ENTRY_ROUTE || isTabRoute(route)) return [url]
    // A cold start elsewhere: the entry page loads beneath, as the app would have started there.
    return [`/${ENTRY_ROUTE}`, url]
  }

  /** Opens the start pages and from then on follows the stack. */
  async start(): Promise<void> {
    const [first, ...rest] = this.startUrls()
    this.stack.observe((change, stack) => this.follow(change, stack))
    this.win.addEventListener('popstate', (e) => this.onPopState(e.state))
    await this.stack.reLaunch({ url: first })
    for (const url of rest) await this.stack.navigateTo({ url })
  }

  private write(entry: StackEntry, index: number, push: boolean): void {
    const state: EntryState = { app: 'ysj', gen: this.gen, index, url: stateUrl(entry.route, entry.options) }
    const href = hashFor(entry.route, entry.options)
    if (push) this.win.history.pushState(state, '', href)
    else this.win.history.replaceState(state, '', href)
    this.index = index
  }

  /** history.go that waits for the browser to arrive. */
  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), 1000)
      const done = () => {
        clearTimeout(timer)
        this.waiting = null
        resolve()
      }
      this.waiting = done
      this.win.history.go(delta)
    })
  }

  private async follow(change: StackChange, stack: readonly StackEntry[]): Promise<void> {
    const top = stack[stack.length - 1]
    if (!top) return
    const depth = stack.length - 1
    switch (change.kind) {
      case 'push':
        // From the address bar the browser has already made the entry.
        this.write(top, depth, !change.fromBrowser)
        break
      case 'replace':
        this.write(top, depth, false)
        break
      case 'pop':
        if (!change.fromBrowser) await this.go(-(change.delta ?? 1))
        this.write(top, depth, false)
        break
      case 'reset':
        await this.go(-this.index)
        this.write(top, 0, false)
        break
    }
  }

  private onPopState(state: unknown): void {
    if (this.waiting) {
      this.waiting()
      return
    }
    if (isEntryState(state) && state.gen === this.gen) {
      const depth = this.stack.stack.length - 1
      if (state.index < depth) {
        this.index = state.index
        void this.stack.navigateBack({ delta: depth - state.index }, { fromBrowser: true })
      } else if (state.index > depth) {
        // Forward into pages that were closed: refuse, stay where the app is.
        void this.go(depth - state.index)
      } else {
        this.index = state.index
      }
      return
    }
    // A route typed into the address bar.
    const url = urlFromLocation(this.win.location.hash, null)
    if (!url) {
      const top = this.stack.top
      if (top) this.write(top, this.index, false)
      return
    }
    this.index += 1
    const route = url.split('?')[0].slice(1)
    if (isTabRoute(route)) void this.stack.switchTab({ url: `/${route}` }, { fromBrowser: true })
    else void this.stack.navigateTo({ url }, { fromBrowser: true })
  }
}
