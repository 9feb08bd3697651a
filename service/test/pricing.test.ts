// The service prices an order with the rules the app shows at checkout. Both
// sides are run here on the same letters: the app's functions on the draft it
// would hold, the service on the body checkout sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calculatePrice, checkoutTotal, toFixed, typedLetterPrice } from '../../app/src/letter/fees'
import type { CartLine, LetterFields, UploadRecord } from '../../app/src/letter/types'
import type { ServiceConfig } from '../../contract/records'
import { penWrittenFen, typedLetterFen } from '../src/pricing'
import { papers } from '../src/render/papers'
import { startService, type TestService } from './helpers'
import { addAddress, placeOrder, uploadCode } from './road'

describe('the fee rules, side by side', () => {
  // The counts sit on and beside the thousands, where a rule that goes by steps would differ if
  // one side used < and the other <=.
  it.each([0, 1, 999, 1000, 1001, 1999, 2000, 2001, 8999, 9000])('pen-written letter of %i characters', (chars) => {
    // The service counts in whole fen and the app in yuan, hence the division by 100.
    expect(penWrittenFen(chars) / 100).toBe(calculatePrice(chars))
  })

  // The cases must be complete before it.each reads them, so they are filled while the describe
  // body runs: 6 page counts, 4 paper fees and 3 fonts make 72.
  const typed: [pages: number, paperFee: number, fontStyle: number][] = []
  for (const pages of [0, 1, 2, 3, 4, 7]) for (const fee of [0, 1, 1.5, 2]) for (const font of [1, 2, 6]) typed.push([pages, fee, font])
  it.each(typed)('typed letter of %i pages on a paper at %f with font %i', (pages, fee, font) => {
    // The paper fee turns into fen for the service, 1.5 becoming 150. Both prices are compared as
    // two-decimal text, so a tiny floating-point remainder in the app's sum does not matter.
    expect(toFixed(typedLetterFen(pages, Math.round(fee * 100), font) / 100)).toBe(toFixed(typedLetterPrice(pages, fee, font)))
  })
})

const PHONE = '13800138000'
let svc: TestService
let token: string
let addressId: number
let config: ServiceConfig

beforeAll(async () => {
  svc = await startService({ sandbox: true })
  token = await svc.login(PHONE)
  addressId = await addAddress(svc, token)
  // The unit prices, goods and postage for the app's side of the sum come from this reply, so the
  // test holds no price list of its own.
  config = (await svc.call<ServiceConfig>('POST', '/letter/config/feeBasic', { token, body: {} })).body.data!
})
afterAll(async () => {
  await svc.close()
})

/**
 * A count left out means none. paperFee picks a paper by its price in yuan, and a font field left
 * out is not sent at all.
 */
interface Letter {
  /** the draft's type; a pen-written letter is a type 1 draft with the flag set */
  type: 1 | 2 | 5
  pen?: boolean
  chars?: number
  paperFee?: number
  fontSize?: number
  fontStyle?: number
  photos?: number
  a4?: number
  snaps?: number
  goods?: [id: string, count: number][]
  sender: '100' | '101' | '102'
  /** worked out by hand where the page count is plain */
  expected?: string
}

/**
 * The sentence has 14 characters, so 100 asks for 8 copies, 112 characters, cut back to 100. Zero
 * gives an empty text.
 */
const text = (n: number) => '今天天气很好，我们都很想你。'.repeat(Math.ceil(n / 14)).slice(0, n)

const letters: [string, Letter][] = [
  ['a one-page letter, free paper, default font', { type: 1, chars: 100, sender: '100', expected: '10.00' }],
  ['a long letter on a paid paper in another font, photos, A4 and goods', { type: 1, chars: 4000, paperFee: 1.5, fontStyle: 3, photos: 3, a4: 2, goods: [['5', 2], ['8', 1]], sender: '102' }],
  ['a long letter in the largest size', { type: 1, chars: 2500, fontSize: 20, paperFee: 2, sender: '101' }],
  ['a pen-written letter of 1001 characters with a photo', { type: 1, pen: true, chars: 1001, photos: 1, paperFee: 1.5, fontStyle: 4, sender: '101', expected: '33.00' }],
  ['a pen-written letter with A4 documents and goods', { type: 1, pen: true, chars: 3500, a4: 1, goods: [['10', 2]], sender: '100' }],
  ['a handwritten letter of three pages with two photos and goods', { type: 2, snaps: 3, photos: 2, goods: [['7', 1]], sender: '100', expected: '16.00' }],
  ['a typed letter with handwritten pages and A4', { type: 5, chars: 1800, snaps: 2, a4: 1, photos: 2, fontStyle: 2, sender: '102' }],
]

