// Letter orders: each belongs to one user, keeps a copy of its addresses, its
// files and goods as ordered, and its fee rows as the service priced them.
// Status moves 1 → 2 once, by whichever payment comes first.
import { randomBytes, randomInt } from 'node:crypto'
import type { LetterOrderRecord } from '../../../contract/records'
import type { DB } from '../plugins/database'
import { API_PREFIX, fileUrl } from '../paths'
import { couponApplies, TEXT_LETTERS, type FeeRows } from '../pricing'
import { localDateTime } from '../time'
import type { Address } from './addresses'
import type { CouponRepository } from './coupons'
import { yuan } from './money'
import type { OrderRefusal, PrepayRepository, PrepayRow } from './prepays'
import type { ReplyEnvelopeRepository } from './replyEnvelopes'
import type { ReferralRepository } from './referrals'
import type { WalletRepository } from './wallet'

/**
 * Goes with the order id in each call that voids prepays, so those calls name letter orders.
 */
export const ORDER_KIND = 'letter'

/**
 * Readers fall back to an empty string for a status without an entry here.
 */
export const STATUS_DESC: Record<number, string> = { 1: '待付款', 2: '待寄出', 3: '已寄出', 4: '已送达' }

/** How an order was paid, as the order pages read it. */
export const PAY_TYPE = { wxpay: 11, alipay: 12, wallet: 21 } as const

/**
 * Files of the same role share one run of positions. The record built for the app lists letterPic,
 * card and photo files; colorFile shows up there through its fee alone.
 */
export type FileRole = 'photo' | 'letterPic' | 'colorFile' | 'card'

/**
 * Mirrors the letter_orders columns this code reads. Fields ending in _fen are whole fen and
 * become yuan in record, while the time fields hold the numeric timestamps that callers pass as
 * now.
 */
interface OrderRow {
  id: number
  user_id: number
  letter_no: string
  status: number
  letter_type: number
  address_id: number | null
  /**
   * A JSON copy of the address taken at save or readdress time, so later edits to the saved
   * address do not alter the order.
   */
  address_json: string
  sender_type_id: string
  content: string
  title: string
  sign_off: string
  date_line: string
  temp_code: string
  font_size: number
  font_style: number
  order_remark: string
  pages: number
  words_count: number
  words_fee_fen: number
  letter_pic_fee_fen: number
  color_file_fee_fen: number
  photo_fee_fen: number
  goods_fee_fen: number
  express_fee_fen: number
  coupon_id: number | null
  coupon_fen: number
  /**
   * The amount to pay after the coupon; adding coupon_fen gives the price before it.
   */
  total_fen: number
  pay_type: number | null
  pdf_token: string | null
  express_no: string | null
  returned_at: number | null
  return_reason: string
  ordered_at: number
  created_at: number
  paid_at: number | null
}

/** Everything an order is saved with, checked and priced by the caller. */
export interface OrderWrite {
  letterType: number
  address: Address
  senderTypeId: string
  content: string
  title: string
  signOff: string
  dateLine: string
  tempCode: string
  fontSize: number
  fontStyle: number
  orderRemark: string
  pages: number
  wordsCount: number
  /**
   * The total in here is before any coupon, because save picks the coupon itself.
   */
  fees: FeeRows
  files: { role: FileRole; fileId: number }[]
  goods: { goodsId: string; name: string; picUrl: string; feeFen: number; count: number }[]
}

export type SaveOutcome =
  | { ok: true; id: number; letterNo: string; totalFen: number; couponFen: number }
  | { ok: false; reason: 'notFound' | 'notUnpaid' }

/**
 * The reason short means the wallet debit was refused; the order then stays unpaid.
 */
export type WalletOutcome = { ok: true; balanceFen: number } | { ok: false; reason: 'notFound' | 'notUnpaid' | 'short' }

export const pdfUrl = (token: string) => `${API_PREFIX}/letter/pdf/${token}.pdf`

