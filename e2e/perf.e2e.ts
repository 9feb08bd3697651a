// What a start costs the phone: a cold start draws only the page asked for, home's
// first view is static markup the live page replaces in place, and no page is
// restyled after it has painted.
import type { Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logIn } from '../app/build/localService'
import { baseUrl, HOME_ROUTE, frameOf, newPhone, openApp, sandbox, settled, topFrame, waitForTop } from './helpers'

const LOGIN_ROUTE = 'pages/login_page/login_page'

// Everything home draws: the banner slides, the box backgrounds, the grid and the tab bar icons.
const HOME_PICTURE = /\/static\/images\/(intro_cover|banner|letter_box|postcard_box|grid_|home|countdown|history|mine)[\w.-]*$/
// home's pictures less the tab bar's icons, which another tab's still draws as its own
const HOME_OWN_PICTURE = /\/static\/images\/(intro_cover|banner|letter_box|postcard_box|grid_)[\w.-]*$/
const BANNER_STILL = /\/static\/images\/intro_cover[\w.-]*$/

interface Seen {
  url: string
  /** when the request left, ms since the epoch */
  at: number
}

/** Records every request of the page from its first one. */
function collect(requests: Seen[]) {
  return (page: Page) => {
    page.on('request', (r: Request) => requests.push({ url: new URL(r.url()).pathname, at: Date.now() }))
  }
}

/** When the page's largest content was painted, ms since the epoch (the page's own clock). */
function paintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1)
          if (last) resolve(performance.timeOrigin + last.startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
}

/** The layout shifts so far, summed as the browser reports them. */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) sum += e.value
          }
        })
        observer.observe({ type: 'layout-shift', buffered: true })
        // buffered entries arrive in the first callback, before the next frame
        requestAnimationFrame(() => setTimeout(() => resolve(sum)))
      }),
  )
}

/** Opens the app with every module script refused: what the HTML, its head script and a still alone draw. */
async function openWithoutApp(hash: string, storage: Record<string, string> = {}, look?: (page: Page) => Promise<void>): Promise<{ page: Page; requests: Seen[] }> {
  const requests: Seen[] = []
  const page = await openApp(hash, {
    waitForPage: false,
    async beforeGoto(p) {
      await look?.(p)
      collect(requests)(p)
      await p.route(/\/assets\/(?!first-view-|still-)[^/]+\.js$/, (route) => route.abort())
      await p.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      }, storage)
    },
  })
  return { page, requests }
}

async function stillBox(page: Page, selector: string) {
  const img = page.locator(selector).first()
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  return img.boundingBox()
}

