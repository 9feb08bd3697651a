// Opens pages on the memory platform, with the real page stack and the real
// page logic, so tests drive handlers and read what the user would see.
import { settleSandboxPayment } from '../api'
import { createGlobalData, type GlobalData } from '../globalData'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setApp, setPlatform, type AppObject } from '../runtime/context'
import { reportError } from '../runtime/errors'
import { resetEvents } from '../runtime/events'
import type { Page, PageClass } from '../runtime/Page'
import PlaceholderPage from '../components/placeholder/placeholder'
import { PageStack } from '../runtime/stack'
import { routes } from '../routes'

const logicModules = import.meta.glob<{ default: PageClass }>(['../pages/*/*.ts', '!../pages/**/*.test.ts'])

export async function loadLogic(route: string): Promise<PageClass> {
  const key = `../${route}.ts`
  const load = logicModules[key]
  return load ? (await load()).default : PlaceholderPage
}

export interface Harness<P extends Page = Page> {
  page: P
  platform: MemoryPlatform
  stack: PageStack
  app: AppObject
  globalData: GlobalData
  /** waits for queued navigation and pending promise callbacks */
  flush(): Promise<void>
}

export interface OpenOptions {
  platform?: MemoryPlatform
  platformOptions?: Parameters<typeof createMemoryPlatform>[0]
  /** fields laid over the launch values of globalData */
  globalData?: Partial<GlobalData>
  /** an app object to use instead of a bare one */
  app?: AppObject
  /** pages opened before, bottom first; the first is opened with reLaunch */
  below?: string[]
}

/** Runs pending promise callbacks and queued navigation. Timers are the test's own (fake timers). */
export async function flushAll(stack?: PageStack): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve()
    if (stack) await stack.settled()
    await new Promise<void>((r) => queueMicrotask(r))
  }
}

/** Opens `url` as the top page and returns it with the platform that recorded everything. */
export async function openPage<P extends Page = Page>(url: string, opts: OpenOptions = {}): Promise<Harness<P>> {
  resetEvents()
  const stack = new PageStack({
    routes,
    load: async (route) => ({ Logic: await loadLogic(route) }),
  })
  const platform =
    opts.platform ?? createMemoryPlatform({ report: reportError, settle: settleSandboxPayment, ...opts.platformOptions, navigation: stack })
  if (opts.platform) platform.navigation = stack
  const app: AppObject = opts.app ?? { globalData: { ...createGlobalData(), ...opts.globalData } }
  if (opts.app && opts.globalData) Object.assign(app.globalData, opts.globalData)
  setPlatform(platform)
  setApp(app)

  const chain = [...(opts.below ?? []), url]
  for (const [i, u] of chain.entries()) {
    // The first page opens as the app would start on it, with its query.
    const r = i === 0 ? await stack.reLaunch({ url: u }) : await stack.navigateTo({ url: u })
    if (!r.ok) throw new Error(`could not open ${u}: ${r.errMsg}`)
  }
  await flushAll(stack)
  platform.navigations.length = 0
  const flush = () => flushAll(stack)
  return { page: stack.top!.$page as P, platform, stack, app, globalData: app.globalData, flush }
}

/**
 * Opens `url` from the pages `below` (bottom first), as a user arrives at it:
 * `serve` routes the platform only once those are open, so what they asked
 * for on their own is not answered by it.
 */
export async function openFrom<P extends Page = Page>(below: string[], url: string, serve: (platform: MemoryPlatform) => void, opts: OpenOptions = {}): Promise<Harness<P>> {
  const h = await openPage(below[below.length - 1], { ...opts, below: below.slice(0, -1) })
  serve(h.platform)
  await h.stack.navigateTo({ url })
  await h.flush()
  await h.platform.idle()
  h.platform.navigations.length = 0
  return { ...h, page: h.stack.top!.$page as P }
}
