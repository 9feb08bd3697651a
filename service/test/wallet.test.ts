// The wallet: tiers that decide the amount, a recharge credited once when its
// prepay settles, and a bill whose entries add up to the balance.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillEntryRecord, BillPageRecord, RechargeTierRecord, WechatPrepayRecord } from '../../contract/records'
import { migrate, migrationsDir } from '../src/plugins/database'
import { localDateTime } from '../src/time'
import { startService, type TestService } from './helpers'
import { addAddress, placeOrder, typedBody } from './road'

let svc: TestService
/**
 * Counts up across the whole file so that no two tests share a user, since they all use one
 * service.
 */
let phoneSerial = 0

beforeAll(async () => {
  svc = await startService({ sandbox: true })
})
afterAll(async () => {
  await svc.close()
})

/** A fresh user, so each case starts from a zero balance. */
async function newUser(): Promise<{ phone: string; token: string }> {
  // Adding 1000 keeps the serial at four digits and the phone at eleven: the first user gets
  // 13700001001. This holds for serials up to 8999.
  const phone = `1370000${String(1000 + ++phoneSerial)}`
  return { phone, token: await svc.login(phone) }
}

const tiers = () => svc.call<RechargeTierRecord[]>('POST', '/common/rechargeConfig', { body: {} })
/**
 * Tier and amount travel in the path. An amount of -1 means the tier's own price, while the custom
 * tier 6 needs a typed amount. Strings are allowed so that tests can send malformed values.
 */
const wx = (token: string, tier: number | string, amount: number | string) =>
  svc.call<WechatPrepayRecord>('POST', `/webUser/recharge/${tier}/${amount}`, { token, body: {} })
const ali = (token: string, tier: number | string, amount: number | string) =>
  svc.call<{ orderInfo: string }>('POST', `/webUser/rechargeByAlipay/${tier}/${amount}`, { token, body: {} })
/**
 * The token matters here: a prepay can be settled only by the user it was issued to.
 */
const settle = (token: string, prepayId: string) => svc.call('POST', '/sandbox/pay/settle', { token, body: { prepayId } })
const bill = (token: string, pageNum = 1, pageSize = 20) =>
  svc.call<BillPageRecord>('POST', '/webUser/balance/detailPage', { token, body: { pageNum, pageSize } })
/**
 * The balance comes back in yuan, whereas the database columns ending in `_fen` hold hundredths,
 * hence the factor of 100 in the comparisons below.
 */
const balanceOf = async (token: string) =>
  (await svc.call<{ accountBalance: number }>('POST', '/wechat/web/userInfo', { token, body: {} })).body.data!.accountBalance

/** The Alipay order text's prepay id, as the payment sheet reads it. */
const aliPrepayId = (orderInfo: string) => decodeURIComponent(/(?:^|&)prepay_id=([^&]*)/.exec(orderInfo)![1])

/**
 * Issues a prepay and settles it, so the wallet is already credited when this returns. Fixed tiers
 * use the default -1; tier 6 must be given an amount.
 */
async function recharge(token: string, tier: number, amount = -1): Promise<void> {
  const p = await wx(token, tier, amount)
  expect(p.body.success, p.body.message).toBe(true)
  expect((await settle(token, p.body.data!.prepayId)).body.success).toBe(true)
}

/** Signed sum of the bill, in fen, with each entry's balance checked against the running sum. */
function ledgerSum(entries: BillEntryRecord[]): number {
  let sum = 0
  // The bill lists the newest entry first, so it is walked backwards, on a copy that leaves the
  // caller's array in order. The sum starts at zero, so `entries` must hold the user's whole bill;
  // a missing oldest entry would make each balance check fail.
  for (const e of [...entries].reverse()) {
    // Money is stored without a sign; the tag alone says whether it was added or taken.
    expect(e.money).toBeGreaterThan(0)
    // Rounding to whole fen removes floating-point error: 0.29 * 100 gives 28.999999999999996,
    // which becomes 29. A recharge of tier 3 runs 10000, then 12000 with its bonus of 20.
    sum += (e.tag === '+' ? 1 : -1) * Math.round(e.money * 100)
    expect(Math.round(e.balance * 100)).toBe(sum)
  }
  return sum
}

