/*
 * Fills in and submits the withdrawal form, first against canned replies and then against a real
 * service with its own data directory. The canned part covers the checks made before a request,
 * the cleaning of typed amounts, the request body, and what follows success or refusal. A success
 * leads back to the promotion page after a delay, so that part runs on fake timers. The last test
 * switches to real time and shows that the service itself refuses an amount already drawn.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../service/src/server'
import { createMemoryPlatform, type MemoryReply } from '../../platform/memory'
import { openPage } from '../../testing/openPage'
import { SESSION } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import type WithDrawalPage from './withDrawal'
import { amountText, BACK_DELAY_MS } from './withDrawal'

const WITHDRAW = '/pages/withDrawal/withDrawal'
const APPLY = '/letter-web/withdrawal/apply'

/**
 * The envelope of a success: the page needs code "00000" as well as success true, as the "success
 * with another code" row further down shows.
 */
const ok = (data: unknown = { id: 1, status: 0, banlance: 0 }): MemoryReply => ({ data: { code: '00000', success: true, message: '', data } })

/** Opened over the promotion page, whose loads are answered too; every record cleared. */
async function open(balance = '12.5') {
  const platform = createMemoryPlatform({ respond: () => ok() })
  const h = await openPage<WithDrawalPage>(`${WITHDRAW}?balance=${balance}`, { platform, globalData: { userInfo: SESSION }, below: ['/pages/promotion/promotion'] })
  // The opening requests must settle before the records are emptied; otherwise a late one would
  // land in the lists that the tests compare exactly.
  await platform.idle()
  await h.flush()
  // Setting length to 0 empties the platform's own array in place, so the platform goes on
  // recording into the same one.
  platform.toasts.length = 0
  platform.loadings.length = 0
  platform.requests.length = 0
  return h
}

/**
 * Goes through the input handlers and does not set the fields, so the amount is cleaned just as
 * typed text is.
 */
function fill(page: WithDrawalPage, account: string, name: string, amount: string): void {
  page.onAccountInput(account)
  page.onNameInput(name)
  page.onAmountInput(amount)
}

beforeEach(() => {
  // Just these two are faked: promises and the other timers keep running, so awaiting a submit
  // works while the delayed step back waits for the clock to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checks before filing', () => {
  // The rows follow the order of the checks: account, name, amount, then the limit of 12.5. 12.51
  // is refused and 12.50 passes, being equal as a number. 5 is filed as well, because the minimum
  // is left to the service to enforce.
  it.each`
    case                              | account    | name      | amount     | toast
    ${'all empty: the account first'} | ${''}      | ${''}     | ${''}      | ${'请输入支付宝账号'}
    ${'no name'}                      | ${'a@b.cn'} | ${''}    | ${'10'}    | ${'请输入支付宝实名'}
    ${'blank name'}                   | ${'a@b.cn'} | ${'  '}  | ${'10'}    | ${'请输入支付宝实名'}
    ${'no amount'}                    | ${'a@b.cn'} | ${'王五'} | ${''}      | ${'请输入提现金额'}
    ${'a lone point'}                 | ${'a@b.cn'} | ${'王五'} | ${'.'}     | ${'请输入提现金额'}
    ${'a fen over'}                   | ${'a@b.cn'} | ${'王五'} | ${'12.51'} | ${'输入金额不可大于当前可提现金额'}
    ${'12.50 against 12.5'}           | ${'a@b.cn'} | ${'王五'} | ${'12.50'} | ${'提交成功'}
    ${'under the service minimum'}    | ${'a@b.cn'} | ${'王五'} | ${'5'}     | ${'提交成功'}
  `('$case → "$toast"', async ({ account, name, amount, toast }) => {
    const { page, platform } = await open()
    fill(page, account, name, amount)
    await page.submit()
    // Comparing the whole list also proves that one toast appears, so a form with several gaps
    // reports the first one alone.
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    const filed = platform.requestsTo(APPLY)
    expect(filed).toHaveLength(toast === '提交成功' ? 1 : 0)
    // a refused form keeps what was typed
    expect([page.account, page.name, page.amount]).toEqual([account, name, amountText(amount)])
  })

  it('"全部" with nothing to draw counts as no amount', async () => {
    const { page, platform } = await open('0')
    fill(page, 'a@b.cn', '王五', '')
    page.fillAll()
    // "全部" stores a number, whereas typing stores text, so the check for a missing amount has to
    // catch the number 0 too.
    expect(page.amount).toBe(0)
    await page.submit()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入提现金额'])
  })

  it('shows what can be drawn in the placeholder; a query that is no number is 0', async () => {
    expect((await open('12.5')).page.placeholder).toBe('可提现12.50元')
    expect((await open('abc')).page.placeholder).toBe('可提现0.00元')
  })

  // Digits past the second decimal are cut, not rounded. A second point is dropped and its digits
  // join the first fraction, so "1.2.3" becomes "1.23". A comma is no decimal point, so "8,00"
  // becomes 800, and a minus sign disappears.
  it.each`
    typed          | kept
    ${'12.345'}    | ${'12.34'}
    ${'1.2.3'}     | ${'1.23'}
    ${'¥ 8,00'}    | ${'800'}
    ${'-5'}        | ${'5'}
  `('keeps "$typed" as "$kept"', ({ typed, kept }) => {
    expect(amountText(typed)).toBe(kept)
  })
})