describe("the service's price equals the total the app shows", () => {
  it.each(letters)('%s', async (_name, l) => {
    // Uploads run one after another, so the codes stay in upload order. An undefined count gives
    // an empty list.
    const uploads = async (n: number | undefined, fileType: string): Promise<UploadRecord[]> => {
      const out: UploadRecord[] = []
      for (let i = 0; i < (n ?? 0); i++) out.push({ url: '', code: await uploadCode(svc, token, fileType) })
      return out
    }
    const photos = await uploads(l.photos, '1')
    const a4 = await uploads(l.a4, '3')
    const snaps = await uploads(l.snaps, '4')
    // Any paper with a positive category and the wanted price will do. A price that no paper has
    // would leave this undefined and break the test at paper.code.
    const paper = papers.find((p) => p.category > 0 && p.fee === (l.paperFee ?? 0))!
    // Name and price are taken from the service's own goods list, so a row needs just the id and
    // the count.
    const goods: CartLine[] = (l.goods ?? []).map(([id, count]) => {
      const g = config.goods!.find((c) => c.id === id)!
      return { goods_id: g.id, goods_count: count, goods_name: g.name, goods_price: g.fee, goods_url: g.picUrl }
    })
    const letterText = {
      title: '亲爱的爸爸：',
      content: text(l.chars ?? 0),
      signOff: '女儿',
      time: '2025/1/6',
      ...(l.fontSize ? { fontSize: l.fontSize } : {}),
      ...(l.fontStyle ? { fontStyle: l.fontStyle } : {}),
    }

    // the app's price: from the preview's pages for a typed letter, the character rule when pen-written
    let price = 0
    // A type 2 draft has no typed text to price, so its price stays 0 and its cost comes from the
    // other parts of the draft.
    if (l.type !== 2) {
      const preview = await svc.call<{ previewImgs: string[] }>('POST', '/letter/preview', { token, body: { ...letterText, tempCode: paper.code } })
      // A pen-written letter is priced by the length of its content alone. The paper fee of 1.5
      // and font 4 in the 1001-character row must therefore change nothing. For a typed letter the
      // page count comes from the preview, and font 1 stands in when none is set.
      price = l.pen ? calculatePrice(letterText.content.length) : typedLetterPrice(preview.body.data!.previewImgs.length, paper.fee, l.fontStyle ?? 1)
    }
    const draft: LetterFields = {
      type: l.type,
      price,
      photos,
      a4,
      snaps,
      goods,
      photo_unit_price: config.photoFeeVo!.fee,
      a4_unit_price: config.colorFileFeeVo!.fee,
      snap_unit_price: config.letterPicFeeVo!.fee,
    }
    const postage = config.senderTypeVo!.find((s) => s.id === l.sender)!.fee
    // Worked out before the order is placed, from the draft and the postage alone, so nothing in
    // the service's answer can leak into it.
    const shown = toFixed(checkoutTotal(draft, postage))

    // No price or total is sent, so the service has to find the total itself. Pen-written letters
    // go out as type 6 though their draft is type 1; handwritten pages go with types 2 and 5, and
    // A4 files with every type but 2.
    const saved = await placeOrder(svc, token, {
      addressId,
      ...(l.type === 2 ? {} : { content: letterText.content, title: letterText.title, signOff: letterText.signOff, time: letterText.time, tempCode: paper.code }),
      letterGoods: goods.map((g) => ({ count: g.goods_count, id: g.goods_id, name: g.goods_name })),
      photos: photos.map((p) => p.code),
      senderTypeId: l.sender,
      letterType: l.pen ? 6 : l.type,
      orderRemark: '',
      letterPics: l.type === 2 || l.type === 5 ? snaps.map((s) => s.code) : [],
      colorFiles: l.type === 2 ? [] : a4.map((a) => a.code),
      ...(l.fontSize ? { fontSize: l.fontSize } : {}),
      ...(l.fontStyle ? { fontStyle: l.fontStyle } : {}),
      flag: false,
    })
    // The app's total above knows no coupon, so a discount here would make the comparison below
    // meaningless.
    expect(saved.couponFee).toBe(0)
    expect(toFixed(saved.totalFee)).toBe(shown)
    // Two equal totals could share the same mistake; the figure worked out by hand catches that.
    if (l.expected) expect(shown).toBe(l.expected)
  })
})
