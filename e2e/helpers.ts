// What e2e tests share: one browser per test file, a phone-sized page per
// openApp(), the service's sandbox, and the checks every test ends with.
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { serviceCall } from '../app/build/localService'
import { chromiumFlags, findChromium, INSTALL_HINT, isRoot } from './chromium'
import { repoRoot } from './service'

declare global {
  interface Window {
    __appErrors?: string[]
  }
}

export const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts')
export const HOME_ROUTE = 'pages/index/index'
export const TAB_TEXTS = ['首页', '倒数日记', '信件记录', '我的']

export function baseUrl(): string {
  return inject('baseUrl')
}

/** The app's address for a hash route, e.g. appUrl('#/pages/question/question'). */
export function appUrl(hashPath = ''): string {
  const hash = hashPath && !hashPath.startsWith('#') ? `#${hashPath.startsWith('/') ? '' : '/'}${hashPath}` : hashPath
  return `${baseUrl()}/${hash}`
}

interface Opened {
  page: Page
  context: BrowserContext
  pageErrors: string[]
  consoleErrors: string[]
}

let browser: Browser | null = null
let opened: Opened[] = []

async function theBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser
  const executablePath = findChromium()
  if (!executablePath) throw new Error(`Chromium not found; install it: ${INSTALL_HINT}`)
  browser = await chromium.launch({
    executablePath,
    args: chromiumFlags(),
    // Playwright adds --no-sandbox by itself unless asked to keep the sandbox; only root goes without it
    chromiumSandbox: !isRoot(),
    headless: true,
  })
  return browser
}

/**
 * Opens the app in a fresh phone (375 × 667, scale 2, zh-CN, empty storage) and
 * waits for its first page to show. `hashPath` is the route in the hash, e.g.
 * '#/pages/question/question'; by default the entry page. `beforeGoto` runs on the
 * fresh page before it loads (to listen to its requests from the first one);
 * `waitForPage: false` returns once the document has loaded, page or not.
 */
export async function openApp(
  hashPath = '',
  opts: { beforeGoto?: (page: Page) => void | Promise<void>; waitForPage?: boolean } = {},
): Promise<Page> {
  const context = await (await theBrowser()).newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const entry: Opened = { page, context, pageErrors: [], consoleErrors: [] }
  opened.push(entry)
  page.on('pageerror', (e) => entry.pageErrors.push(e.stack ?? e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') entry.consoleErrors.push(m.text())
  })
  await opts.beforeGoto?.(page)
  await page.goto(appUrl(hashPath))
  if (opts.waitForPage !== false) await waitForLive(page)
  return page
}

/**
 * Waits until the live app has drawn its page on top and the static first view
 * (a still of the same page, painted before any script) has gone.
 */
export async function waitForLive(page: Page): Promise<void> {
  await topFrame(page).waitFor({ state: 'visible' })
  await page.waitForFunction(() => !document.getElementById('first-view-page') && !document.getElementById('first-view'))
}

/**
 * A cold start at `hashPath` in this tab: a new document, so the app launches with
 * what storage holds now. (A hash change followed by a reload would race the
 * running app, which may still be writing its own history entry.)
 */
export async function coldStart(page: Page, hashPath: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(appUrl(hashPath))
}

/** The container of the page on top (the only one visible). */
export function topFrame(page: Page): Locator {
  return page.locator('#app .page-frame:visible')
}

/** The container of a live page, visible or kept hidden beneath. */
export function frameOf(page: Page, route: string): Locator {
  return page.locator(`#app .page-frame[data-route="${route.replace(/^\//, '')}"]`)
}

/** The route of the page on top, e.g. 'pages/index/index'. */
export async function topRoute(page: Page): Promise<string | null> {
  return topFrame(page).getAttribute('data-route')
}

/** Waits until the page on top is `route`. */
export async function waitForTop(page: Page, route: string): Promise<void> {
  await frameOf(page, route).waitFor({ state: 'visible' })
  await page.locator('#first-view-page').waitFor({ state: 'detached' })
}

/** The tab bar of the page on top. */
export function tabBar(page: Page): Locator {
  return topFrame(page).locator('nav.tab-bar')
}

/** Saves a screenshot under e2e/artifacts/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name.replace(/[^\w\u4e00-\u9fff.-]+/g, '_').slice(0, 120)}.png`)
  await page.screenshot({ path })
  return path
}

const usedPhones = new Set<string>()

/** A mobile number no other test of this run uses: 139 and eight random digits. */
export function newPhone(): string {
  for (;;) {
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    if (!usedPhones.has(phone)) {
      usedPhones.add(phone)
      return phone
    }
  }
}