describe('recharge tiers', () => {
  it('offers six tiers in order, the third 100 with 20 on top and the sixth the custom one', async () => {
    const r = await tiers()
    expect(r.body.data).toEqual([
      { id: 1, money: 30, returnMoney: 0 },
      { id: 2, money: 50, returnMoney: 0 },
      { id: 3, money: 100, returnMoney: 20 },
      { id: 4, money: 200, returnMoney: 50 },
      { id: 5, money: 500, returnMoney: 150 },
      { id: 6, money: 0, returnMoney: 0 },
    ])
  })

  // The first row sends 100 for tier 3, which is exactly its price, and is still refused: a fixed
  // tier accepts nothing but -1. Rows with an undefined message check only the status and the
  // failure flag.
  it.each`
    case                                   | tier   | amount    | status | message
    ${'a fixed tier with a typed amount'}  | ${3}   | ${100}    | ${400} | ${'该档位金额固定，请重新选择'}
    ${'a fixed tier with 0'}               | ${1}   | ${0}      | ${400} | ${'该档位金额固定，请重新选择'}
    ${'the custom tier with -1'}           | ${6}   | ${-1}     | ${400} | ${'自定义金额须为1到50元的整数'}
    ${'the custom tier with 0'}            | ${6}   | ${0}      | ${400} | ${'自定义金额须为1到50元的整数'}
    ${'the custom tier above 50'}          | ${6}   | ${51}     | ${400} | ${'自定义金额须为1到50元的整数'}
    ${'the custom tier with a fraction'}   | ${6}   | ${'12.5'} | ${400} | ${undefined}
    ${'an amount that is no number'}       | ${6}   | ${'abc'}  | ${400} | ${undefined}
    ${'a tier that does not exist'}        | ${7}   | ${-1}     | ${404} | ${'充值档位不存在，请刷新后重试'}
  `('refuses $case, on both channels, and issues no prepay', async ({ tier, amount, status, message }) => {
    const { token } = await newUser()
    // Counts the prepays of all users, so the comparison holds only while the tests in this file
    // run one after another.
    const before = svc.app.repos.db.prepare('SELECT COUNT(*) FROM prepays').pluck().get()
    // Both requests finish while the array is being built, so the final count covers the two
    // channels together.
    for (const r of [await wx(token, tier, amount), await ali(token, tier, amount)]) {
      expect(r.status).toBe(status)
      expect(r.body.success).toBe(false)
      if (message) expect(r.body.message).toBe(message)
    }
    expect(svc.app.repos.db.prepare('SELECT COUNT(*) FROM prepays').pluck().get()).toBe(before)
  })

  it('asks for a login before it issues a prepay', async () => {
    expect((await wx('', 3, -1)).body.code).toBe('-1001')
  })
})

