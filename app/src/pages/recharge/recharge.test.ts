/*
 * Runs the recharge page from loading through paying to the reload of the balance, mostly on a
 * memory platform with scripted answers and at the end against a real letter service. Scripted
 * tests replace single routes, open the page, act on it and then read what the platform recorded:
 * requests, toasts, sheets, payments and loading indicators. Opening sends two independent
 * requests, one for the user and one for the tiers, and these have to be answered before most
 * actions make sense. A successful payment starts a delayed reload, so the tests around it control
 * the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SessionRecord } from '@contract/records'
import { buildServer, type LetterServer } from '../../../../service/src/server'
import { settleSandboxPayment } from '../../api'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory'
import { reportError } from '../../runtime/errors'
import { openPage } from '../../testing/openPage'
import { ok, quietConsole, SESSION as SESSION_BASE } from '../../testing/fixtures'
import { wireService } from '../../testing/service'
import type BillPage from '../bill/bill'
import type RechargePage from './recharge'
import { RELOAD_DELAY_MS } from './recharge'

const RECHARGE = '/pages/recharge/recharge'
/**
 * The balance known from login is 3, while the scripted service answers 12.5, so the figure on the
 * page tells which of the two it came from.
 */
const SESSION = { ...SESSION_BASE, accountBalance: 3 }
/**
 * The last entry, with money 0, belongs to the custom tile at index 5. Its id is 9 here, yet the
 * tests expect id 6 once an amount is typed, so the id sent for a custom amount is not the one
 * listed here.
 */
const TIERS = [
  { id: 1, money: 30, returnMoney: 0 },
  { id: 2, money: 50, returnMoney: 0 },
  // not 100: the button follows the tier, whatever it is
  { id: 3, money: 88, returnMoney: 20 },
  { id: 4, money: 200, returnMoney: 50 },
  { id: 5, money: 500, returnMoney: 150 },
  { id: 9, money: 0, returnMoney: 0 },
]
const WX = { appId: 'wx', timeStamp: '1700000000', nonceStr: 'n1', prepayId: 'wx-9', package: 'prepay_id=wx-9', signType: 'HMAC-SHA256', paySign: 'S1' }

/**
 * The payment routes are patterns because the tier id and the amount are part of the path, as in
 * recharge/1/-1. The slash after "recharge" keeps the WeChat pattern from also matching
 * rechargeByAlipay.
 */
const PATHS = {
  user: '/letter-web/wechat/web/userInfo',
  tiers: '/letter-web/common/rechargeConfig',
  wx: /\/letter-web\/webUser\/recharge\//,
  ali: /\/letter-web\/webUser\/rechargeByAlipay\//,
}

/**
 * A refusal is an answer with a message, which the page is expected to show as it stands. With {
 * fail: 'timeout' } there is no answer, and the page falls back on its own text.
 */
const refused = (message: string): MemoryReply => ({ statusCode: 400, data: { code: '40000', success: false, message, data: null } })

/**
 * Builds a new platform with every route answering well. A test changes one answer by calling
 * route again for the same path, before or after the page opens.
 */
function scripted(balance = 12.5): MemoryPlatform {
  const p = createMemoryPlatform({ report: reportError })
  p.route(PATHS.user, ok({ ...SESSION, accountBalance: balance }))
  p.route(PATHS.tiers, ok(TIERS))
  p.route(PATHS.wx, ok(WX))
  p.route(PATHS.ali, ok({ orderInfo: 'app_id=a&prepay_id=ali-3&sign=x' }))
  return p
}

/**
 * Returns once the opening requests are answered and the page has taken in the replies, so tests
 * start from loaded tiers, or from a load that has already failed.
 */
async function open(platform = scripted()) {
  const h = await openPage<RechargePage>(RECHARGE, { platform, globalData: { userInfo: { ...SESSION } } })
  await h.platform.idle()
  await h.flush()
  return h
}

/**
 * Lists the WeChat requests first and the Alipay ones after them, whatever order they were sent
 * in. The base address only lets a relative URL be parsed; the path is all that is kept.
 */
const pathsAsked = (p: MemoryPlatform) => [...p.requestsTo(PATHS.wx), ...p.requestsTo(PATHS.ali)].map((r) => new URL(r.url, 'http://x').pathname)
const toastTitles = (p: MemoryPlatform) => p.toasts.map((t) => t.title)