function sandboxCall<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return serviceCall<T>(baseUrl(), method, `/sandbox/${path}`, body)
}

/**
 * The service's sandbox. The layout mode and the coupon offer are service-wide:
 * a test that changes them puts them back before it ends.
 */
export const sandbox = {
  /** the last SMS code sent to `phone` */
  async smsCode(phone: string): Promise<string> {
    const data = await sandboxCall<{ code: string }>('GET', `sms/last?phone=${encodeURIComponent(phone)}`)
    return data.code
  },
  /** '1' is review mode, anything else normal */
  async setLayoutMode(mode: string): Promise<void> {
    await sandboxCall('POST', 'layoutMode', { mode })
  },
  /** a scanned letter for the user of `phone` (who must have logged in once) */
  async addLetterSnapshot(phone: string): Promise<{ letterId: number }> {
    return sandboxCall('POST', 'letterSnapshot', { phone })
  },
  /** a letter received on behalf of the user of `phone` (who must have logged in once) */
  async addProxyLetter(phone: string): Promise<{ id: number }> {
    return sandboxCall('POST', 'proxyLetter', { phone })
  },
  /** whether it was on before */
  async setCouponOffer(active: boolean): Promise<boolean> {
    return (await sandboxCall<{ was: boolean }>('POST', 'couponOffer', { active })).was
  },
  /** any other sandbox action: its `data` */
  async post<T = unknown>(action: string, body: unknown = {}): Promise<T> {
    return sandboxCall<T>('POST', action, body)
  },
}

/**
 * Ends a test: a screenshot of every page when it failed, then the checks that
 * hold for every test (no error heard by the app's reporter, no page error).
 * Called from the e2e setup file after each test.
 */
export async function finishTest(name: string, failed: boolean): Promise<void> {
  const ended = opened
  opened = []
  const problems: string[] = []
  for (const [i, o] of ended.entries()) {
    const label = ended.length > 1 ? `${name} #${i + 1}` : name
    const alive = !o.page.isClosed()
    const appErrors = alive
      ? await o.page.evaluate(() => window.__appErrors ?? []).catch((e: unknown) => [`could not read window.__appErrors: ${String(e)}`])
      : []
    const own = [...appErrors.map((e) => `app error: ${e}`), ...o.pageErrors.map((e) => `page error: ${e}`)]
    const path = alive && (failed || own.length) ? await shot(o.page, label).catch(() => null) : null
    if (own.length) {
      problems.push(...own, ...o.consoleErrors.map((e) => `console: ${e}`))
      if (path) problems.push(`screenshot: ${path}`)
    } else if (path) {
      console.log(`screenshot of the failure: ${path}`)
    }
    await o.context.close().catch(() => undefined)
  }
  if (problems.length) throw new Error(`${name}:\n${problems.join('\n')}`)
}

export async function closeBrowser(): Promise<void> {
  const b = browser
  browser = null
  await b?.close()
}

type Marked = { __e2eMark?: string }

/** Leaves a mark on the window; it survives only as long as the document does. */
export async function markDocument(page: Page): Promise<string> {
  const token = Math.random().toString(36).slice(2)
  await page.evaluate((t) => {
    ;(window as unknown as Marked).__e2eMark = t
  }, token)
  return token
}

/** The window's mark, or undefined after a reload. */
export function documentMark(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as Marked).__e2eMark)
}

/** Leaves a mark on a DOM element (and its first child); a re-rendered element has none. */
export async function markElement(target: Locator): Promise<string> {
  const token = Math.random().toString(36).slice(2)
  await target.evaluate((el, t) => {
    ;(el as unknown as Marked).__e2eMark = t
    if (el.firstElementChild) (el.firstElementChild as unknown as Marked).__e2eMark = t
  }, token)
  return token
}

/** The element's mark and its first child's, as markElement left them. */
export function elementMark(target: Locator): Promise<[string | undefined, string | undefined]> {
  return target.evaluate((el) => [(el as unknown as Marked).__e2eMark, (el.firstElementChild as unknown as Marked | null)?.__e2eMark])
}

/** The hash part of the page's address, e.g. '#/pages/index/index'. */
export function currentHash(page: Page): string {
  return new URL(page.url()).hash
}

/** What axe reports of one rule that the page breaks, as the e2e checks read it. */
export interface A11yViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string; summary: string }[]
}

const FAILING_IMPACTS = new Set(['serious', 'critical'])
let axeSource: string | null = null

