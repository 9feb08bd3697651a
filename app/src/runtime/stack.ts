// The page stack with the phone's rules:
// - navigateTo pushes; navigateBack pops and unloads;
// - redirectTo unloads the top and puts the new page in its place;
// - switchTab unloads every non-tab page and shows the tab page, which is
//   created on its first show and kept alive afterwards;
// - reLaunch unloads every page, kept tab pages included, then opens one.
// Calls run one after another; each waits for the page module to load.
import { markRaw, nextTick, reactive, shallowReactive } from 'vue'
import type { Navigation, NavigateResult, PageEntry } from '../platform/types'
import type { RouteDef } from '../routes'
import { guard } from './errors'
import type { Page, PageClass, PageHost, Query } from './Page'
import { parseUrl } from './query'

export interface LoadedPage {
  Logic: PageClass
  /** the view component; absent where pages run without a screen (tests) */
  view?: unknown
}

export type PageLoader = (route: string) => Promise<LoadedPage>

export interface StackEntry extends PageEntry {
  id: number
  def: RouteDef
  $page: Page
  view?: unknown
}

export type ChangeKind = 'push' | 'pop' | 'replace' | 'reset'

export interface StackChange {
  kind: ChangeKind
  /** pages popped, for "pop" */
  delta?: number
  /** the call came from the browser (its back button or address bar), not from the app */
  fromBrowser?: boolean
}

export interface StackOptions {
  routes: readonly RouteDef[]
  load: PageLoader
  /** gives each new page its host (pull-down refresh, measuring) */
  createHost?: (entry: StackEntry) => PageHost
  /** told after every change, and awaited before the next call runs */
  afterChange?: (change: StackChange, stack: readonly StackEntry[]) => void | Promise<void>
}

interface CallMeta {
  fromBrowser?: boolean
}

let nextId = 1

export class PageStack implements Navigation {
  /** the visible stack, bottom first */
  readonly stack: StackEntry[] = shallowReactive([])
  /** tab pages created so far, kept alive while hidden */
  readonly tabs: Map<string, StackEntry> = shallowReactive(new Map())

  private queue: Promise<unknown> = Promise.resolve()
  private readonly byPath: Map<string, RouteDef>