describe('filing', () => {
  it('sends the typed text, or the number after "全部", and goes back 1.5 s after "提交成功"', async () => {
    const { page, platform, stack, flush } = await open()
    fill(page, ' pay@b.cn ', '王五', '')
    page.fillAll()
    await page.submit()
    // The spaces around the account are trimmed before sending, and the amount goes out as the
    // number that "全部" put in, not as text.
    expect(platform.requestsTo(APPLY)[0].data).toEqual({ zfbAccount: 'pay@b.cn', zfbName: '王五', withDrwalFee: 12.5 })
    expect(platform.loadings).toEqual([{ title: '提现申请中...', mask: true }])
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '提交成功', icon: 'success' })])

    // a second tap while the toast shows files nothing more
    await page.submit()
    expect(platform.requestsTo(APPLY)).toHaveLength(1)
    // One millisecond short of the delay the form is still on top; the last millisecond brings the
    // step back.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    await flush()
    expect(stack.top!.route).toBe('pages/withDrawal/withDrawal')
    vi.advanceTimersByTime(1)
    await flush()
    expect(stack.top!.route).toBe('pages/promotion/promotion')
  })

  it.each`
    case                               | reply                                                                                     | toast
    ${'a refusal'}                     | ${{ statusCode: 400, data: { code: '40000', success: false, message: '提现金额不能少于10元', data: null } }} | ${'提现金额不能少于10元'}
    ${'a refusal without message'}     | ${{ statusCode: 400, data: { code: '40000', success: false, message: '', data: null } }}                   | ${'提现申请失败，请稍后重试'}
    ${'no network'}                    | ${{ fail: 'request:fail timeout' }}                                                       | ${'提现申请失败，请稍后重试'}
    ${'success with another code'}     | ${{ data: { code: '20001', success: true, message: '', data: null } }}                    | ${'提现申请失败'}
  `('after $case keeps the form open with "$toast"', async ({ reply, toast }) => {
    const { page, platform, stack, flush } = await open()
    // Replaced after opening, so the page loads normally and just the filing meets this reply.
    platform.respond(() => reply as MemoryReply)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fill(page, 'a@b.cn', '王五', '10')
    await page.submit()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.loading.shown).toBe(false)
    // Longer than BACK_DELAY_MS, so a step back scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(3000)
    await flush()
    expect(stack.top!.route).toBe('pages/withDrawal/withDrawal')
    // What was typed survives, and submitting is false again, so the user can try once more
    // without refilling the form.
    expect([page.account, page.name, page.amount, page.submitting]).toEqual(['a@b.cn', '王五', '10', false])
  })
})

describe('with the real letter service', () => {
  let dataDir = ''
  afterEach(() => {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('files what was earned and is refused a second time', async () => {
    // Undoes the fake clock of the outer beforeEach, under which a setTimeout would not fire until
    // advanced by hand.
    vi.useRealTimers()
    dataDir = mkdtempSync(join(tmpdir(), 'withdrawal-page-'))
    const server = await buildServer({ dataDir, sandbox: true, logger: false, print: () => {} })
    try {
      const inviter = server.repos.users.create('13700001111', null, Date.now())
      const invitee = server.repos.users.create('13700002222', inviter, Date.now())
      // transaction() returns a function, and the final pair of brackets runs it. The paid order
      // of the invitee earns the inviter the 12 yuan withdrawn below, which is why availableFen
      // ends at 0.
      server.repos.db.transaction(() => server.repos.referrals.onOrderPaid(1, invitee, 8000, Date.now()))()
      const token = server.repos.sessions.open(inviter, Date.now(), 3_600_000, 5)

      const { page, platform } = await openPage<WithDrawalPage>(`${WITHDRAW}?balance=12`, { globalData: { userInfo: { token, mobile: '13700001111' } } })
      platform.storage.set('userInfo', { token, mobile: '13700001111' })
      // From here the page's requests reach the running server and no longer the canned replies,
      // so this has to come before the submit.
      wireService(platform, server)
      vi.spyOn(console, 'error').mockImplementation(() => {})
      fill(page, 'a@b.cn', '王五', '12.00')
      await page.submit()
      expect(platform.toasts.map((t) => t.title)).toEqual(['提交成功'])
      expect(server.repos.referrals.availableFen(inviter)).toBe(0)

      // the service holds the amount: another page with a stale figure is refused
      const again = await openPage<WithDrawalPage>(`${WITHDRAW}?balance=12`, { platform, globalData: { userInfo: { token, mobile: '13700001111' } } })
      // The query still claims 12, so the page's own limit lets 12 through and the request goes
      // out. The refusal text begins with "提现金额", unlike the page's own "输入金额", which shows that
      // it came from the service.
      fill(again.page, 'a@b.cn', '王五', '12')
      await again.page.submit()
      expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: '提现金额不可大于当前可提现金额' })
      expect(platform.toasts.at(-1)).toMatchObject({ title: '提现金额不可大于当前可提现金额', icon: 'none' })
    } finally {
      // Closing belongs in finally so that the server is shut down even when an expectation fails,
      // before afterEach deletes its data directory.
      await server.close()
    }
  })
})