/**
 * Runs axe-core over the document as it is drawn now and returns the rules it
 * breaks with a "serious" or "critical" impact. The script goes in through the
 * debugging protocol: the app's content policy rightly refuses inline scripts.
 */
export async function seriousA11yViolations(page: Page, exclude: readonly string[] = []): Promise<A11yViolation[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.evaluate(axeSource)
  const violations = await page.evaluate(async (left: string[]) => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') }
    const context = left.length ? { include: [['body']], exclude: left.map((sel) => [sel]) } : document
    const result = await axe.run(context, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }))
  }, [...exclude])
  return violations.filter((v) => v.impact !== null && FAILING_IMPACTS.has(v.impact))
}

/**
 * Fails with every serious or critical rule the page breaks, and keeps a screenshot of it.
 * `exclude` leaves out parts drawn by a library whose markup we cannot change (say why at the call).
 */
export async function expectAccessible(page: Page, label: string, exclude: readonly string[] = []): Promise<void> {
  // colours are only final once popups have faded in, and toasts fading out are gone
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]')).some(
          (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
        ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined)
  const found = await seriousA11yViolations(page, exclude)
  if (!found.length) return
  const path = await shot(page, `a11y ${label}`)
  const lines = found.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.map((n) => `  ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`),
  ])
  throw new Error(`${label}: accessibility\n${lines.join('\n')}\nscreenshot: ${path}`)
}

/**
 * Waits until the page on top has drawn: its fonts and pictures loaded, no
 * request in flight, two more frames for what it draws after its first paint,
 * and its transitions ended.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    await document.fonts.ready
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#app .page-frame img')).filter((img) => img.loading !== 'lazy')
    await Promise.all(pictures.map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))))
    for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    // a popup fading in is measured once it is there; endless ones (a caret) are not waited for
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)))
  })
}

/** A real 1200 × 900 JPEG, drawn by the browser's own canvas. */
export async function makeJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 900
    const ctx = c.getContext('2d')!
    const g = ctx.createLinearGradient(0, 0, 1200, 900)
    g.addColorStop(0, '#2a6f97')
    g.addColorStop(1, '#f4a261')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 1200, 900)
    ctx.fillStyle = '#ffffff'
    ctx.beginPath()
    ctx.arc(600, 450, 220, 0, Math.PI * 2)
    ctx.fill()
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(b64, 'base64')
}

/** Clicks `button` and hands the browser's file picker a picture. */
export async function pickFile(page: Page, button: Locator, jpeg: Buffer, name = 'photo.jpg'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()])
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg })
}

/** The open region sheet of the address editor. */
export function regionSheet(page: Page): Locator {
  return page.locator('.van-popup--bottom:visible')
}

/** Picks province, city and county in the open region sheet and confirms. */
export async function pickRegion(page: Page, names: [string, string, string]): Promise<void> {
  const sheet = regionSheet(page)
  for (const [i, name] of names.entries()) {
    const item = sheet.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) })
    await item.waitFor()
    await item.click()
    // the column settles on the item before the next one lists its children
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * A picker's bottom sheet spans the phone column (480 px at the most, centred),
 * sits on the window's bottom edge, and keeps its two buttons' words clear of
 * its edges, the buttons easy to hit.
 */
export async function expectPickerSheetInColumn(page: Page, sheet: Locator): Promise<void> {
  const app = await boxOf(page.locator('#app'))
  const viewport = page.viewportSize()!
  const columnWidth = Math.min(viewport.width, 480)
  // once it has slid in
  await expect.poll(async () => Math.round((await boxOf(sheet)).y + (await boxOf(sheet)).height)).toBe(viewport.height)
  const s = await boxOf(sheet)
  expect(Math.round(s.width)).toBe(columnWidth)
  expect(Math.round(s.x)).toBe(Math.round(app.x + (app.width - columnWidth) / 2))
  for (const button of [sheet.locator('.van-picker__cancel'), sheet.locator('.van-picker__confirm')]) {
    const b = await boxOf(button)
    const inset = await textInset(button)
    expect(b.x - s.x + inset.left).toBeGreaterThanOrEqual(12)
    expect(s.x + s.width - (b.x + b.width) + inset.right).toBeGreaterThanOrEqual(12)
    expect(b.height).toBeGreaterThanOrEqual(40)
  }
}

/**
 * Fills the address editor's fields that follow the recipient's name and
 * region, as a user types them: the recipient's street and zip, then the
 * sender (张三 in 北京 朝阳区) with `senderMobile`.
 */