quietConsole()
// Runs after failed tests too, so fake timers never carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('shows the balance and the tiers, keeps the balance for the app, and starts on the third tile', async () => {
    const platform = scripted()
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // Holding back the tiers makes the state before their arrival visible; without it the page
    // might already show the loaded figures at the first check.
    platform.route(PATHS.tiers, async () => {
      await held
      return ok(TIERS)
    })
    const h = await openPage<RechargePage>(RECHARGE, { platform, globalData: { userInfo: { ...SESSION } } })
    // 100.00 is the page's own starting figure, as no scripted tier costs 100. Once the tiers
    // arrive the same third tile must read 88.00.
    expect([h.page.current, h.page.payText]).toEqual([2, '100.00'])
    release()
    await platform.idle()
    await h.flush()
    const { page, globalData } = h
    // Each of the two loads asks for the indicator, hence two equal entries; it has to be gone
    // when both are over.
    expect(platform.loadings.map((l) => [l.title, l.mask])).toEqual([
      ['数据加载中...', true],
      ['数据加载中...', true],
    ])
    expect(platform.loading.shown).toBe(false)
    expect(page.balanceText).toBe('12.50')
    expect(globalData.userInfo.accountBalance).toBe(12.5)
    expect(page.tiers).toEqual(TIERS)
    // the button never shows a figure the selected tier does not charge
    expect([page.current, page.payText]).toEqual([2, '88.00'])
  })

  // The two loads fail independently. 3.00 is the login balance left in place, and in the last row
  // the user reply still brings 40.00 although the tiers are missing.
  it.each`
    case                        | user                          | tiers                     | toasts                                       | balance
    ${'both refused'}           | ${refused('用户不存在')}      | ${refused('配置维护中')}  | ${['用户不存在', '配置维护中']}              | ${'3.00'}
    ${'both without an answer'} | ${{ fail: 'timeout' }}        | ${{ fail: 'timeout' }}    | ${['获取用户信息失败', '获取充值配置失败']}  | ${'3.00'}
    ${'only the tiers fail'}    | ${ok({ accountBalance: 40 })} | ${{ fail: 'timeout' }}    | ${['获取充值配置失败']}                      | ${'40.00'}
  `('says so when $case, and keeps what it has', async ({ user, tiers, toasts, balance }) => {
    const platform = scripted()
    platform.route(PATHS.user, user)
    platform.route(PATHS.tiers, tiers)
    const { page } = await open(platform)
    // The order counts: the user's message comes before the one about the tiers.
    expect(toastTitles(platform)).toEqual(toasts)
    expect(platform.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(platform.loading.shown).toBe(false)
    // the balance known since login stays when the service gives none
    expect(page.balanceText).toBe(balance)
  })
})

describe('the custom amount', () => {
  // Amounts above 50 are cut to 50, fractions are dropped (12.9 gives 12) and leading zeros go.
  // Input without a number gives null and an empty field, whereas a typed 0 stays 0; the button
  // reads 0.00 for both.
  it.each`
    typed     | shown   | amount  | button
    ${'80'}   | ${'50'} | ${50}   | ${'50.00'}
    ${'50'}   | ${'50'} | ${50}   | ${'50.00'}
    ${'12.9'} | ${'12'} | ${12}   | ${'12.00'}
    ${'007'}  | ${'7'}  | ${7}    | ${'7.00'}
    ${'0'}    | ${'0'}  | ${0}    | ${'0.00'}
    ${''}     | ${''}   | ${null} | ${'0.00'}
    ${'abc'}  | ${''}   | ${null} | ${'0.00'}
  `('"$typed" is kept as $amount, the button showing $button', async ({ typed, shown, amount, button }) => {
    const { page } = await open()
    page.selectTile(5)
    // The return value is the text the field should show after the correction, so it is checked
    // apart from the stored amount.
    expect(page.onCustomInput(typed)).toBe(shown)
    expect(page.customAmount).toBe(amount)
    expect(page.payText).toBe(button)
    if (amount !== null) expect(page.tiers[5]).toMatchObject({ id: 6, money: amount })
  })

  // Null and 0 must both stop here, before the channel sheet opens.
  it.each(['', '0'])('asks for an amount when "%s" is typed, and offers no channel', async (typed) => {
    const { page, platform } = await open()
    page.selectTile(5)
    page.onCustomInput(typed)
    await page.pay()
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '请输入金额', icon: 'none' })])
    expect(platform.actionSheets).toHaveLength(0)
  })

  it('moves the button between a fixed tile and the custom one, which keeps its amount', async () => {
    const { page } = await open()
    page.selectTile(5)
    page.onCustomInput('20')
    // Choosing a fixed tile must not clear the typed 20, which is back on the button when the
    // custom tile is chosen again.
    page.selectTile(0)
    expect([page.current, page.payText]).toEqual([0, '30.00'])
    page.selectTile(5)
    expect([page.current, page.payText]).toEqual([5, '20.00'])
  })
})