  constructor(private readonly opts: StackOptions) {
    this.byPath = new Map(opts.routes.map((r) => [r.path, r]))
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every page alive now: the kept tab pages and the stack */
  get live(): StackEntry[] {
    const all = new Set<StackEntry>(this.tabs.values())
    for (const e of this.stack) all.add(e)
    return [...all]
  }

  getCurrentPages(): PageEntry[] {
    return [...this.stack]
  }

  navigateTo(o: { url: string }, meta: CallMeta = {}): Promise<NavigateResult> {
    return this.run('navigateTo', async () => {
      const target = this.resolve('navigateTo', o.url)
      if ('errMsg' in target) return target
      if (target.def.tab) return fail('navigateTo', 'can not navigateTo a tabbar page')
      const entry = await this.create(target.def, target.query, o.url)
      const below = this.top
      if (below) this.call(below, 'onHide')
      this.stack.push(entry)
      this.enter(entry)
      await this.changed({ kind: 'push', ...meta })
      await this.ready(entry)
      return ok('navigateTo')
    })
  }

  redirectTo(o: { url: string }, meta: CallMeta = {}): Promise<NavigateResult> {
    return this.run('redirectTo', async () => {
      const target = this.resolve('redirectTo', o.url)
      if ('errMsg' in target) return target
      if (target.def.tab) return fail('redirectTo', 'can not redirectTo a tabbar page')
      const entry = await this.create(target.def, target.query, o.url)
      const old = this.stack.pop()
      if (old) this.leave(old)
      this.stack.push(entry)
      this.enter(entry)
      await this.changed({ kind: 'replace', ...meta })
      await this.ready(entry)
      return ok('redirectTo')
    })
  }

  navigateBack(o: { delta?: number } = {}, meta: CallMeta = {}): Promise<NavigateResult> {
    return this.run('navigateBack', async () => {
      if (this.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page')
      const delta = Math.min(Math.max(1, Math.floor(o.delta ?? 1)), this.stack.length - 1)
      for (let i = 0; i < delta; i++) {
        const popped = this.stack.pop()
        if (popped) this.leave(popped)
      }
      const top = this.top
      if (top) this.call(top, 'onShow')
      await this.changed({ kind: 'pop', delta, ...meta })
      return ok('navigateBack')
    })
  }

  switchTab(o: { url: string }, meta: CallMeta = {}): Promise<NavigateResult> {
    return this.run('switchTab', async () => {
      const target = this.resolve('switchTab', o.url)
      if ('errMsg' in target) return target
      if (!target.def.tab) return fail('switchTab', 'can not switch to no-tabBar page')
      let entry = this.tabs.get(target.def.path)
      const fresh = !entry
      if (!entry) entry = await this.create(target.def, target.query, o.url)
      if (this.top === entry && this.stack.length === 1) return ok('switchTab')
      const wasShown = this.top
      // Non-tab pages close, top first; a tab page only hides.
      while (this.stack.length) {
        const e = this.stack.pop() as StackEntry
        if (e.def.tab) {
          if (e === wasShown) this.call(e, 'onHide')
        } else {
          this.leave(e)
        }
      }
      this.stack.push(entry)
      if (fresh) {
        this.tabs.set(entry.def.path, entry)
        this.enter(entry)
      } else {
        this.call(entry, 'onShow')
      }
      await this.changed({ kind: 'reset', ...meta })
      if (fresh) await this.ready(entry)
      return ok('switchTab')
    })
  }

  reLaunch(o: { url: string }, meta: CallMeta = {}): Promise<NavigateResult> {
    return this.run('reLaunch', async () => {
      const target = this.resolve('reLaunch', o.url)
      if ('errMsg' in target) return target
      const entry = await this.create(target.def, target.query, o.url)
      // Everything closes, top first, then the hidden tab pages.
      while (this.stack.length) {
        const e = this.stack.pop() as StackEntry
        this.leave(e)
        if (e.def.tab) this.tabs.delete(e.def.path)
      }
      for (const e of [...this.tabs.values()]) this.leave(e)
      this.tabs.clear()
      this.stack.push(entry)
      if (entry.def.tab) this.tabs.set(entry.def.path, entry)
      this.enter(entry)
      await this.changed({ kind: 'reset', ...meta })
      await this.ready(entry)
      return ok('reLaunch')
    })
  }

  /** Resolves once every call made so far has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /** Asks the top page what to share (the share facility's question). */
  shareContent(): ReturnType<NonNullable<Page['onShareAppMessage']>> | undefined {
    const top = this.top?.$page
    if (!top?.onShareAppMessage) return undefined
    try {
      return top.onShareAppMessage()
    } catch (e) {
      guard(`${top.route} onShareAppMessage`, () => {
        throw e
      })
      return undefined
    }
  }

  isTab(route: string): boolean {
    return this.byPath.get(route.replace(/^\//, ''))?.tab === true
  }

  hasRoute(route: string): boolean {
    return this.byPath.has(route.replace(/^\//, ''))
  }

  // ------------------------------------------------------------ internals

  private run(name: string, op: () => Promise<NavigateResult>): Promise<NavigateResult> {
    const p = this.queue.then(op).catch((e: unknown) => {
      // A page module that fails to load leaves the stack as it was.
      console.warn(`[Router] ${name} 失败:`, e)
      return fail(name, e instanceof Error ? e.message : String(e))
    })
    this.queue = p
    return p
  }

  private resolve(name: string, url: string): { def: RouteDef; query: Query } | NavigateResult {
    if (typeof url !== 'string' || !url) return fail(name, 'parameter.url should be String')
    const { route, query } = parseUrl(url, this.top?.route)
    const def = this.byPath.get(route)
    if (!def) {
      // As on the phone: the call fails, nothing is opened.
      console.warn(`[Router] ${name}:fail page "${route}" is not found`)
      return fail(name, `page "${route}" is not found`)
    }
    return { def, query }
  }

  private async create(def: RouteDef, query: Query, url: string): Promise<StackEntry> {
    const loaded = await this.opts.load(def.path)
    const instance = reactive(new loaded.Logic()) as Page
    instance.route = def.path
    instance.options = query
    const q = url.indexOf('?')
    const entry: StackEntry = {
      id: nextId++,
      route: def.path,
      fullPath: `/${def.path}${q < 0 ? '' : url.slice(q)}`,
      options: query,
      def,
      $page: instance,
      view: loaded.view === undefined ? undefined : markRaw(loaded.view as object),
    }
    const host = this.opts.createHost?.(entry)
    if (host) Object.defineProperty(instance, '$host', { value: markRaw(host), enumerable: false })
    return entry
  }

  private enter(entry: StackEntry): void {
    const page = entry.$page
    guard(`${entry.route} onLoad`, () => page.onLoad({ ...entry.options }))
    guard(`${entry.route} onShow`, () => page.onShow())
  }

  private async ready(entry: StackEntry): Promise<void> {
    await nextTick()
    if (this.live.includes(entry)) this.call(entry, 'onReady')
  }

  private leave(entry: StackEntry): void {
    this.call(entry, 'onUnload')
  }

  private call(entry: StackEntry, hook: 'onShow' | 'onHide' | 'onUnload' | 'onReady'): void {
    const page = entry.$page
    guard(`${entry.route} ${hook}`, () => page[hook]())
  }

  private async changed(change: StackChange): Promise<void> {
    await (this.observer ?? this.opts.afterChange)?.(change, this.stack)
  }

  /** Sets the one observer told after every change (the browser history, on the web). */
  observe(fn: StackOptions['afterChange']): void {
    this.observer = fn
  }

  private observer: StackOptions['afterChange']
}

function ok(name: string): NavigateResult {
  return { ok: true, errMsg: `${name}:ok` }
}

function fail(name: string, reason: string): NavigateResult {
  return { ok: false, errMsg: `${name}:fail ${reason}` }
}
