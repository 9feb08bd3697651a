/*
 * Drives a page stack with no screen and no browser, and checks the order of page hooks, the pages
 * left open and the results of refused calls. The loader in setup() hands out pages that write
 * their hooks to one shared log, so the order across pages reads as a single list. Tests bring the
 * stack into position, empty the log with take(), then compare what the next call alone added. The
 * last group sends awkward query values through the URL parser.
 */
import { describe, expect, it } from 'vitest'
import type { RouteDef } from '../routes'
import { Page, type PageClass } from './Page'
import { parseQuery, parseUrl } from './query'
import { PageStack } from './stack'

const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true },
  { path: 'pages/mine/mine', tab: true },
  { path: 'pages/a/a' },
  { path: 'pages/b/b' },
  { path: 'pages/c/c' },
]

function setup() {
  const log: string[] = []
  const created: Record<string, number> = {}
  // Each load makes its own class, so the hooks can close over the short name, the middle segment
  // of the path: 'pages/a/a' logs as 'a'.
  const load = async (route: string) => {
    const name = route.split('/')[1]
    class Recorder extends Page {
      override onLoad(q: Record<string, string>) {
        created[name] = (created[name] ?? 0) + 1
        log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
      }
      override onShow() {
        log.push(`${name}.show`)
      }
      override onReady() {
        log.push(`${name}.ready`)
      }
      override onHide() {
        log.push(`${name}.hide`)
      }
      override onUnload() {
        log.push(`${name}.unload`)
      }
    }
    return { Logic: Recorder as PageClass }
  }
  const stack = new PageStack({ routes, load })
  const routesNow = () => stack.getCurrentPages().map((p) => p.route.split('/')[1])
  // Empties the log in place, since the hooks keep pushing to this same array.
  const take = () => log.splice(0)
  return { stack, log, take, created, routesNow }
}