describe('a cold start', () => {
  it('at the login page fetches none of home’s pictures, and home draws them once it is shown', async () => {
    const requests: Seen[] = []
    const page = await openApp(`#/${LOGIN_ROUTE}`, { beforeGoto: collect(requests) })
    await waitForTop(page, LOGIN_ROUTE)
    await page.locator('.login__logo').waitFor({ state: 'visible' })
    const painted = await paintedAt(page)
    await settled(page)

    expect(requests.some((r) => /\/static\/images\/logo\./.test(r.url)), 'the login page’s own picture is seen').toBe(true)
    expect(requests.filter((r) => r.at <= painted && HOME_PICTURE.test(r.url)).map((r) => r.url)).toEqual([])
    // nor after: home lies beneath with its logic loaded, drawing nothing
    expect(requests.filter((r) => HOME_PICTURE.test(r.url)).map((r) => r.url)).toEqual([])
    expect(await frameOf(page, HOME_ROUTE).locator('*').count()).toBe(0)
    expect(await page.locator('#first-view').count()).toBe(0)

    // back: home is there, and draws its pictures now
    await page.goBack()
    await waitForTop(page, HOME_ROUTE)
    expect(await frameOf(page, HOME_ROUTE).locator('.home__header').textContent()).toBe('远山书简')
    await stillBox(page, '.banner__still')
    expect(requests.some((r) => BANNER_STILL.test(r.url))).toBe(true)
  })

  it('at home in a stored review mode never draws home: the countdown diary comes first', async () => {
    const requests: Seen[] = []
    const page = await openApp('', {
      async beforeGoto(p) {
        collect(requests)(p)
        await p.addInitScript(() => localStorage.setItem('isReviewMode', 'true'))
      },
    })
    await waitForTop(page, 'pages/countdown/list')
    await settled(page)
    // home stays alive as a tab page, but was never drawn
    expect(await frameOf(page, HOME_ROUTE).locator('*').count()).toBe(0)
    expect(requests.filter((r) => BANNER_STILL.test(r.url) || /grid_|_box\./.test(r.url)).map((r) => r.url)).toEqual([])
  })

  it.each<{ at: string; hash: string; storage: Record<string, string>; shown: boolean; tabBar?: boolean }>([
    { at: 'home', hash: '', storage: {}, shown: true },
    { at: 'home with a query', hash: `#/${HOME_ROUTE}?invitationCode=A1`, storage: {}, shown: true },
    { at: 'the login page', hash: `#/${LOGIN_ROUTE}`, storage: {}, shown: false },
    { at: 'another tab', hash: '#/pages/countdown/list', storage: {}, shown: false, tabBar: true },
    { at: 'home in a stored review mode', hash: '', storage: { isReviewMode: 'true' }, shown: false },
  ])('at $at, the HTML alone shows home’s first view: $shown', async ({ hash, storage, shown, tabBar }) => {
    const { page, requests } = await openWithoutApp(hash, storage)
    await page.waitForLoadState('load')
    expect(await page.locator('#first-view').isVisible()).toBe(shown)
    // home's picture (a still preloads its own)
    const preloads = await page.locator('link[rel="preload"][as="image"][imagesrcset]').count()
    if (shown) {
      await stillBox(page, '#first-view-still')
      expect(await page.locator('#first-view .fv-header').textContent()).toBe('远山书简')
      // the still is the only picture preloaded
      expect(preloads).toBe(1)
    } else {
      await page.waitForTimeout(300)
      expect(preloads).toBe(0)
      const homes = tabBar ? HOME_OWN_PICTURE : HOME_PICTURE
      expect(requests.filter((r) => homes.test(r.url)).map((r) => r.url)).toEqual([])
    }
  })

  it('at home: the live page takes the first view’s place without a shift, from the same picture file', async () => {
    const { page: bare } = await openWithoutApp('')
    const still = await stillBox(bare, '#first-view-still')

    const requests: Seen[] = []
    const page = await openApp('', { beforeGoto: collect(requests) })
    await waitForTop(page, HOME_ROUTE)
    await settled(page)
    expect(await page.locator('#first-view').count()).toBe(0)
    const live = await stillBox(page, '.banner__still')
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(live?.[k]).toBeCloseTo(still?.[k] ?? NaN, 0)
    // one file of the still, chosen once from the same srcset by the preload and both pictures
    expect(new Set(requests.filter((r) => BANNER_STILL.test(r.url)).map((r) => r.url)).size).toBe(1)
    expect(await layoutShift(page)).toBe(0)
  })
})

