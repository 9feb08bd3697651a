// One Lighthouse run (mobile preset, simulated throttling) in a Chrome of its
// own: a fresh profile per run, so no run finds another's cache or storage.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumFlags } from '../../e2e/chromium'

export interface LighthouseRun {
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** bytes transferred */
  bytes: number
  requests: number
  /** requests whose origin is not the page's own (data: and blob: are no requests) */
  foreign: number
  benchmarkIndex: number
}

/** What a run is told beside its address: local storage to find at the page's origin. */
export interface Visit {
  url: string
  storage?: Record<string, string>
}

const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'total-byte-weight',
  'network-requests',
]

const QUIET_WAITS = { pauseAfterFcpMs: 500, pauseAfterLoadMs: 500, networkQuietThresholdMs: 500, cpuQuietThresholdMs: 500 }

/**
 * Writes local storage for the page's origin before Lighthouse loads it. The
 * seeding page is answered here, not by the service, so the cache stays empty.
 */
async function seedStorage(port: number, url: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const page = await context.newPage()
    const seedUrl = new URL('/bench-seed', url).href
    await page.route(seedUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
    await page.goto(seedUrl)
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
    }, storage)
    await page.close()
  } finally {
    // a browser reached over CDP is only let go here, not closed
    await browser.close()
  }
}

export function foreignRequests(pageUrl: string, urls: readonly string[]): number {
  const own = new URL(pageUrl).origin
  return urls.filter((u) => {
    if (/^(data|blob):/.test(u)) return false
    try {
      return new URL(u).origin !== own
    } catch {
      return true
    }
  }).length
}

export async function lighthouseRun(visit: Visit, chromePath: string): Promise<LighthouseRun> {
  const { url } = visit
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumFlags()], logLevel: 'silent' })
  try {
    if (visit.storage) await seedStorage(chrome.port, url, visit.storage)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyAudits: AUDITS,
      // the profile is new, so there is nothing to reset; a reset would wipe the seeded session
      disableStorageReset: true,
      // Nothing here reads the screenshot, and it took a second of each run. The waits for a
      // quiet page are half the preset's: every route's figures came out the same, each run
      // 1.5 s sooner, which keeps the whole bench near 20 minutes.
      disableFullPageScreenshot: true,
      ...QUIET_WAITS,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const metric = (id: string) => {
      const a = lhr.audits[id]
      if (typeof a?.numericValue !== 'number') throw new Error(`Lighthouse on ${url}: no value for ${id}${a?.errorMessage ? ` (${a.errorMessage})` : ''}`)
      return a.numericValue
    }
    const details = lhr.audits['network-requests']?.details
    if (!details) throw new Error(`Lighthouse on ${url}: no request list`)
    const items = details && details.type === 'table' ? details.items : []
    const urls = items.map((i) => String(i.url ?? ''))
    return {
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      bytes: metric('total-byte-weight'),
      requests: urls.filter((u) => !/^(data|blob):/.test(u)).length,
      foreign: foreignRequests(lhr.finalDisplayedUrl || url, urls),
      benchmarkIndex: lhr.environment.benchmarkIndex,
    }
  } finally {
    chrome.kill()
  }
}
