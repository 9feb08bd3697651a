// Letter orders: placing (and re-placing while unpaid), paying through a prepay
// or the wallet, listing, reading, re-addressing within the change window, and
// the printed letter as a PDF. Every operation names its owner; every amount is
// the service's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { Codes, ok, okEmpty, pageOf, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { letterPdf } from '../pdf/letter'
import { fenOf, GOODS_ORDER, PAGE_LETTERS, priceOrder, TEXT_LETTERS, type LetterType } from '../pricing'
import { pageCount } from '../render/layout'
import { yuan } from '../repositories/money'
import { ORDER_KIND, type FileRole, type OrderWrite } from '../repositories/orders'
import type { PayChannel } from '../repositories/prepays'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import {
  AlipayPrepay,
  BalancePaid,
  LetterAddressBody,
  LetterBody,
  LetterOrder,
  LetterOrderPage,
  LetterPageBody,
  OrderParams,
  PdfBytes,
  PdfParams,
  SavedLetter,
  WechatPrepay,
} from '../schemas/orders'
import type { RouteContext } from './context'
import { optionalId } from './ids'
import { requirePaper } from './letters'
import { alipayPrepayReply, wechatPrepayReply } from './prepayReplies'

/** The window after ordering in which a paid order may still be re-addressed. */
export const CHANGE_WINDOW_MS = 30 * 60 * 1000
/** A postcard goes registered or ordinary, as its checkout offers. */
const POSTCARD_SENDERS: ReadonlySet<string> = new Set(['100', '101'])
/** Goods without a stated limit: as many as the goods item's stepper allows. */
const DEFAULT_MAX_COUNT = 20

const bad = (message: string) => new ServiceError(Codes.badRequest, message)
const ORDER_NOT_FOUND = () => new ServiceError(Codes.notFound, '订单不存在', 404)
const ALREADY_PAID = () => new ServiceError(Codes.conflict, '该订单已支付', 409)

type Body = Static<typeof LetterBody>