describe('a cold start at another route', () => {
  const SESSION = { userInfo: JSON.stringify({ token: 'still-test', mobile: '13700009999', nickname: '测试' }) }

  it.each<{ at: string; hash: string; storage: Record<string, string>; shown: boolean }>([
    { at: 'the login page', hash: `#/${LOGIN_ROUTE}`, storage: {}, shown: true },
    { at: 'the login page with a query', hash: `#/${LOGIN_ROUTE}?invitationCode=A1`, storage: {}, shown: false },
    // the query only names the address its frame loads once the app runs
    { at: 'an announcement, with its address', hash: `#/pages/notice/notice?url=${encodeURIComponent('/webApi/letter-web/pages/agreement')}`, storage: {}, shown: true },
    { at: 'the address editor, logged in', hash: '#/pages/editAddress/editAddress', storage: SESSION, shown: true },
    // its frame drawn as an empty box: only the live page's frame loads the document
    { at: 'the protocol', hash: '#/pages/user_protocol/user_protocol', storage: {}, shown: true },
    // the page shows the user's own number and balance: no still is the same for everyone
    { at: 'the user’s page, logged in', hash: '#/pages/mine/mine', storage: SESSION, shown: false },
    { at: 'the login page in a stored review mode', hash: `#/${LOGIN_ROUTE}`, storage: { isReviewMode: 'true' }, shown: false },
  ])('at $at, the HTML alone draws the page’s still: $shown', async ({ hash, storage, shown }) => {
    const { page } = await openWithoutApp(hash, storage)
    await page.waitForLoadState('load')
    const still = page.locator('#first-view-page')
    expect(await still.isVisible()).toBe(shown)
    // never home's
    expect(await page.locator('#first-view').isVisible()).toBe(false)
    if (shown) {
      // out of reach: hidden from assistive technology and from the keyboard
      expect(await still.getAttribute('aria-hidden')).toBe('true')
      expect(await still.evaluate((el) => (el as HTMLElement).inert)).toBe(true)
      expect(await still.locator('[id]').count()).toBe(0)
      expect(await still.locator('iframe').count()).toBe(0)
    }
  })

  it('at the login page: the still is drawn without the app, and the live page takes its place without a shift', async () => {
    const { page: bare } = await openWithoutApp(`#/${LOGIN_ROUTE}`)
    const still = bare.locator('#first-view-page')
    await stillBox(bare, '#first-view-page .login__logo')
    expect(await still.locator('.login__submit').textContent()).toContain('登录')
    const stillBoxes = await Promise.all(['.login__logo', '.login__field', '.login__submit'].map((c) => still.locator(c).boundingBox()))

    const page = await openApp(`#/${LOGIN_ROUTE}`)
    await waitForTop(page, LOGIN_ROUTE)
    // the still's styles go with it: the live page has its own sheets by then
    expect(await page.locator('#first-view-page, #first-view-page-style').count()).toBe(0)
    const liveBoxes = await Promise.all(['.login__logo', '.login__field', '.login__submit'].map((c) => topFrame(page).locator(c).boundingBox()))
    liveBoxes.forEach((live, i) => {
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(live?.[k]).toBeCloseTo(stillBoxes[i]?.[k] ?? NaN, 0)
    })
    expect(await layoutShift(page)).toBe(0)
  })
  it('at the proxy sign page, logged in: the still writes in the stored session’s number', async () => {
    const session = { userInfo: JSON.stringify({ token: 'still-test', mobile: '13700009999', nickname: '测试', id: 4321 }) }
    const { page } = await openWithoutApp('#/pages/proxySign/proxySign', session)
    const still = page.locator('#first-view-page')
    await still.waitFor()
    await expect.poll(() => still.locator('.sign__line').allTextContents()).toContain('远山书简-转4321号家属（收）')
  })

  it('at the letter page, on another window and another day: the still writes in the date and the card’s height as the live page draws them', async () => {
    const route = 'pages/letter/letter'
    // the stills were made today at other sizes; this is a taller, wider phone three months on
    const look = async (p: Page) => {
      await p.setViewportSize({ width: 414, height: 896 })
      await p.clock.setFixedTime(new Date('2027-03-05T10:00:00+08:00'))
    }
    const { page: bare } = await openWithoutApp(`#/${route}`, {}, look)
    const still = bare.locator('#first-view-page')
    await still.waitFor()
    const stillCard = await still.locator('.letter__card').boundingBox()
    expect(await still.locator('.letter__date').textContent()).toBe('2027/3/5')

    const page = await openApp(`#/${route}`, { beforeGoto: look })
    await waitForTop(page, route)
    expect(await topFrame(page).locator('.letter__date').textContent()).toBe('2027/3/5')
    const card = await topFrame(page).locator('.letter__card').boundingBox()
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs((card?.[k] ?? NaN) - (stillCard?.[k] ?? NaN))).toBeLessThanOrEqual(1)
  })
})

describe('a cold start at the countdown list', () => {
  it('on another day and hour, logged in: the still writes in the clock and the day counts as the live page draws them', async () => {
    const route = 'pages/countdown/list'
    const session = await logIn(baseUrl(), newPhone())
    // the stills were made at 08:41 and 21:08; this is a Friday morning, 302 days to New Year
    const look = (p: Page) => p.clock.setFixedTime(new Date('2027-03-05T10:07:00+08:00'))
    const read = async (frame: Page | Locator, within: string) => ({
      date: await frame.locator(`${within} .clock__date`).textContent(),
      tiles: (await frame.locator(`${within} .clock__tile`).allTextContents()).join(''),
      counts: await frame.locator(`${within} .card--default .card__value`).allTextContents(),
    })
    const { page: bare } = await openWithoutApp(`#/${route}`, session, look)
    await bare.locator('#first-view-page').waitFor()
    const still = await read(bare, '#first-view-page')
    expect(still).toEqual({ date: '03月05日 周五', tiles: '1007', counts: ['1', '302', '64'] })

    const page = await openApp(`#/${route}`, { beforeGoto: async (p) => {
      await p.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, session)
      await look(p)
    } })
    await waitForTop(page, route)
    expect(await read(topFrame(page), '')).toEqual(still)
  })
})