describe('paying', () => {
  // The path ends in the tier id and the amount, with -1 as the amount for a fixed tier. A null
  // tile means no tap, so the page pays for the tile it opens on, index 2 with id 3. In the last
  // row the typed 80 is sent as 50.
  it.each`
    case                                        | tile  | typed   | channel | path                                         | payment
    ${'a fixed tier by WeChat Pay'}             | ${0}  | ${null} | ${0}    | ${'/webApi/letter-web/webUser/recharge/1/-1'}        | ${{ provider: 'wxpay', timeStamp: WX.timeStamp, nonceStr: WX.nonceStr, package: 'prepay_id=wx-9', signType: WX.signType, paySign: WX.paySign }}
    ${'the first tile untouched, by Alipay'}    | ${null} | ${null} | ${1}  | ${'/webApi/letter-web/webUser/rechargeByAlipay/3/-1'} | ${{ provider: 'alipay', orderInfo: 'app_id=a&prepay_id=ali-3&sign=x' }}
    ${'the custom tier by WeChat Pay'}          | ${5}  | ${'12'} | ${0}    | ${'/webApi/letter-web/webUser/recharge/6/12'}        | ${{ provider: 'wxpay' }}
    ${'the custom tier by Alipay'}              | ${5}  | ${'80'} | ${1}    | ${'/webApi/letter-web/webUser/rechargeByAlipay/6/50'} | ${{ provider: 'alipay' }}
  `('asks for $case', async ({ tile, typed, channel, path, payment }) => {
    const { page, platform } = await open()
    if (tile !== null) page.selectTile(tile)
    if (typed !== null) page.onCustomInput(typed)
    // The answer is a position in the sheet: 0 for WeChat Pay, 1 for Alipay.
    platform.actionSheetAnswers.push(channel)
    await page.pay()
    expect(platform.actionSheets.map((s) => s.itemList)).toEqual([['微信支付', '支付宝支付']])
    expect(pathsAsked(platform)).toEqual([path])
    expect(platform.payments).toEqual([expect.objectContaining(payment)])
    expect(platform.loadings.at(-1)).toMatchObject({ title: '正在请求支付', mask: true })
    expect(platform.loading.shown).toBe(false)
  })

  it('does nothing when the channel sheet is dismissed', async () => {
    const { page, platform } = await open()
    platform.actionSheetAnswers.push('cancel')
    await page.pay()
    expect(pathsAsked(platform)).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('reloads the balance and the tiers 1.5 s after a payment, not before', async () => {
    // Only these two functions are faked; the other timing functions stay real, so waiting for the
    // platform and the page still works while the reload delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const platform = scripted(12.5)
    const { page, flush } = await open(platform)
    // Changed after the opening load, so 132.50 can appear only if the page asks again.
    platform.route(PATHS.user, ok({ ...SESSION, accountBalance: 132.5 }))
    page.selectTile(5)
    page.onCustomInput('9')
    await page.pay()
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '支付成功', icon: 'success' })])
    // Counted before the clock moves, so the checks below see only what the delay adds.
    const asked = platform.requestsTo(PATHS.user).length

    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1)
    await flush()
    expect(platform.requestsTo(PATHS.user)).toHaveLength(asked)
    expect(page.balanceText).toBe('12.50')

    vi.advanceTimersByTime(1)
    await platform.idle()
    await flush()
    expect(platform.requestsTo(PATHS.user)).toHaveLength(asked + 1)
    // One request from opening and one from the reload. The new list again has money 0 in its last
    // entry, so the typed 9 has to be put back onto it.
    expect(platform.requestsTo(PATHS.tiers)).toHaveLength(2)
    expect(page.balanceText).toBe('132.50')
    // what the user chose survives the reload
    expect([page.current, page.customAmount, page.tiers[5].money]).toEqual([5, 9, 9])
  })

  it('stops the reload when the page closes before it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The page below is what navigateBack returns to, closing the recharge page while its reload
    // is still waiting.
    const h = await openPage<RechargePage>(RECHARGE, { platform: scripted(), below: ['/pages/user_protocol/user_protocol'], globalData: { userInfo: { ...SESSION } } })
    const { page, platform, stack, flush } = h
    await platform.idle()
    await flush()
    await page.pay()
    const asked = platform.requestsTo(PATHS.user).length
    await stack.navigateBack()
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    await flush()
    expect(platform.requestsTo(PATHS.user)).toHaveLength(asked)
  })

  // Only a refusal by the service brings its own message; a missing answer, a cancelled payment
  // and a failed one share the page's text. In the first two rows the outcome is not reached,
  // because the prepay request fails first.
  it.each`
    case                                   | prepay                          | outcome     | toast
    ${'the service refuses the recharge'}  | ${refused('该档位金额固定，请重新选择')} | ${'success'} | ${'该档位金额固定，请重新选择'}
    ${'the prepay gets no answer'}         | ${{ fail: 'timeout' }}          | ${'success'} | ${'支付失败'}
    ${'the user cancels the payment'}      | ${ok(WX)}                       | ${'cancel'}  | ${'支付失败'}
    ${'the payment fails'}                 | ${ok(WX)}                       | ${{ fail: 'network' }} | ${'支付失败'}
  `('shows "$toast" when $case, and reloads nothing', async ({ prepay, outcome, toast }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const platform = scripted()
    // No sheet answer is queued in this test, so the platform's default choice applies, and that
    // is WeChat Pay, the route replaced here.
    platform.route(PATHS.wx, prepay)
    platform.paymentOutcome = outcome
    const { page, flush } = await open(platform)
    await page.pay()
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(platform.loading.shown).toBe(false)
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    await flush()
    // The single request is the one from opening the page.
    expect(platform.requestsTo(PATHS.user)).toHaveLength(1)
    // the next tap pays again
    platform.paymentOutcome = 'success'
    // Two of the rows replaced this route, so it must answer well again before the second attempt.
    platform.route(PATHS.wx, ok(WX))
    await page.pay()
    expect(platform.toasts.at(-1)?.title).toBe('支付成功')
  })

  it('asks for the tiers again instead of paying when they never came', async () => {
    const platform = scripted()
    platform.route(PATHS.tiers, { fail: 'timeout' })
    const { page, flush } = await open(platform)
    // The service recovers only after the page has opened with no tiers. The tap then fetches the
    // list and must not offer a channel, since there is no tier to charge yet.
    platform.route(PATHS.tiers, ok(TIERS))
    await page.pay()
    await platform.idle()
    await flush()
    expect(platform.actionSheets).toHaveLength(0)
    expect(page.tiers).toHaveLength(6)
  })
})