export const orderRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }

  // Registered once, when the routes are set up. It ties prepays of this kind to the orders they
  // pay for: the prepay routes below only issue a prepay, and the order is settled through this
  // callback.
  repos.prepays.onSettled(ORDER_KIND, (prepay, t) => repos.orders.settlePrepay(prepay, t))

  /** The codes of one list, each a file this user uploaded. */
  function ownFiles(userId: number, codes: string[] | undefined, role: FileRole, what: string) {
    // A missing list counts as empty. One code that is not found under this user refuses the whole
    // order, and a code given twice yields two entries, which are counted and priced as two.
    return (codes ?? []).map((code) => {
      const file = repos.files.ownedBy(code, userId)
      if (!file) throw bad(`${what}不存在，请重新上传`)
      return { role, fileId: file.id }
    })
  }

  /** Goods lines against the catalogue: lines of the same goods count together. */
  function goodsOf(lines: Body['letterGoods']) {
    // The client supplies just an id and a count per line; name, picture, fee and limit are read
    // from the service's own configuration.
    const catalogue = repos.config.serviceConfig().goods ?? []
    const byId = new Map<string, { goodsId: string; name: string; picUrl: string; feeFen: number; count: number; max: number }>()
    for (const line of lines ?? []) {
      // Skipped before the catalogue is searched, so a line set back to zero does not refuse the
      // order even if its goods are no longer offered.
      if (line.count === 0) continue
      // Ids are compared as text, so lines with 5 and "5" add up in one entry.
      const goodsId = String(line.id)
      let entry = byId.get(goodsId)
      if (!entry) {
        const g = catalogue.find((c) => c.id === goodsId)
        if (!g) throw bad('商品不存在或已下架，请重新选择')
        entry = { goodsId, name: g.name, picUrl: g.picUrl, feeFen: fenOf(g.fee), count: 0, max: g.maxCount ?? DEFAULT_MAX_COUNT }
        byId.set(goodsId, entry)
      }
      entry.count += line.count
      // Tested on the running sum, not on the single line: with a limit of 20, two lines of 12
      // pass at 12 and are refused at 24.
      if (entry.count > entry.max) throw bad(`${entry.name}最多可选 ${entry.max} 件`)
    }
    // `max` served the check above and is not part of the order. The goods come out in the order
    // in which they first appeared.
    return [...byId.values()].map(({ max: _max, ...g }) => g)
  }

  // Checks the request and prices it, throwing at the first problem. It runs to its end before the
  // save is called, so a refused request leaves an existing order as it was. What it returns must
  // agree with itself: the pages, words, files and goods stored are the ones the fees were worked
  // out from.
  function orderOf(userId: number, b: Body): OrderWrite {
    const letterType = b.letterType as LetterType
    // Looked up together with the user's id, and the address found, not its id, goes into the
    // order.
    const address = repos.addresses.get(userId, b.addressId)
    if (!address) throw new ServiceError(Codes.notFound, '收件地址不存在，请重新选择地址', 404)
    const config = repos.config.serviceConfig()
    // The sender decides the postage, so it must be one from the configuration. With no senders
    // configured, every order is refused here.
    const sender = (config.senderTypeVo ?? []).find((s) => s.id === String(b.senderTypeId))
    if (!sender) throw bad('邮寄方式不存在，请重新选择')
    const isPostcard = letterType === 4
    if (isPostcard && !POSTCARD_SENDERS.has(sender.id)) throw bad('明信片只能以挂号信或平信寄出，请重新选择')

    const isText = TEXT_LETTERS.has(letterType)
    // Text sent with a letter type that carries none is dropped, not refused: its characters and
    // words then count as 0.
    const content = isText ? (b.content ?? '') : ''
    let paperFeeFen = 0
    let tempCode = ''
    if (isText) {
      if (content.trim() === '') throw bad('信件内容不能为空')
      if (!b.tempCode) throw bad('请选择信纸')
      // Only the paper's code comes from the request. Its fee is read from the paper itself, and
      // an unknown code ends in requirePaper's refusal.
      paperFeeFen = fenOf(requirePaper(b.tempCode).fee)
      tempCode = b.tempCode
    }
    // A size or style left out gets the same default as in the preview, 13 and 1. The page count
    // depends on this text, so a default changed in one place must be changed in the other.
    const text = {
      title: isText ? (b.title ?? '') : '',
      content,
      signOff: isText ? (b.signOff ?? '') : '',
      time: isText ? (b.time ?? '') : '',
      fontSize: b.fontSize ?? 13,
      fontStyle: b.fontStyle ?? 1,
    }
    // the pages charged are the pages the preview showed and the printer prints
    const pages = isText ? pageCount(text) : 0

    // A list that does not belong to the letter type is left out without a message, and its codes
    // are not looked up. Such files are neither stored with the order nor charged.
    const files = [
      // a goods order is goods and postage only; a postcard is its two sides, nothing packed beside it
      ...(letterType === GOODS_ORDER || isPostcard ? [] : ownFiles(userId, b.photos, 'photo', '照片')),
      // pages, documents and cards travel only with the letters that carry them
      ...(PAGE_LETTERS.has(letterType) ? ownFiles(userId, b.letterPics, 'letterPic', '手写信照片') : []),
      ...(isText ? ownFiles(userId, b.colorFiles, 'colorFile', 'A4资料') : []),
      ...(isPostcard ? ownFiles(userId, b.cardImgs, 'card', '明信片图片') : []),
    ]
    // Counts the files that were kept, not the codes that were sent, so the checks and the prices
    // below ignore lists left out above.
    const count = (role: FileRole) => files.filter((f) => f.role === role).length
    const goods = isPostcard ? [] : goodsOf(b.letterGoods)
    // These checks come after the filtering, so a goods order whose lines all have a count of 0 is
    // refused like one without lines.
    if (letterType === 2 && count('letterPic') === 0) throw bad('请上传手写信照片')
    if (letterType === GOODS_ORDER && goods.length === 0) throw bad('请选择商品')
    // the message side and the picture side, two different pictures
    if (isPostcard && (count('card') !== 2 || new Set(b.cardImgs).size !== 2)) throw bad('明信片图片不完整，请重新制作')

    // All amounts are handed over in fen, converted one by one from the configuration. A unit fee
    // missing there is charged as 0, and the postcard fee is looked up for postcards alone.
    const fees = priceOrder({
      letterType,
      pages,
      characters: content.length,
      paperFeeFen,
      fontStyle: text.fontStyle,
      photos: count('photo'),
      colorFiles: count('colorFile'),
      letterPics: count('letterPic'),
      goods,
      postageFen: fenOf(sender.fee),
      units: {
        photoFen: fenOf(config.photoFeeVo?.fee ?? 0),
        colorFileFen: fenOf(config.colorFileFeeVo?.fee ?? 0),
        letterPicFen: fenOf(config.letterPicFeeVo?.fee ?? 0),
        postcardFen: isPostcard ? repos.config.postcardFeeFen() : 0,
      },
    })
    // The text fields are taken from `text` and not from the body, so for letters without text
    // they are stored empty even if the request filled them.
    return {
      letterType,
      address,
      senderTypeId: sender.id,
      content,
      title: text.title,
      signOff: text.signOff,
      dateLine: text.time,
      tempCode,
      fontSize: text.fontSize,
      fontStyle: text.fontStyle,
      orderRemark: (b.orderRemark ?? '').trim(),
      pages,
      wordsCount: content.length,
      fees,
      files,
      goods,
    }
  }

  /** The user's order, payable only while it awaits payment. */
  function unpaid(userId: number, id: number) {
    // The order of the checks decides the message: an order that is not the user's is not found,
    // and a paid one is reported as paid before its total is looked at. A total of 0 is refused,
    // as there is nothing to charge.
    const order = repos.orders.owned(userId, id)
    if (!order) throw ORDER_NOT_FOUND()
    if (order.status !== 1) throw ALREADY_PAID()
    if (order.totalFen <= 0) throw bad('该订单无需支付')
    return order
  }

  function prepay(userId: number, id: number, channel: PayChannel) {
    // Must come before the order is read: `unpaid` then sees the order as this step left it, and
    // the prepay is issued for that total. The other way round, the amount could be out of date.
    repos.orders.prepareToPay(userId, id, now())
    const order = unpaid(userId, id)
    // The amount is the total just read, never one from the request. The order is returned as
    // well, since the Alipay reply needs its number and total.
    const p = repos.prepays.issueSigned({ userId, orderKind: ORDER_KIND, orderId: order.id, channel, amountFen: order.totalFen }, now())
    return { order, p }
  }

  app.post('/letter/saveOrUpdate', { config: auth, schema: { body: LetterBody, response: replies(LoggedIn(Ok(SavedLetter)), 400, 404, 409) } }, async (request) => {
    const userId = userOf(request)
    // Absent, null or "" places a new order, while "12" re-places order 12. A malformed id is
    // refused before the address, files or goods are looked at.
    const id = optionalId(request.body.id, '订单编号')
    const outcome = repos.orders.save(userId, id, orderOf(userId, request.body), now())
    // Any refusal other than 'notFound' is answered as an order that is already paid.
    if (!outcome.ok) throw outcome.reason === 'notFound' ? ORDER_NOT_FOUND() : new ServiceError(Codes.conflict, '订单已支付，不能再修改', 409)
    // Amounts are kept in fen and leave through `yuan`. The total and the coupon's share are those
    // the save reports, so the client shows what was stored.
    return ok({ id: outcome.id, letterNo: outcome.letterNo, totalFee: yuan(outcome.totalFen), couponFee: yuan(outcome.couponFen) })
  })

  app.post('/letter/prePay/:id', { config: auth, schema: { params: OrderParams, response: replies(LoggedIn(Ok(WechatPrepay)), 400, 404, 409) } }, async (request) => {
    const { p } = prepay(userOf(request), request.params.id, 'wxpay')
    return ok(wechatPrepayReply(p))
  })

  app.post('/letter/prePayByAlipay/:id', { config: auth, schema: { params: OrderParams, response: replies(LoggedIn(Ok(AlipayPrepay)), 400, 404, 409) } }, async (request) => {
    const { order, p } = prepay(userOf(request), request.params.id, 'alipay')
    // The order's letter number serves as the trade number, and the amount comes from the same
    // read of the order that the prepay was issued for.
    return ok(alipayPrepayReply(p, { outTradeNo: order.letterNo, amountFen: order.totalFen, subject: '远山书简信件' }))
  })

  app.post('/letter/pay/balance/:id', { config: auth, schema: { params: OrderParams, response: replies(LoggedIn(Ok(BalancePaid)), 400, 404, 409) } }, async (request) => {
    const userId = userOf(request)
    // The wallet needs no prepay: the repository does the whole payment and names the reason when
    // it refuses. Of those reasons, whatever is neither 'notFound' nor 'notUnpaid' is answered as
    // too small a balance.
    const outcome = repos.orders.payFromWallet(userId, request.params.id, now())
    if (!outcome.ok) {
      if (outcome.reason === 'notFound') throw ORDER_NOT_FOUND()
      if (outcome.reason === 'notUnpaid') throw ALREADY_PAID()
      throw bad('余额不足，请充值')
    }
    // Status 2 is the paid state, written out here without reading the order again; the balance is
    // the one the payment returned.
    return ok({ id: request.params.id, status: 2, accountBalance: yuan(outcome.balanceFen) })
  })

  app.post('/letter/page', { config: auth, schema: { body: LetterPageBody, response: replies(LoggedIn(Ok(LetterOrderPage)), 400) } }, async (request) => {
    const { pageNum, pageSize, status } = request.body
    // a delivered letter stays in the list beside the posted ones
    const statuses = status === undefined ? [] : status === 3 ? [3, 4] : [status]
    // Asking for status 3 passes [3, 4], asking for 2 passes [2], and no status passes an empty
    // list.
    const { records, total } = repos.orders.page(userOf(request), statuses, pageNum, pageSize)
    return ok(pageOf(records, total, pageNum, pageSize))
  })

  app.post('/letter/detail/:id', { config: auth, schema: { params: OrderParams, response: replies(LoggedIn(Ok(LetterOrder)), 400, 404) } }, async (request) => {
    const order = repos.orders.record(userOf(request), request.params.id)
    if (!order) throw ORDER_NOT_FOUND()
    return ok(order)
  })

  app.post('/letter/updateLetterAddress', { config: auth, schema: { body: LetterAddressBody, response: replies(LoggedIn(OkEmpty), 400, 404, 409) } }, async (request) => {
    const userId = userOf(request)
    const order = repos.orders.owned(userId, request.body.id)
    if (!order) throw ORDER_NOT_FOUND()
    // Of the states, just 2 gets past this pair of checks: 1 is still unpaid and can be changed by
    // saving the order again, and anything above 2 has been sent.
    if (order.status === 1) throw bad('订单未支付，请直接修改订单')
    if (order.status > 2) throw new ServiceError(Codes.conflict, '信件已寄出，不能修改地址', 409)
    // The window is open at its end: 1,799,999 ms after ordering the address may still change, at
    // exactly 1,800,000 ms it may not.
    if (now() - order.orderedAt >= CHANGE_WINDOW_MS) throw new ServiceError(Codes.conflict, '下单已超过30分钟，不能修改地址', 409)
    const address = repos.addresses.get(userId, request.body.addressId)
    if (!address) throw new ServiceError(Codes.notFound, '地址不存在或已删除', 404)
    // The repository has the last word. A falsy answer is taken to mean that the order has moved
    // on since it was read above, so the client is told to refresh instead of being told it
    // succeeded.
    if (!repos.orders.readdress(userId, order.id, address)) throw new ServiceError(Codes.conflict, '订单状态已变化，请刷新后重试', 409)
    return okEmpty()
  })

  // Served without a token, so the phone's document viewer can open it: the address itself is the secret.
  app.get('/letter/pdf/:file', { schema: { params: PdfParams, response: replies(PdfBytes, 400, 404) } }, async (request, reply) => {
    // The token is the first 40 characters of the file name; what follows, such as an extension,
    // plays no part in the lookup.
    const letter = repos.orders.byPdfToken(request.params.file.slice(0, 40))
    if (!letter) throw new ServiceError(Codes.notFound, '文件不存在', 404)
    // The PDF is made from the order's stored text on each request, with no copy kept by this
    // handler. The browser may reuse its own for 3600 seconds, or one hour.
    const pdf = letterPdf({ title: letter.title, content: letter.content, signOff: letter.signOff, time: letter.dateLine, fontSize: letter.fontSize, fontStyle: letter.fontStyle })
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="letter.pdf"')
      .header('Cache-Control', 'private, max-age=3600')
      .send(pdf)
  })
}
