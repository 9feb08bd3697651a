// Referral income in a real browser: a second user logs in with the first one's
// invitation code and pays a letter; the first user finds the commission on the
// referral page, withdraws it and sees the approval. Axe over the three pages.
import { describe, expect, it } from 'vitest'
import { openAs, seedPaidLetter, serviceCall, serviceLogin, serviceOk, type Session } from './api'
import { expectAccessible, newPhone, openApp, sandbox, settled, shot, topFrame, waitForTop } from './helpers'

const LOGIN = 'pages/login_page/login_page'
const MINE = 'pages/mine/mine'
const PROMOTION = 'pages/promotion/promotion'
const WITHDRAW = 'pages/withDrawal/withDrawal'
const RULES = 'pages/activityRules/activityRules'

// envelopes, stamps and papers up to their limits, sent by EMS: 76.00, so 15 % is 11.40
const BIG_LETTER = {
  letterGoods: [
    { id: '9', count: 10 },
    { id: '7', count: 3 },
    { id: '11', count: 5 },
  ],
  senderTypeId: '102',
}

/** Logs a new user in through the login page opened with `invitationCode`; the stored session. */
async function loginInApp(invitationCode: string): Promise<Session> {
  const page = await openApp(`#/${LOGIN}?invitationCode=${invitationCode}`)
  await waitForTop(page, LOGIN)
  const login = topFrame(page)
  const phone = newPhone()
  await login.locator('#login-phone').fill(phone)
  await login.getByText('已阅读并同意').click()
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => login.getByRole('button', { name: /s后重发$/ }).count()).toBe(1)
  await login.locator('#login-code').fill(await sandbox.smsCode(phone))
  await login.getByRole('button', { name: '登录 / 注册' }).click()
  await waitForTop(page, 'pages/index/index')
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Session)
  await page.context().close()
  expect(session.mobile).toBe(phone)
  return session
}

const balanceOf = async (s: Session) => (await serviceOk<{ accountBalance: number }>('/wechat/web/userInfo', {}, s.token)).accountBalance

describe('referral income', () => {
  it('an invitee pays a letter; the inviter sees the commission, withdraws it and sees it approved', async () => {
    const inviter = await serviceLogin()
    const code = String(inviter.invitationCode)
    const invitee = await loginInApp(code)
    await seedPaidLetter(invitee, BIG_LETTER)
    // the welcome bonus went to both wallets
    expect([await balanceOf(inviter), await balanceOf(invitee)]).toEqual([5, 5])

    // the profile's "推广收益" row leads to the referral page
    const page = await openAs(inviter, MINE)
    await topFrame(page).getByRole('button', { name: /推广收益/ }).click()
    await waitForTop(page, PROMOTION)
    await settled(page)
    const promo = topFrame(page)
    await expect.poll(() => promo.locator('.head__amount').innerText()).toBe('¥11.40')
    expect(await promo.locator('.invite__code').innerText()).toBe(code)
    const entry = promo.locator('.entry').first()
    expect(await entry.innerText()).toContain('+11.4')
    expect(await entry.innerText()).toContain(`来自您邀请的用户"${invitee.mobile.slice(0, 3)}****${invitee.mobile.slice(7)}"的订单佣金`)
    await shot(page, 'referral')
    await expectAccessible(page, 'referral')

    await promo.getByRole('button', { name: '活动规则' }).click()
    await waitForTop(page, RULES)
    await settled(page)
    expect(await topFrame(page).locator('.rules__line').count()).toBe(5)
    await shot(page, 'activity rules')
    await expectAccessible(page, 'activity rules')
    await page.goBack()
    await waitForTop(page, PROMOTION)

    await promo.getByRole('button', { name: '去提现' }).click()
    await waitForTop(page, WITHDRAW)
    await settled(page)
    const form = topFrame(page)
    const amount = form.getByLabel('提现金额（元）')
    expect(await amount.getAttribute('placeholder')).toBe('可提现11.40元')
    await form.getByLabel('姓名').fill('王小明')
    await form.getByLabel('账号').fill('xiaoming@example.com')
    await form.getByRole('button', { name: '全部' }).click()
    await expect.poll(() => amount.inputValue()).toBe('11.4')
    await shot(page, 'withdrawal')
    await expectAccessible(page, 'withdrawal')
    await form.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0)
    await waitForTop(page, PROMOTION)
    // the service holds the amount while the application is reviewed
    const figures = (await serviceCall('/webUser/promotionFee', {}, inviter.token)).env
    expect([figures.totalFee, figures.banlance]).toEqual([11.4, 0])

    await promo.getByRole('tab', { name: '支出明细' }).click()
    const spent = promo.locator('.entry').first()
    await expect.poll(() => spent.innerText()).toContain('审核中')
    expect(await spent.innerText()).toContain('提现至支付宝账号"xiaoming@example.com"')
    expect(await spent.innerText()).toContain('-11.4')

    const { records } = await serviceOk<{ records: { id: number }[] }>('/withdrawal/records', { pageNum: 1, pageSize: 10 }, inviter.token)
    await sandbox.post('withdrawal/review', { id: records[0].id, approve: true })
    // opened again, the page shows the review's outcome
    await page.reload()
    await waitForTop(page, PROMOTION)
    await topFrame(page).getByRole('tab', { name: '支出明细' }).click()
    await expect.poll(() => topFrame(page).locator('.entry').first().innerText()).toContain('审核通过')
    expect(await topFrame(page).locator('.head__amount').innerText()).toBe('¥11.40')
    await settled(page)
    await shot(page, 'referral expenditure')
  })
})