describe('against the letter service', () => {
  let service: LetterServer
  let dataDir: string

  beforeAll(async () => {
    // A new directory for each run, so the account created below starts without earlier records.
    dataDir = mkdtempSync(join(tmpdir(), 'letters-recharge-'))
    service = await buildServer({ dataDir, sandbox: true, logger: false })
  })
  afterAll(async () => {
    // The service may be undefined if building it failed. It is closed before its data directory
    // is removed from under it.
    await service?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function call<T>(method: 'GET' | 'POST', url: string, payload?: object): Promise<T> {
    const res = await service.inject({ method, url: `/webApi/letter-web${url}`, payload })
    const body = res.json<{ code: string; data: T }>()
    // The reply body is the assertion's message, so a failing setup call shows what the service
    // answered.
    expect(body.code, res.body).toBe('00000')
    return body.data
  }

  it('recharges 100 through the sandbox, shows 120 after the reload and lists both entries in the bill', async () => {
    const phone = '13712340001'
    // The order is fixed: the code has to be sent before the sandbox can return it, and the login
    // needs that code.
    await call('POST', '/app/sms/send', { phone })
    const { code } = await call<{ code: string }>('GET', `/sandbox/sms/last?phone=${phone}`)
    const session = await call<SessionRecord>('POST', '/app/login', { phone, code, invitationCode: '' })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The session goes into storage and, as a copy, into globalData, where the page later writes
    // the new balance. The settle function connects a payment on the memory platform with the
    // service's sandbox.
    const platform = createMemoryPlatform({ report: reportError, settle: settleSandboxPayment, storage: { userInfo: session } })
    wireService(platform, service)
    const h = await openPage<RechargePage>(RECHARGE, { platform, globalData: { userInfo: { ...session } } })
    await platform.idle()
    await h.flush()
    expect(h.page.tiers.map((t) => t.money)).toEqual([30, 50, 100, 200, 500, 0])

    platform.actionSheetAnswers.push(1)
    await h.page.pay()
    expect(platform.toasts.map((t) => t.title)).toEqual(['支付成功'])
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    await platform.idle()
    await h.flush()
    // 100 paid plus 20 given on top, for an account that started at 0.
    expect(h.page.balanceText).toBe('120.00')
    expect(h.globalData.userInfo.accountBalance).toBe(120)

    h.page.openBill()
    // The first flush lets the bill page open, idle waits for its requests, and the second flush
    // lets it take in the replies.
    await h.flush()
    await platform.idle()
    await h.flush()
    const bill = h.stack.top!.$page as BillPage
    // Newest first: the payment brought the balance to 100.00, then the gift raised it to 120.00.
    expect(bill.rows.map((r) => [r.typeDesc, r.balanceText, r.amountText])).toEqual([
      ['充值赠送', '余额: 120.00', '+20.00'],
      ['余额充值', '余额: 100.00', '+100.00'],
    ])
  })
})