describe('a cold start at a route drawn from the service’s replies', () => {
  const DIARY = 'pages/diary/diary'
  const LIST = '/webApi/letter-web/letterTem/page'
  // the stills were drawn from a fresh service's replies, the fee configuration's coupon
  // offer on; another test may have left it off
  let offerWas = true
  beforeAll(async () => {
    offerWas = await sandbox.setCouponOffer(true)
  })
  afterAll(async () => {
    await sandbox.setCouponOffer(offerWas)
  })

  it('as a new user, the HTML alone draws the page as its replies will: asked for ahead, with the user’s token', async () => {
    const session = await logIn(baseUrl(), newPhone())
    const token = (JSON.parse(session.userInfo) as { token: string }).token
    const asked: { url: string; token: string | undefined }[] = []
    const { page } = await openWithoutApp(`#/${DIARY}`, session, async (p) => {
      p.on('request', (r) => void (r.url().includes('/webApi/') && asked.push({ url: new URL(r.url()).pathname, token: r.headers().token })))
    })
    const still = page.locator('#first-view-page[data-replied]')
    await still.waitFor()
    expect(await still.locator('.diary__empty').textContent()).toContain('暂无日记')
    await stillBox(page, '#first-view-page .diary__empty-pic')
    expect(asked).toContainEqual({ url: LIST, token })
    // one still at a time, out of reach as any other
    expect(await page.locator('#first-view-page, #first-view-page-style').count()).toBe(2)
    expect(await still.getAttribute('aria-hidden')).toBe('true')
  })

  it('at the recharge page, a new user: the replies, their own user record among them, draw the tiers and the balance the service holds', async () => {
    const session = await logIn(baseUrl(), newPhone())
    // the stored balance is older than the service's: the still as the page mounts writes it
    const stored = { userInfo: JSON.stringify({ ...(JSON.parse(session.userInfo) as object), accountBalance: 12.5 }) }
    const { page } = await openWithoutApp('#/pages/recharge/recharge', stored)
    const still = page.locator('#first-view-page[data-replied]')
    await still.waitFor()
    expect(await still.locator('.balance__amount').textContent()).toBe('¥0.00')
    expect(await still.locator('.tile__money').allTextContents()).toContain('100元')
  })

  it('as a user with entries of their own, the still stays as the page mounts', async () => {
    const session = await logIn(baseUrl(), newPhone())
    const token = (JSON.parse(session.userInfo) as { token: string }).token
    const saved = await fetch(`${baseUrl()}/webApi/letter-web/letterTem/saveOrUpdate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ content: '今天下雪了', id: null }),
    })
    expect(saved.status).toBe(200)
    const { page } = await openWithoutApp(`#/${DIARY}`, session)
    await page.waitForLoadState('load')
    await page.waitForTimeout(300)
    const still = page.locator('#first-view-page')
    expect(await still.isVisible()).toBe(true)
    expect(await still.getAttribute('data-replied')).toBeNull()
    expect(await still.locator('.diary__empty').count()).toBe(0)
  })

  it('the live page takes its place without a shift, and the start asks the service once for each reply', async () => {
    const session = await logIn(baseUrl(), newPhone())
    const requests: Seen[] = []
    const page = await openApp(`#/${DIARY}`, {
      async beforeGoto(p) {
        collect(requests)(p)
        await p.addInitScript((s) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
        }, session)
      },
    })
    await waitForTop(page, DIARY)
    expect(await topFrame(page).locator('.diary__empty').textContent()).toContain('暂无日记')
    await settled(page)
    const api = requests.filter((r) => r.url.startsWith('/webApi/')).map((r) => r.url)
    expect(api.filter((u) => u === LIST)).toHaveLength(1)
    expect(new Set(api).size).toBe(api.length)
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.02)
    expect(await page.evaluate(() => (window as unknown as { __firstReplies?: unknown }).__firstReplies)).toBeNull()
  })
})

describe('no late restyling', () => {
  it.each([
    ['the account cancellation page', 'pages/account_cancel/account_cancel'],
    ['the login page', LOGIN_ROUTE],
    ['the question page', 'pages/question/question'],
    ['home', HOME_ROUTE],
  ])('%s does not shift, and no stylesheet after the entry’s sets the body’s font', async (_name, route) => {
    const page = await openApp(`#/${route}`)
    await waitForTop(page, route)
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
    await settled(page)
    // what the start loads later (the feedback layer, the page's own widgets) has arrived by now
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe(font)
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.02)
    const late = await page.evaluate(() => {
      const sheets = Array.from(document.styleSheets)
      // the entry's stylesheet is the first linked one (home's first view is an inline sheet before it)
      const entry = sheets.findIndex((s) => s.href)
      return sheets.slice(entry + 1).flatMap((sheet) =>
        Array.from(sheet.cssRules)
          .filter((r): r is CSSStyleRule => r instanceof CSSStyleRule && /(^|,)\s*(html|body)\s*(,|$)/.test(r.selectorText) && r.style.fontFamily !== '')
          .map((r) => `${sheet.href ?? 'inline'}: ${r.cssText}`),
      )
    })
    expect(late).toEqual([])
  })
})