export async function fillAddressFields(page: Page, editor: Locator, senderMobile: string): Promise<void> {
  await editor.locator('#recipientAddress').fill('文三路 9 号示例监狱三监区')
  await editor.getByLabel('收件人邮编').fill('310000')
  await editor.getByLabel('寄件人姓名').fill('张三')
  await editor.getByLabel('手机号码').fill(senderMobile)
  await editor.getByRole('button', { name: /寄件人地区/ }).click()
  await pickRegion(page, ['北京市', '北京市', '朝阳区'])
  await editor.locator('#senderAddress').fill('建国路 88 号')
  await editor.getByLabel('寄件人邮编').fill('100020')
}

export const LOGIN_ROUTE = 'pages/login_page/login_page'

/**
 * Logs in on the login page now on top, as a user does: the phone, the
 * agreement, the code the sandbox's SMS stand-in got, the button.
 */
export async function logInOnPage(page: Page, phone: string): Promise<void> {
  await waitForTop(page, LOGIN_ROUTE)
  const login = topFrame(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByText('已阅读并同意').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => login.locator('.login__send').innerText()).toMatch(/s后重发/)
  await login.getByLabel('验证码').fill(await sandbox.smsCode(phone))
  await login.getByRole('button', { name: '登录 / 注册' }).click()
}

/** A value the app keeps in storage, parsed; null when it is not there. */
export function storedJson<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key) as Promise<T | null>
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The element's box; fails when the element is not drawn. */
export async function boxOf(target: Locator): Promise<Box> {
  const b = await target.boundingBox()
  if (!b) throw new Error('no box: the element is not drawn')
  return b
}

/** The element's padding, px: top, right, bottom, left. */
export function paddingOf(target: Locator): Promise<number[]> {
  return target.evaluate((el) => {
    const s = getComputedStyle(el)
    return [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].map((v) => parseFloat(v))
  })
}

/** Left and right room between an element's box and the text inside it. */
export function textInset(target: Locator): Promise<{ left: number; right: number }> {
  return target.evaluate((el) => {
    const r = document.createRange()
    r.selectNodeContents(el)
    const text = r.getBoundingClientRect()
    const own = el.getBoundingClientRect()
    return { left: text.left - own.left, right: own.right - text.right }
  })
}

export interface ColumnBoxOptions {
  /** the box spans the column's whole width */
  fullWidth?: boolean
  /** otherwise, the least share of the column's width it takes */
  minShare?: number
  /** room the box keeps from the column's left and right edges, px */
  inset?: number
  /** the box starts below the column's top edge, as a sheet risen from the bottom */
  belowTop?: boolean
  /** how the box is let arrive before it is measured: a pause for a slide-in, or until the page has settled */
  wait?: 'pause' | 'settled' | 'none'
}

/**
 * A dialog's, sheet's or bar's box lies inside the phone column. With `padded`,
 * that element's content stands at least 12 px off the box's left and right
 * edges; `{ left, right }` names the first and last element of a row instead.
 */
export async function expectBoxInColumn(
  page: Page,
  box: Locator,
  padded: Locator | { left: Locator; right: Locator } | null = null,
  { fullWidth = false, minShare, inset = 0, belowTop = false, wait = 'pause' }: ColumnBoxOptions = {},
): Promise<Box> {
  await box.waitFor({ state: 'visible' })
  if (wait === 'pause') await page.waitForTimeout(400)
  else if (wait === 'settled') await settled(page)
  const column = await boxOf(page.locator('.app-column'))
  const b = await boxOf(box)
  expect(b.x).toBeGreaterThanOrEqual(column.x + inset - 0.5)
  expect(b.x + b.width).toBeLessThanOrEqual(column.x + column.width - inset + 0.5)
  expect(b.y).toBeGreaterThanOrEqual(column.y - 0.5)
  if (belowTop) expect(b.y).toBeGreaterThan(column.y)
  expect(b.y + b.height).toBeLessThanOrEqual(column.y + column.height + 0.5)
  if (fullWidth) expect(Math.abs(b.width - column.width)).toBeLessThan(1)
  else if (minShare !== undefined) expect(b.width).toBeGreaterThan(column.width * minShare)
  if (padded) {
    const [left, right] = 'left' in padded ? [padded.left, padded.right] : [padded, padded]
    const l = await boxOf(left)
    const r = await boxOf(right)
    const [, , , padLeft] = await paddingOf(left)
    const [, padRight] = await paddingOf(right)
    expect(l.x + padLeft - b.x).toBeGreaterThanOrEqual(12)
    expect(b.x + b.width - (r.x + r.width - padRight)).toBeGreaterThanOrEqual(12)
  }
  return b
}
