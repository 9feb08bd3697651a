/*
 * Runs the page stack and the browser history bridge together over an in-memory window, and checks
 * that the open pages and the browser's entries stay in step. Tests act from either side, through
 * stack calls or through traverse() and type(), which play the user. Both sides answer later, by
 * timers and queued calls, so settle() has to run before the outcome of a browser move is read.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../routes'
import { Page, type PageClass } from './Page'
import { PageStack } from './stack'
import { WebHistory } from './webHistory'

/** A browser window's history and address bar, enough for the bridge: entries, traversal, popstate. */
class FakeWindow {
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  index = 0
  private listeners: ((e: { state: unknown }) => void)[] = []

  constructor(hash = '') {
    this.entries[0].hash = hash
  }

  get location() {
    return { hash: this.entries[this.index].hash }
  }

  history = {
    pushState: (state: unknown, _t: string, href: string) => {
      // A push drops the entries ahead, as a browser does: at index 0 of 3, the two after it go
      // and the new one becomes index 1.
      this.entries.splice(this.index + 1, Infinity, { state, hash: href })
      this.index++
    },
    replaceState: (state: unknown, _t: string, href: string) => {
      this.entries[this.index] = { state, hash: href }
    },
    go: (delta: number) => {
      const next = Math.min(Math.max(0, this.index + delta), this.entries.length - 1)
      if (next === this.index) return
      this.index = next
      // popstate comes after the caller has finished, and the state is read only then, so two
      // quick moves both report the entry they ended on.
      setTimeout(() => this.fire())
    },
    get state(): unknown {
      return undefined
    },
  }

  addEventListener(_type: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.push(fn)
  }

  private fire() {
    for (const fn of this.listeners) fn({ state: this.entries[this.index].state })
  }

  /** The user presses back or forward. */
  traverse(delta: number) {
    this.history.go(delta)
  }

  /** The user types an address: a new entry without state. */
  type(hash: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash })
    this.index++
    setTimeout(() => this.fire())
  }
}

async function setup(hash = '') {
  const win = new FakeWindow(hash)
  // The getter in the class has the history object as its own "this" and can't reach the entries,
  // so it is replaced, before the bridge gets the window, by one that reads the current entry.
  Object.defineProperty(win.history, 'state', { get: () => win.entries[win.index].state })
  const stack = new PageStack({ routes, load: async () => ({ Logic: Page as PageClass }) })
  const history = new WebHistory(stack, win as unknown as Window)
  await history.start()
  // One round lets pending popstate timers fire, then waits for the stack's queue. There are
  // several because a handled event may cause another history move, which fires an event of its
  // own.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 5))
      await stack.settled()
    }
  }
  const routesNow = () => stack.getCurrentPages().map((p) => p.route)
  return { win, stack, settle, routesNow }
}

describe('browser history bridge', () => {
  it('mirrors pushes in the address bar and turns the back button into navigateBack', async () => {
    const { win, stack, settle, routesNow } = await setup()
    await stack.navigateTo({ url: '/pages/orderDetail/orderDetail?id=12' })
    expect(win.location.hash).toBe('#/pages/orderDetail/orderDetail?id=12')
    expect(win.entries).toHaveLength(2)
    win.traverse(-1)
    await settle()
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(win.location.hash).toBe('#/pages/index/index')
  })

  it('pops the browser entries of pages the app closes, and refuses to bring them back', async () => {
    const { win, stack, settle, routesNow } = await setup()
    await stack.navigateTo({ url: '/pages/question/question' })
    await stack.navigateTo({ url: '/pages/notice/notice?url=x' })
    await stack.reLaunch({ url: '/pages/mine/mine' })
    await settle()
    // The two pushes had brought the index to 2; with a single page open, the browser must be back
    // on its first entry.
    expect(win.index).toBe(0)
    expect(win.location.hash).toBe('#/pages/mine/mine')
    // The forward button reaches the closed pages' entries; the app steps back again.
    win.traverse(1)
    await settle()
    expect(win.index).toBe(0)
    expect(routesNow()).toEqual(['pages/mine/mine'])
  })

  it('opens a route typed into the address bar on top, and goes back from it', async () => {
    const { win, settle, routesNow } = await setup()
    win.type('#/pages/question/question')
    await settle()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/question/question'])
    win.traverse(-1)
    await settle()
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('starts a sub-route with the entry page beneath it, and keeps long values out of the address bar', async () => {
    const letter = JSON.stringify({ content: '100% 的思念 & 祝福 = 家' })
    const { win, stack, settle, routesNow } = await setup(`#/pages/preview_set/preview_set?letter=${encodeURIComponent(letter)}`)
    // The entry page has to lie beneath, since navigateBack is refused when only one page is open.
    expect(routesNow()).toEqual(['pages/index/index', 'pages/preview_set/preview_set'])
    expect(stack.top?.options.letter).toBe(letter)
    expect(win.location.hash).toBe('#/pages/preview_set/preview_set')
    win.traverse(-1)
    await settle()
    expect(routesNow()).toEqual(['pages/index/index'])
  })
})
