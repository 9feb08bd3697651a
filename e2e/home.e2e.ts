// The home page in a real browser against the real service: the road from the
// letter box through the login and back, the hand-over in review mode, and a
// finished letter's scans shown once per phone.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME_ROUTE, baseUrl, currentHash, frameOf, newPhone, openApp, sandbox, shot, tabBar, topFrame, topRoute, waitForTop } from './helpers'

const LOGIN_ROUTE = 'pages/login_page/login_page'
const LETTER_ROUTE = 'pages/letter/letter'
const COUNTDOWN_ROUTE = 'pages/countdown/list'

interface Envelope<T> {
  code: string
  data: T
}

async function service<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl()}/webApi/letter-web${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as Envelope<T>
  if (env.code !== '00000') throw new Error(`${path}: ${env.code}`)
  return env.data
}

/** A session for a new user, got the way the app gets one. */
async function sessionFor(phone: string): Promise<Record<string, unknown>> {
  await service('POST', '/app/sms/send', { phone })
  const code = await sandbox.smsCode(phone)
  return service('POST', '/app/login', { phone, code, invitationCode: '' })
}

function storedJson<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key) as Promise<T | null>
}

function home(page: Page) {
  return frameOf(page, HOME_ROUTE)
}

describe('home', () => {
  it('a new user goes from the letter box through the login back to the open sheet and on to the letter editor', async () => {
    const notices = await service<{ title: string }[]>('POST', '/common/announcement_V2', {})
    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    await home(page).locator('.home__header', { hasText: '远山书简' }).waitFor()
    await home(page).locator('.notice__item', { hasText: notices[0].title }).waitFor()
    expect(await home(page).locator('.grid__text').allInnerTexts()).toEqual([
      '商城',
      '信件草稿',
      '代收信件',
      '回信查询',
      '我的优惠券',
      '进家属群',
      '监所查询',
      '减刑计算',
    ])
    await shot(page, 'home-new-user')

    await home(page).locator('.box--letter').click()
    const sheet = home(page).locator('.sheet')
    await sheet.getByText('选择写信方式').waitFor()
    await sheet.getByText('在线编辑').click()
    await waitForTop(page, LOGIN_ROUTE)

    const phone = newPhone()
    const login = topFrame(page)
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByText('已阅读并同意').click()
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => login.locator('.login__send').innerText()).toMatch(/s后重发/)
    const code = await sandbox.smsCode(phone)
    await login.getByLabel('验证码').fill(code)
    await login.getByRole('button', { name: '登录 / 注册' }).click()

    await waitForTop(page, HOME_ROUTE)
    await sheet.getByText('选择写信方式').waitFor()
    expect(await storedJson<{ mobile: string }>(page, 'userInfo')).toMatchObject({ mobile: phone })
    await shot(page, 'home-sheet-after-login')

    await sheet.getByText('在线编辑').click()
    await waitForTop(page, LETTER_ROUTE)
    expect(currentHash(page)).toBe(`#/${LETTER_ROUTE}`)
  })

  it('in review mode a launch whose page loaded before the reply shows home; the next one hands over to the countdown diary without asking for home data', async () => {
    try {
      const page = await openApp()
      await waitForTop(page, HOME_ROUTE)
      await sandbox.setLayoutMode('1')

      await page.reload()
      await waitForTop(page, HOME_ROUTE)
      await home(page).locator('.box--letter').waitFor()
      await expect.poll(() => storedJson<boolean>(page, 'isReviewMode')).toBe(true)
      expect(await topRoute(page)).toBe(HOME_ROUTE)

      const homeRequests: string[] = []
      const watch = (r: Request) => {
        if (/announcement_V2|feeBasic|snapNotify|isNewProxyLetter/.test(r.url())) homeRequests.push(r.url())
      }
      page.on('request', watch)
      await page.reload()
      await waitForTop(page, COUNTDOWN_ROUTE)
      expect(await topRoute(page)).toBe(COUNTDOWN_ROUTE)
      expect(await home(page).isVisible()).toBe(false)
      expect(await tabBar(page).count()).toBe(0)
      await page.waitForLoadState('networkidle')
      expect(homeRequests).toEqual([])
      await shot(page, 'home-review-mode')
    } finally {
      await sandbox.setLayoutMode('0')
    }
  })

  it('shows a finished letter once: its letterId is kept in "shownPopup" and the popup stays away after a reload', async () => {
    const phone = newPhone()
    const session = await sessionFor(phone)
    const { letterId } = (await sandbox.addLetterSnapshot(phone)) as { letterId: number | string }

    const page = await openApp()
    await waitForTop(page, HOME_ROUTE)
    await page.evaluate((s) => localStorage.setItem('userInfo', JSON.stringify(s)), session)
    await page.reload()
    await waitForTop(page, HOME_ROUTE)

    const scans = home(page).locator('.scans')
    await scans.getByText('您的信件已制作完成').waitFor({ timeout: 10_000 })
    expect(await scans.locator('.scans__img').count()).toBeGreaterThan(0)
    expect(await storedJson<unknown[]>(page, 'shownPopup')).toContain(letterId)
    await shot(page, 'home-scans')
    await scans.getByRole('button', { name: '确认' }).click()
    await scans.waitFor({ state: 'hidden' })

    const snapshotAnswered = page.waitForResponse((r) => r.url().includes('/webUser/letter/snapNotify'), { timeout: 10_000 })
    await page.reload()
    await waitForTop(page, HOME_ROUTE)
    await snapshotAnswered
    await page.waitForTimeout(500)
    expect(await home(page).getByText('您的信件已制作完成').isVisible()).toBe(false)
    expect(await storedJson<unknown[]>(page, 'shownPopup')).toEqual([letterId])
  })
})