describe('paying a recharge', () => {
  it('issues WeChat fields that are all text and an Alipay order text that names its prepay', async () => {
    const { token } = await newUser()
    const w = (await wx(token, 3, -1)).body.data!
    expect(w.package).toBe(`prepay_id=${w.prepayId}`)
    for (const k of ['timeStamp', 'nonceStr', 'prepayId', 'signType', 'paySign'] as const) {
      expect(typeof w[k]).toBe('string')
      expect(w[k]).not.toBe('')
    }
    // Twelve yuan has to appear as 12.00 in the order text and as 1200 fen in the stored prepay,
    // so a slip between the units would show in one of the two.
    const info = (await ali(token, 6, 12)).body.data!.orderInfo
    // The separators on both sides make the pattern match the whole field, not part of a longer
    // name or number.
    expect(info).toMatch(/(^|&)total_amount=12\.00(&|$)/)
    expect(svc.app.repos.prepays.find(aliPrepayId(info))).toMatchObject({ order_kind: 'recharge', channel: 'alipay', amount_fen: 1200 })
  })

  it('credits the tier and its bonus once, with an entry for each, when settled', async () => {
    const { token } = await newUser()
    const p = (await wx(token, 3, -1)).body.data!
    // nothing is credited before the payment settles
    expect(await balanceOf(token)).toBe(0)
    // The settlement reports the 100 that was paid; the bonus of 20 shows only in the balance of
    // 120.
    expect((await settle(token, p.prepayId)).body).toMatchObject({ success: true, data: { orderKind: 'recharge', amount: 100 } })
    expect(await balanceOf(token)).toBe(120)

    // Entry times are compared to the second, so the clock must not be moved between the
    // settlement and this line.
    const time = localDateTime(svc.clock.now())
    // The recharge is written before its bonus, so the balances read 100 and then 120 from the
    // bottom up. Both entries carry the same time, and the bonus must still be listed first.
    expect((await bill(token)).body.data).toEqual({
      records: [
        { id: expect.any(Number), typeDesc: '充值赠送', createTimeStr: time, balance: 120, tag: '+', money: 20 },
        { id: expect.any(Number), typeDesc: '余额充值', createTimeStr: time, balance: 100, tag: '+', money: 100 },
      ],
      total: 2,
      size: 20,
      current: 1,
      searchCount: true,
      pages: 1,
    })
  })

  it('credits a custom amount without a bonus, through Alipay', async () => {
    // Fifty is the highest custom amount allowed; 51 is among the refused cases above.
    const { token } = await newUser()
    const info = (await ali(token, 6, 50)).body.data!.orderInfo
    expect((await settle(token, aliPrepayId(info))).body.success).toBe(true)
    expect(await balanceOf(token)).toBe(50)
    // A single entry shows that no zero-value bonus line is written for a tier without a bonus.
    expect((await bill(token)).body.data!.records.map((e) => e.typeDesc)).toEqual(['余额充值'])
  })

  it('credits once when the same prepay is settled twice, or ten times at once', async () => {
    const { token } = await newUser()
    const p = (await wx(token, 3, -1)).body.data!
    // The ten requests start without waiting for each other, so a settlement that checked and then
    // credited in separate steps could pay out more than once.
    const replies = await Promise.all(Array.from({ length: 10 }, () => settle(token, p.prepayId)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    // A later repeat gets a clear refusal instead of a silent success.
    expect((await settle(token, p.prepayId)).body.message).toBe('该支付单已支付，请勿重复支付')
    expect(await balanceOf(token)).toBe(120)
    // Two entries are the recharge and its bonus from the one settlement that went through; a
    // second credit would make it four.
    expect((await bill(token)).body.data!.total).toBe(2)
  })

  it("answers another user's recharge prepay as unknown and credits no one", async () => {
    const a = await newUser()
    const b = await newUser()
    const p = (await wx(a.token, 2, -1)).body.data!
    // The reply is that of a prepay that doesn't exist, so the other user learns nothing about it.
    expect((await settle(b.token, p.prepayId)).body.message).toBe('支付单不存在')
    expect(await balanceOf(a.token)).toBe(0)
    expect(await balanceOf(b.token)).toBe(0)
  })

  it('credits nothing for a recharge whose amount was changed behind its prepay', async () => {
    const { token } = await newUser()
    const p = (await wx(token, 1, -1)).body.data!
    // Tier 1 costs 30 yuan, so the prepay was issued for 3000 fen while the recharge row now says
    // 100000. Settling has to compare the two rather than trust the recharge row.
    svc.app.repos.db.prepare("UPDATE recharges SET money_fen = 100000 WHERE id = (SELECT order_id FROM prepays WHERE id = ?)").run(p.prepayId)
    expect((await settle(token, p.prepayId)).body.message).toBe('支付金额与订单金额不符')
    expect(await balanceOf(token)).toBe(0)
    // the refusal rolled the settlement back with everything else
    expect(svc.app.repos.prepays.find(p.prepayId)!.settled_at).toBeNull()
  })
})

describe('the bill', () => {
  it('adds up to the balance after recharges and wallet payments, newest first', async () => {
    const { token } = await newUser()
    const addr = await addAddress(svc, token)
    await recharge(token, 3)
    // After this the wallet holds 127: 100 and 20 from tier 3, then the custom 7.
    await recharge(token, 6, 7)
    const order = await placeOrder(svc, token, typedBody(addr))
    // Gives the payment a later time than the recharges before it.
    svc.clock.advance(1000)
    const paid = await svc.call('POST', `/letter/pay/balance/${order.id}`, { token, body: {} })
    expect(paid.body.success).toBe(true)
    await recharge(token, 1)

    const records = (await bill(token)).body.data!.records
    // From the bottom up: tier 3, its bonus, the custom 7, the letter payment and tier 1. Only
    // tier 3 brings a bonus line.
    expect(records.map((e) => [e.typeDesc, e.tag])).toEqual([
      ['余额充值', '+'],
      ['信件订单支付', '-'],
      ['余额充值', '+'],
      ['充值赠送', '+'],
      ['余额充值', '+'],
    ])
    // The order's fee and the bill's money are in the same unit, so they compare directly.
    expect(records[1].money).toBe(order.totalFee)
    expect(ledgerSum(records)).toBe(Math.round((await balanceOf(token)) * 100))
  })

  it('adds up for both sides of an invitation: recharges, wallet payments, bonuses, a withdrawal of the commission', async () => {
    const inviter = await newUser()
    const code = svc.app.repos.users.byMobile(inviter.phone)!.invitationCode
    // Not made with `newUser`, which logs in without an invitation code. It draws on the same
    // counter, so the phone can't clash with another user's.
    const invitee = { phone: `1370000${String(1000 + ++phoneSerial)}`, token: '' }
    // The code is passed with the login that creates the account, which links the two users.
    invitee.token = await svc.login(invitee.phone, code)
    await recharge(inviter.token, 3)
    // Tier 5 puts 650 into the wallet, 500 plus a bonus of 150, to pay for the three letters
    // below.
    await recharge(invitee.token, 5)
    // EMS letters, so the commission soon passes the least that can be withdrawn
    const inviteeAddr = await addAddress(svc, invitee.token)
    for (let i = 0; i < 3; i++) {
      const order = await placeOrder(svc, invitee.token, typedBody(inviteeAddr, { senderTypeId: '102' }))
      expect((await svc.call('POST', `/letter/pay/balance/${order.id}`, { token: invitee.token, body: {} })).body.success).toBe(true)
    }
    // The inviter pays for a letter too, so both ledgers contain money going out as well as coming
    // in.
    const own = await placeOrder(svc, inviter.token, typedBody(await addAddress(svc, inviter.token)))
    expect((await svc.call('POST', `/letter/pay/balance/${own.id}`, { token: inviter.token, body: {} })).body.success).toBe(true)
    // Read after the inviter's last wallet movement, so only the withdrawal lies between this
    // value and the final comparison.
    const before = await balanceOf(inviter.token)
    // This reply carries `banlance` at the top level of the body, not under `data`, so the usual
    // reply type doesn't fit and is cast away.
    const earned = (await svc.call('POST', '/webUser/promotionFee', { token: inviter.token, body: {} })).body as unknown as { banlance: number }
    // The whole amount earned is withdrawn next, so if fees or commission change and it falls too
    // low, the test stops here with a plain number.
    expect(earned.banlance).toBeGreaterThanOrEqual(10)
    const applied = await svc.call('POST', '/withdrawal/apply', {
      token: inviter.token,
      body: { zfbAccount: 'pay@example.com', zfbName: '王小明', withDrwalFee: earned.banlance },
    })
    expect(applied.body.success, applied.body.message).toBe(true)

    for (const { token } of [inviter, invitee]) {
      // Asks for 50 entries so that each bill fits on one page, since `ledgerSum` needs it
      // complete from the first entry.
      const records = (await bill(token, 1, 50)).body.data!.records
      // Both sides are rewarded: the inviter and the invitee each have an entry of this type.
      expect(records.map((e) => e.typeDesc)).toContain('邀请奖励')
      expect(ledgerSum(records)).toBe(Math.round((await balanceOf(token)) * 100))
    }
    // the withdrawal draws on referral income, not on the wallet
    expect(await balanceOf(inviter.token)).toBe(before)
  })

  it('pages by the size asked, the last page holding the rest', async () => {
    const { token } = await newUser()
    // The amounts 1 to 5 double as labels. With two to a page and the newest first, the pages hold
    // 5 and 4, then 3 and 2, then 1.
    for (let i = 0; i < 5; i++) await recharge(token, 6, i + 1)
    const first = (await bill(token, 1, 2)).body.data!
    const last = (await bill(token, 3, 2)).body.data!
    expect(first).toMatchObject({ total: 5, pages: 3, current: 1, size: 2 })
    expect(first.records.map((e) => e.money)).toEqual([5, 4])
    expect(last.records.map((e) => e.money)).toEqual([1])
    // A page past the end is an empty list, not an error.
    expect((await bill(token, 4, 2)).body.data!.records).toEqual([])
  })

  it("shows a user only their own entries and refuses a page size beyond 100", async () => {
    const a = await newUser()
    const b = await newUser()
    await recharge(a.token, 2)
    // An empty bill has zero pages, not one empty page.
    expect((await bill(b.token)).body.data).toMatchObject({ records: [], total: 0, pages: 0 })
    expect((await bill(a.token, 1, 101)).status).toBe(400)
  })
})

describe('the ledger table', () => {
  it('keeps the entries written before it was rebuilt', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yuanshan-migrate-'))
    try {
      const early = join(dir, 'early')
      const all = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))
      // the database as it stood before this change
      mkdirSync(early)
      // File names are compared as text, which works because their numbers are padded to three
      // digits. A name starting with 012 sorts before '013', while one starting with 013 and going
      // on is longer than '013' and sorts after it, so migration 13 itself is left out.
      for (const f of all.filter((f) => f < '013')) copyFileSync(join(migrationsDir, f), join(early, f))
      const db = new Database(join(dir, 'db.sqlite'))
      migrate(db, early)
      // The first row of a new table, so the wallet entry below can refer to it as user 1.
      db.prepare("INSERT INTO users (mobile, invitation_code, balance_fen, created_at) VALUES ('13700000000', 'X1', 500, 0)").run()
      db.prepare("INSERT INTO wallet_entries (user_id, kind, amount_fen, balance_after_fen, note, created_at) VALUES (1, 'credit', 500, 500, '测试充值', 1)").run()
      // Runs on the same database, this time without a directory, and returns the numbers of the
      // migrations it applied. Checking that 13 is among them proves the rebuild ran over existing
      // rows, and still allows later migrations to be added.
      expect(migrate(db)).toContain(13)
      expect(db.prepare('SELECT kind, amount_fen, note FROM wallet_entries').all()).toEqual([{ kind: 'credit', amount_fen: 500, note: '测试充值' }])
      // Closed before the directory is removed, since some systems refuse to delete a file that is
      // still open.
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