function newLetterNo(now: number): string {
  // date and time in China, then six random digits
  const stamp = localDateTime(now).replace(/\D/g, '')
  // Padding keeps the random part at six digits, so 42 becomes 000042. Two calls in the same
  // second can still draw the same number, which is why save checks it against the table.
  return `YS${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export function createOrderRepository(
  db: DB,
  deps: { coupons: CouponRepository; prepays: PrepayRepository; wallet: WalletRepository; replyEnvelopes: ReplyEnvelopeRepository; referrals: ReferralRepository },
) {
  const { coupons, prepays, wallet, replyEnvelopes, referrals } = deps
  const byId = db.prepare('SELECT * FROM letter_orders WHERE id = ?')
  const owned = db.prepare('SELECT * FROM letter_orders WHERE id = ? AND user_id = ?')
  // The status condition means a token opens nothing until the order is paid.
  const byPdf = db.prepare('SELECT * FROM letter_orders WHERE pdf_token = ? AND status >= 2')
  const noTaken = db.prepare('SELECT 1 FROM letter_orders WHERE letter_no = ?')
  const filesOf = db.prepare(
    `SELECT lf.role, f.name FROM letter_order_files lf JOIN files f ON f.id = lf.file_id
     WHERE lf.order_id = ? ORDER BY lf.role, lf.position`,
  )
  const madeImagesOf = db.prepare('SELECT url FROM letter_order_made_images WHERE order_id = ? ORDER BY position')
  const goodsOf = db.prepare('SELECT goods_id, name, pic_url, fee_fen, count FROM letter_order_goods WHERE order_id = ? ORDER BY position')
  const insertFile = db.prepare('INSERT INTO letter_order_files (order_id, role, position, file_id) VALUES (?, ?, ?, ?)')
  const insertGoods = db.prepare(
    'INSERT INTO letter_order_goods (order_id, position, goods_id, name, pic_url, fee_fen, count) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const clearFiles = db.prepare('DELETE FROM letter_order_files WHERE order_id = ?')
  const clearGoods = db.prepare('DELETE FROM letter_order_goods WHERE order_id = ?')

  // Setting ordered_at on each save moves an edited unpaid order to the front of the user's list,
  // while letter_no and created_at keep their first values.
  const FIELDS = `letter_type = @letterType, address_id = @addressId, address_json = @addressJson, sender_type_id = @senderTypeId,
    content = @content, title = @title, sign_off = @signOff, date_line = @dateLine, temp_code = @tempCode,
    font_size = @fontSize, font_style = @fontStyle, order_remark = @orderRemark, pages = @pages, words_count = @wordsCount,
    words_fee_fen = @wordsFen, letter_pic_fee_fen = @letterPicFen, color_file_fee_fen = @colorFileFen, photo_fee_fen = @photoFen,
    goods_fee_fen = @goodsFen, express_fee_fen = @expressFen, coupon_id = @couponId, coupon_fen = @couponFen,
    total_fen = @totalFen, ordered_at = @now`
  // Inserts a bare row first, because holding a coupon and attaching files both need the order id.
  // The empty address and zero total are replaced by the update in the same transaction.
  const insert = db.prepare(
    `INSERT INTO letter_orders (user_id, letter_no, status, letter_type, address_json, sender_type_id, total_fen, ordered_at, created_at)
     VALUES (@userId, @letterNo, 1, @letterType, '{}', '', 0, @now, @now)`,
  )
  // Repeating the owner and the unpaid status in the condition keeps a paid order's content and
  // price from being rewritten.
  const update = db.prepare(`UPDATE letter_orders SET ${FIELDS} WHERE id = @id AND user_id = @userId AND status = 1`)
  // A coupon that has been used keeps its link to the order that spent it; unused ones become free
  // again.
  const releaseCoupons = db.prepare('UPDATE user_coupons SET order_id = NULL, updated_at = ? WHERE order_id = ? AND used_at IS NULL')
  const holdCoupon = db.prepare('UPDATE user_coupons SET order_id = ?, updated_at = ? WHERE id = ?')
  // the order that loses its coupon to a newer one pays its price before the coupon again
  const dropCoupon = db.prepare('UPDATE letter_orders SET coupon_id = NULL, total_fen = total_fen + coupon_fen, coupon_fen = 0 WHERE id = ? AND status = 1')
  // Requiring status 1 makes payment happen once: a second attempt matches no row and reports zero
  // changes.
  const paid = db.prepare(
    'UPDATE letter_orders SET status = 2, pay_type = ?, paid_at = ?, pdf_token = ? WHERE id = ? AND user_id = ? AND status = 1',
  )
  // Status 2 is paid but not yet posted, the one stage at which this statement may replace an
  // address.
  const readdress = db.prepare(
    'UPDATE letter_orders SET address_id = ?, address_json = ? WHERE id = ? AND user_id = ? AND status = 2',
  )

  // Creates or rewrites an unpaid order, reselects its coupon and replaces its files and goods as
  // one transaction. The refusals return before anything is written, whereas a later failure
  // throws and so rolls everything back.
  const save = db.transaction((userId: number, id: number | undefined, w: OrderWrite, now: number): SaveOutcome => {
    let orderId: number
    let letterNo: string
    if (id === undefined) {
      letterNo = newLetterNo(now)
      // Draws again until the number is unused; only the six random digits change, since now stays
      // the same.
      while (noTaken.get(letterNo)) letterNo = newLetterNo(now)
      orderId = Number(insert.run({ userId, letterNo, letterType: w.letterType, now }).lastInsertRowid)
    } else {
      const row = owned.get(id, userId) as OrderRow | undefined
      if (!row) return { ok: false, reason: 'notFound' }
      if (row.status !== 1) return { ok: false, reason: 'notUnpaid' }
      orderId = row.id
      letterNo = row.letter_no
      // what the user was asked to pay before is no longer the price
      prepays.voidFor(ORDER_KIND, orderId, now)
    }
    // Frees the order's earlier coupon before choosing afresh, so a new total or letter type
    // cannot leave an outdated hold behind.
    releaseCoupons.run(now, orderId)
    // Letter types that take no coupon skip the search. The coupon found may still be held by
    // another of the user's orders, which the next step handles.
    const coupon = couponApplies(w.letterType) ? coupons.best(userId, w.fees.totalFen, now) : undefined
    // Taking the coupon over raises the other order's price. With a total of 1200 fen after a 300
    // fen coupon, it goes back to 1500 with no coupon, and its open prepays are voided because
    // they ask for the old amount.
    if (coupon && coupon.order_id !== null && coupon.order_id !== orderId) {
      dropCoupon.run(coupon.order_id)
      prepays.voidFor(ORDER_KIND, coupon.order_id, now)
    }
    if (coupon) holdCoupon.run(orderId, now, coupon.id)
    // Without a coupon the discount is 0. Fees of 1500 fen with a 300 fen coupon give a total of
    // 1200.
    const couponFen = coupon?.discount_fen ?? 0
    const totalFen = w.fees.totalFen - couponFen

    const changed = update.run({
      id: orderId,
      userId,
      letterType: w.letterType,
      addressId: w.address.id,
      addressJson: JSON.stringify(w.address),
      senderTypeId: w.senderTypeId,
      content: w.content,
      title: w.title,
      signOff: w.signOff,
      dateLine: w.dateLine,
      tempCode: w.tempCode,
      fontSize: w.fontSize,
      fontStyle: w.fontStyle,
      orderRemark: w.orderRemark,
      pages: w.pages,
      wordsCount: w.wordsCount,
      wordsFen: w.fees.wordsFen,
      letterPicFen: w.fees.letterPicFen,
      colorFileFen: w.fees.colorFileFen,
      photoFen: w.fees.photoFen,
      goodsFen: w.fees.goodsFen,
      expressFen: w.fees.expressFen,
      couponId: coupon?.id ?? null,
      couponFen,
      totalFen,
      now,
    }).changes
    // Throwing, unlike returning a refusal, rolls back the coupon moves and the new row along with
    // the rest.
    if (changed !== 1) throw new Error('order changed while saving')

    clearFiles.run(orderId)
    // Positions count separately for each role: photo, card, photo are stored as photo 0, card 0
    // and photo 1. This keeps the given order within a role when the files are read back.
    const positions = new Map<FileRole, number>()
    for (const f of w.files) {
      const pos = positions.get(f.role) ?? 0
      positions.set(f.role, pos + 1)
      insertFile.run(orderId, f.role, pos, f.fileId)
    }
    // Goods are deleted and written again in full, so anything absent from this save disappears
    // from the order.
    clearGoods.run(orderId)
    w.goods.forEach((g, i) => insertGoods.run(orderId, i, g.goodsId, g.name, g.picUrl, g.feeFen, g.count))
    return { ok: true, id: orderId, letterNo, totalFen, couponFen }
  })

  /** Status 1 → 2 for this user's order; false when it was not unpaid. Call inside a transaction. */
  function markPaid(row: OrderRow, payType: number, now: number): boolean {
    // only a letter with printed text has a printable file
    const token = TEXT_LETTERS.has(row.letter_type) && row.content.trim() !== '' ? randomBytes(20).toString('hex') : null
    // This guarded update comes before the other effects, so a payment that loses out spends no
    // coupon and makes no envelopes or referral call.
    if (paid.run(payType, now, token, row.id, row.user_id).changes !== 1) return false
    coupons.useFor(row, now)
    // a prepay still open for this order can no longer pay it
    prepays.voidFor(ORDER_KIND, row.id, now)
    replyEnvelopes.makeForPaidOrder(row.id, row.user_id, now)
    // Referrals receive the total after the coupon, which is what the user actually paid.
    referrals.onOrderPaid(row.id, row.user_id, row.total_fen, now)
    return true
  }

  /**
   * An unpaid order whose coupon is gone (used by another order, expired) is
   * priced without it, so what is asked for is what the order may cost.
   * Returns the row as it now stands.
   */
  function recheckCoupon(row: OrderRow, now: number): OrderRow {
    // Nothing needs repricing when the order is no longer unpaid, has no coupon, or still validly
    // holds the one it names.
    if (row.status !== 1 || row.coupon_id === null || coupons.holds(row.id, row.coupon_id, now)) return row
    coupons.releaseFor(row.id, now)
    // The discount goes back onto the total and is zeroed in the same statement, so running it
    // again would add 0.
    dropCoupon.run(row.id)
    prepays.voidFor(ORDER_KIND, row.id, now)
    // The new total was computed in SQL, so the row passed in is stale and callers must carry on
    // with the one returned.
    return byId.get(row.id) as OrderRow
  }

  // An order that is missing or belongs to someone else is passed over silently. A caller that
  // needs to tell must look the order up itself, and should read the total after this call, not
  // before it.
  const prepareToPay = db.transaction((userId: number, orderId: number, now: number): void => {
    const row = owned.get(orderId, userId) as OrderRow | undefined
    if (row) recheckCoupon(row, now)
  })

  const payFromWallet = db.transaction((userId: number, orderId: number, now: number): WalletOutcome => {
    const found = owned.get(orderId, userId) as OrderRow | undefined
    if (!found) return { ok: false, reason: 'notFound' }
    // Has to come before the debit, since losing a coupon raises the price. The repricing is kept
    // even when the wallet then turns out to be short, because a returned refusal still commits
    // the transaction.
    const row = recheckCoupon(found, now)
    if (row.status !== 1) return { ok: false, reason: 'notUnpaid' }
    // The charge uses the rechecked row's total, not the one first read.
    if (!wallet.debitForOrder(userId, orderId, row.total_fen, now)) return { ok: false, reason: 'short' }
    // The money has already been taken here, so the failure must throw to undo the debit;
    // returning a refusal would commit it.
    if (!markPaid(row, PAY_TYPE.wallet, now)) throw new Error('order changed while paying')
    return { ok: true, balanceFen: wallet.balanceFen(userId) }
  })

  /** What settling a prepay does to a letter order; inside the settling transaction. */
  function settlePrepay(p: PrepayRow, now: number): void | OrderRefusal {
    // Looks the order up by id alone, then compares its owner with the prepay's, so a mismatch
    // reads the same as a missing order.
    const row = byId.get(p.order_id) as OrderRow | undefined
    if (!row || row.user_id !== p.user_id) return 'unknown'
    if (row.status !== 1) return 'orderPaid'
    // The amount must equal the current total exactly. A prepay for 1200 fen is refused once the
    // order has been repriced to 1500.
    if (row.total_fen !== p.amount_fen) return 'amount'
    // Success returns undefined, so a returned value is a refusal. A channel other than alipay is
    // recorded as wxpay.
    if (!markPaid(row, p.channel === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wxpay, now)) return 'orderPaid'
  }

  // Builds the app's view of an order from its row plus three queries, for files, goods and made
  // images. Optional fields such as pdfUrl, expressNo and payType are left out entirely when they
  // do not apply, rather than sent as null.
  function record(row: OrderRow): LetterOrderRecord {
    const files = filesOf.all(row.id) as { role: FileRole; name: string }[]
    const pictures = (role: FileRole) => files.filter((f) => f.role === role).map((f) => ({ picUrl: fileUrl(f.name) }))
    const goods = goodsOf.all(row.id) as { goods_id: string; name: string; pic_url: string; fee_fen: number; count: number }[]
    const address = JSON.parse(row.address_json) as Address
    // The stored id is text. An empty string becomes 0 by conversion, and text that is not a whole
    // number, such as abc or 1.5, falls back to 0 below.
    const expressType = Number(row.sender_type_id)
    return {
      id: row.id,
      letterNo: row.letter_no,
      status: row.status,
      // a returned letter stays posted; what it says is why it came back
      statusDesc: row.returned_at !== null ? `已退回：${row.return_reason}` : (STATUS_DESC[row.status] ?? ''),
      letterType: row.letter_type,
      recipientName: address.recipientName,
      content: row.content,
      title: row.title,
      signOff: row.sign_off,
      time: localDateTime(row.ordered_at),
      // the letter's own date line, which the order time must not replace when the text is changed
      ...(TEXT_LETTERS.has(row.letter_type) ? { letterDate: row.date_line } : {}),
      createTimeStr: localDateTime(row.created_at),
      tempCode: row.temp_code,
      wordsCount: row.words_count,
      wordsFee: yuan(row.words_fee_fen),
      fontSize: row.font_size,
      fontStyle: row.font_style,
      ...(row.pdf_token && row.status >= 2 ? { pdfUrl: pdfUrl(row.pdf_token) } : {}),
      letterPicFeeDetails: pictures('letterPic'),
      cardDetails: pictures('card'),
      photoDetails: pictures('photo'),
      goodsFeeDetails: goods.map((g) => ({ id: g.goods_id, name: g.name, fee: yuan(g.fee_fen), count: g.count, picUrl: g.pic_url })),
      operateImgs: (madeImagesOf.all(row.id) as { url: string }[]).map((r) => r.url),
      letterPicMediaFee: yuan(row.letter_pic_fee_fen),
      colorFileMediaFee: yuan(row.color_file_fee_fen),
      photoMediaFee: yuan(row.photo_fee_fen),
      goodsFee: yuan(row.goods_fee_fen),
      expressFee: yuan(row.express_fee_fen),
      expressType: Number.isInteger(expressType) ? expressType : 0,
      ...(row.express_no ? { expressNo: row.express_no } : {}),
      ...(row.pay_type !== null ? { payType: row.pay_type } : {}),
      totalFee: yuan(row.total_fen),
      couponFee: yuan(row.coupon_fen),
      addressVO: address,
      orderRemark: row.order_remark,
    }
  }

  return {
    save: (userId: number, id: number | undefined, w: OrderWrite, now: number) => save(userId, id, w, now),
    /** The user's own order as stored (its total, status and owner checked by the caller's operation). */
    owned(
      userId: number,
      id: number,
    ): { id: number; status: number; totalFen: number; letterNo: string; orderedAt: number; letterType: number; expressNo: string | null } | undefined {
      const row = owned.get(id, userId) as OrderRow | undefined
      // Passes undefined through when no row matched, so another user's order looks the same as
      // none.
      return (
        row && { id: row.id, status: row.status, totalFen: row.total_fen, letterNo: row.letter_no, orderedAt: row.ordered_at, letterType: row.letter_type, expressNo: row.express_no }
      )
    },
    record(userId: number, id: number): LetterOrderRecord | undefined {
      const row = owned.get(id, userId) as OrderRow | undefined
      return row && record(row)
    },
    /** Newest first; `statuses` empty for every status. */
    page(userId: number, statuses: number[], pageNum: number, pageSize: number): { records: LetterOrderRecord[]; total: number } {
      // Adds one placeholder per status, so [2, 3] gives AND status IN (?, ?), and the values
      // themselves are bound later. The SQL varies with the list length, which is why these two
      // queries are prepared on each call.
      const where = statuses.length ? `AND status IN (${statuses.map(() => '?').join(', ')})` : ''
      const rows = db
        .prepare(`SELECT * FROM letter_orders WHERE user_id = ? ${where} ORDER BY ordered_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(userId, ...statuses, pageSize, (pageNum - 1) * pageSize) as OrderRow[]
      // Uses the same filter as the page query, so the total matches the list being paged.
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM letter_orders WHERE user_id = ? ${where}`).get(userId, ...statuses) as { n: number }
      // Each record runs its own three queries, so a page of 10 orders costs 30 more.
      return { records: rows.map(record), total: n }
    },
    payFromWallet: (userId: number, orderId: number, now: number): WalletOutcome => payFromWallet(userId, orderId, now),
    /** Before a prepay is issued: the order's coupon checked again, the order repriced without it when it is gone. */
    prepareToPay: (userId: number, orderId: number, now: number): void => prepareToPay(userId, orderId, now),
    settlePrepay,
    /** A paid order gets new addresses (copied); false when it is not the user's paid, unposted order. */
    readdress(userId: number, orderId: number, address: Address): boolean {
      // The id and the JSON copy are replaced together, which keeps address_id and address_json
      // describing the same address.
      return readdress.run(address.id, JSON.stringify(address), orderId, userId).changes === 1
    },
    /** The paid order a printable file's token names, with what printing it needs. */
    byPdfToken(token: string): { title: string; content: string; signOff: string; dateLine: string; fontSize: number; fontStyle: number } | undefined {
      // The token alone identifies the order, with no user id checked, and just the printable
      // fields are returned.
      const row = byPdf.get(token) as OrderRow | undefined
      return row && { title: row.title, content: row.content, signOff: row.sign_off, dateLine: row.date_line, fontSize: row.font_size, fontStyle: row.font_style }
    },
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
