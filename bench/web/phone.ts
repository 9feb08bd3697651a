// The bench's own browser work through Playwright: finding out how each route
// has to be opened, and the LCP pass with real CPU throttling.
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumFlags, isRoot } from '../../e2e/chromium'
import type { Visit } from './lighthouse'

// Lighthouse's mobile screen, so both passes draw the same layout.
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

const EXPIRED_CODE = '-1001'
const LOGIN_ROUTE = 'pages/login_page/login_page'

export function launchBrowser(chromePath: string): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath, args: chromiumFlags(), chromiumSandbox: !isRoot(), headless: true })
}

function newPhone(browser: Browser, visit: Visit): Promise<BrowserContext> {
  const origin = new URL(visit.url).origin
  const storage = Object.entries(visit.storage ?? {}).map(([name, value]) => ({ name, value }))
  return browser.newContext({ ...PHONE, storageState: { cookies: [], origins: storage.length ? [{ origin, localStorage: storage }] : [] } })
}

interface Load {
  /** the route of the page on top once the load has settled */
  landed: string | null
  /** a reply said the session is missing or over */
  expired: boolean
  errors: string[]
}

async function load(browser: Browser, visit: Visit): Promise<Load> {
  const context = await newPhone(browser, visit)
  try {
    const page = await context.newPage()
    const out: Load = { landed: null, expired: false, errors: [] }
    const replies: Promise<void>[] = []
    page.on('pageerror', (e) => out.errors.push(e.message))
    page.on('response', (res) => {
      const url = new URL(res.url())
      if (!url.pathname.startsWith('/webApi/') || !/json/.test(res.headers()['content-type'] ?? '')) return
      replies.push(
        res.json().then(
          (body: unknown) => {
            if (typeof body === 'object' && body !== null && String((body as { code?: unknown }).code) === EXPIRED_CODE) out.expired = true
          },
          () => undefined,
        ),
      )
    })
    await page.goto(visit.url)
    const top = page.locator('.page-frame:visible')
    await top.first().waitFor({ state: 'visible', timeout: 20_000 })
    await page.waitForLoadState('networkidle')
    // settled once the page on top has stayed for a while: a page may hand over to the
    // login page after its toast has been read (1.5 s)
    const settle = Date.now() + 10_000
    let landed = await top.first().getAttribute('data-route')
    for (let since = Date.now(); Date.now() - since < 2_000 && Date.now() < settle; ) {
      await page.waitForTimeout(100)
      const now = await top.first().getAttribute('data-route')
      if (now !== landed) [landed, since] = [now, Date.now()]
    }
    await Promise.all(replies)
    out.landed = landed
    return out
  } finally {
    await context.close()
  }
}

export interface Probe {
  route: string
  /** measured with a logged-in session, and why */
  session: string | null
  /** where the route ends up when it hands over to another page */
  landsOn: string | null
  errors: string[]
  /** why the route could not be opened at all */
  failed?: string
}

/**
 * Opens a route logged out; it is measured logged in when the service turns it
 * away or it hands over to the login page. Then it is opened logged in, to see
 * where it lands.
 */
export async function probeRoute(browser: Browser, route: string, url: string, storage: Record<string, string>): Promise<Probe> {
  const out = await load(browser, { url })
  const session = out.expired ? 'turned away logged out' : out.landed === LOGIN_ROUTE && route !== LOGIN_ROUTE ? 'sent to log in' : null
  const used = session ? await load(browser, { url, storage }) : out
  return { route, session, landsOn: used.landed === route ? null : used.landed, errors: [...new Set([...out.errors, ...used.errors])] }
}

/**
 * LCP (ms) of one cold load with the CPU slowed `rate` times and the network
 * left alone, in a browser of its own.
 */
export async function realLcp(chromePath: string, visit: Visit, rate = 4): Promise<number> {
  const browser = await launchBrowser(chromePath)
  try {
    const context = await newPhone(browser, visit)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(visit.url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // two frames, so a paint that is due is in the buffer
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const timer = setTimeout(() => resolve(Number.NaN), 2000)
              new PerformanceObserver((list) => {
                const entries = list.getEntries()
                clearTimeout(timer)
                resolve(entries[entries.length - 1].startTime)
              }).observe({ type: 'largest-contentful-paint', buffered: true })
            }),
          )
        }),
    )
  } finally {
    await browser.close()
  }
}