describe('page stack', () => {
  it('pushes, and pops with delta unloading every popped page top first', async () => {
    const { stack, take, routesNow } = setup()
    await stack.reLaunch({ url: '/pages/index/index' })
    expect(take()).toEqual(['index.load', 'index.show', 'index.ready'])
    await stack.navigateTo({ url: '/pages/a/a?x=1' })
    // The new page is created before the old one hides, but its onLoad runs only after that
    // onHide. onReady is last because the stack waits a tick after the change.
    expect(take()).toEqual(['index.hide', 'a.load{"x":"1"}', 'a.show', 'a.ready'])
    await stack.navigateTo({ url: '/pages/b/b' })
    await stack.navigateTo({ url: '/pages/c/c' })
    take()
    expect(routesNow()).toEqual(['index', 'a', 'b', 'c'])
    // With four pages open the delta may be at most 3, so 2 is taken as it is. b is not shown on
    // the way down; only the page that ends on top gets onShow.
    await stack.navigateBack({ delta: 2 })
    expect(take()).toEqual(['c.unload', 'b.unload', 'a.show'])
    expect(routesNow()).toEqual(['index', 'a'])
    // More than the stack holds stops at the bottom page.
    await stack.navigateBack({ delta: 9 })
    expect(take()).toEqual(['a.unload', 'index.show'])
    const r = await stack.navigateBack()
    expect(r.ok).toBe(false)
    expect(routesNow()).toEqual(['index'])
  })

  it('redirects by unloading the top and putting the new page in its place', async () => {
    const { stack, take, routesNow } = setup()
    await stack.reLaunch({ url: '/pages/index/index' })
    await stack.navigateTo({ url: '/pages/a/a' })
    take()
    await stack.redirectTo({ url: '/pages/b/b' })
    // index stays covered throughout, so it gets no hook, and a goes straight to onUnload without
    // onHide.
    expect(take()).toEqual(['a.unload', 'b.load', 'b.show', 'b.ready'])
    expect(routesNow()).toEqual(['index', 'b'])
    expect(stack.getCurrentPages()[1].fullPath).toBe('/pages/b/b')
  })

  it('keeps tab pages alive across tab switches and unloads non-tab pages', async () => {
    const { stack, take, created, routesNow } = setup()
    await stack.reLaunch({ url: '/pages/index/index' })
    await stack.navigateTo({ url: '/pages/a/a' })
    await stack.navigateTo({ url: '/pages/b/b' })
    take()
    await stack.switchTab({ url: '/pages/mine/mine' })
    // index was already hidden when a was pushed over it, so it gets no second onHide; it leaves
    // the visible stack but stays among the kept tabs.
    expect(take()).toEqual(['b.unload', 'a.unload', 'mine.load', 'mine.show', 'mine.ready'])
    expect(routesNow()).toEqual(['mine'])
    await stack.switchTab({ url: '/pages/index/index' })
    expect(take()).toEqual(['mine.hide', 'index.show'])
    await stack.switchTab({ url: '/pages/mine/mine' })
    expect(take()).toEqual(['index.hide', 'mine.show'])
    expect(created).toEqual({ index: 1, mine: 1, a: 1, b: 1 })
    expect(stack.live.map((e) => e.route)).toEqual(['pages/index/index', 'pages/mine/mine'])
  })

  it('relaunch unloads every page, the kept tab pages included, top first', async () => {
    const { stack, take, routesNow } = setup()
    await stack.reLaunch({ url: '/pages/index/index' })
    await stack.switchTab({ url: '/pages/mine/mine' })
    await stack.navigateTo({ url: '/pages/a/a' })
    take()
    await stack.reLaunch({ url: '/pages/b/b' })
    // The visible stack is mine, a at the time of the call, so those two close first; index is
    // found only among the kept tabs and closes after them.
    expect(take()).toEqual(['a.unload', 'mine.unload', 'index.unload', 'b.load', 'b.show', 'b.ready'])
    expect(routesNow()).toEqual(['b'])
    expect(stack.tabs.size).toBe(0)
    // The tab page comes back as a new page.
    await stack.switchTab({ url: '/pages/index/index' })
    expect(take()).toEqual(['b.unload', 'index.load', 'index.show', 'index.ready'])
  })

  // The first four rows name a route that is not in the table; the last three use a method on the
  // wrong kind of page, a tab where none is allowed or the reverse.
  it.each([
    ['navigateTo', '/pages/nowhere/nowhere'],
    ['redirectTo', '/pages/nowhere/nowhere'],
    ['reLaunch', '/pages/nowhere/nowhere'],
    ['switchTab', '/pages/nowhere/nowhere'],
    ['navigateTo', '/pages/mine/mine'],
    ['redirectTo', '/pages/index/index'],
    ['switchTab', '/pages/a/a'],
  ] as const)('%s to %s fails and leaves the stack as it was', async (method, url) => {
    const { stack, take, routesNow } = setup()
    await stack.reLaunch({ url: '/pages/index/index' })
    await stack.navigateTo({ url: '/pages/a/a' })
    take()
    const r = await stack[method]({ url })
    expect(r.ok).toBe(false)
    expect(r.errMsg).toMatch(new RegExp(`^${method}:fail`))
    expect(take()).toEqual([])
    expect(routesNow()).toEqual(['index', 'a'])
  })

  it('a page module that fails to load changes nothing', async () => {
    const stack = new PageStack({
      routes,
      load: async (route) => {
        if (route === 'pages/b/b') throw new Error('chunk failed')
        return { Logic: Page as PageClass }
      },
    })
    await stack.reLaunch({ url: '/pages/a/a' })
    const r = await stack.navigateTo({ url: '/pages/b/b' })
    expect(r.ok).toBe(false)
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a'])
  })

  it('runs calls one after another in the order they were made', async () => {
    const { stack, routesNow } = setup()
    await stack.reLaunch({ url: '/pages/index/index' })
    // None of the three is awaited. Only index is open at this moment, so navigateBack would be
    // refused if it ran at once; queued behind both pushes, it closes b.
    void stack.navigateTo({ url: '/pages/a/a' })
    void stack.navigateTo({ url: '/pages/b/b' })
    void stack.navigateBack()
    await stack.settled()
    expect(routesNow()).toEqual(['index', 'a'])
  })
})

describe('query values', () => {
  // A second decode would turn '%25' into '%', a bare '&' would start a new pair, and '+' must not
  // come back as a space.
  const tricky = ['100%', '%25', 'a&b=c', '=', '{"content":"50% & more = 好","n":[1,2]}', '+ plus', '']

  it.each(tricky)('%j survives one encode and the runtime decode', async (value) => {
    const { stack } = setup()
    await stack.reLaunch({ url: `/pages/a/a?v=${encodeURIComponent(value)}&w=2` })
    const page = stack.getCurrentPages()[0]
    expect(page.options).toEqual({ v: value, w: '2' })
    expect((page.$page as Page).options.v).toBe(value)
  })

  it('keeps a stray percent sign that is no escape', () => {
    expect(parseQuery('a=50%&b=%E5%A5%BD')).toEqual({ a: '50%', b: '好' })
  })

  it('resolves a relative route against the current page', () => {
    // The last segment of the current route is dropped, giving pages/a; '..' leaves pages, and b/b
    // is added.
    expect(parseUrl('../b/b?x=1', 'pages/a/a')).toEqual({ route: 'pages/b/b', query: { x: '1' } })
  })
})
