// A letter order as the service reports it, and the rules the order pages share
// for showing it: names of postal methods and pay types, the progress steps, the
// price before the coupon and the 30-minute window for changing a paid order.
import type { AddressRecord, Id } from '../api'
import { num } from './fees'

export interface OrderPicture {
  picUrl: string
  [field: string]: unknown
}

export interface OrderGoods {
  picUrl?: string
  name?: string
  fee?: number
  count?: number
  [field: string]: unknown
}

/** One order; the list's items carry fewer fields than the detail's record. */
export interface LetterOrder {
  id?: Id
  letterNo?: string
  status: number
  statusDesc?: string
  letterType?: number
  recipientName?: string
  content?: string
  title?: string
  signOff?: string
  time?: string
  /** the date line written on the letter */
  letterDate?: string
  createTimeStr?: string
  tempCode?: string
  wordsCount?: number
  wordsFee?: number
  fontSize?: number
  fontStyle?: number
  pdfUrl?: string
  letterPicFeeDetails?: OrderPicture[]
  cardDetails?: OrderPicture[]
  photoDetails?: OrderPicture[]
  goodsFeeDetails?: OrderGoods[]
  operateImgs?: string[]
  letterPicMediaFee?: number
  colorFileMediaFee?: number
  photoMediaFee?: number
  goodsFee?: number
  expressFee?: number
  expressType?: number | string
  expressNo?: string
  payType?: number
  totalFee?: number
  couponFee?: number
  addressVO?: Partial<AddressRecord>
  orderRemark?: string
  [field: string]: unknown
}

export const ORDINARY_MAIL = 101
export const CHANGE_WINDOW_MS = 30 * 60 * 1000

/** What the user paid before the coupon took its part. */
export function priceBeforeCoupon(order: Pick<LetterOrder, 'totalFee' | 'couponFee'>): number {
  return num(order.totalFee) + num(order.couponFee)
}

/** Compared loosely: the service may send the id as a number or as text. */
export function isOrdinaryMail(expressType: unknown): boolean {
  return expressType !== '' && expressType !== null && expressType !== undefined && Number(expressType) === ORDINARY_MAIL
}

export function expressName(expressType: unknown): string {
  switch (Number(expressType)) {
    case 100:
      return '挂号信'
    case ORDINARY_MAIL:
      return '平邮'
    case 102:
      return 'EMS'
    default:
      return '快递'
  }
}

// The service records 11 WeChat Pay, 12 Alipay, 21 the wallet; an Alipay order
// must not read as paid from the wallet.
export function payTypeName(payType: unknown): string {
  if (payType === undefined || payType === null || payType === '' || Number(payType) === 11) return '微信支付'
  return Number(payType) === 12 ? '支付宝支付' : '余额支付'
}

/** Ordinary mail is not tracked, so it has no "delivered" step. */
export function stepsFor(expressType: unknown): string[] {
  return isOrdinaryMail(expressType) ? ['待付款', '待寄出', '已寄出'] : ['待付款', '待寄出', '已寄出', '已送达']
}

export const STATUS_TIPS: Record<number, string> = {
  1: '您的这笔订单处于待支付状态，超时未支付，系统将自动关闭订单，已编辑的信件内容将会丢失，请知悉。',
  2: '您的信件正在打印封装，为了保护您的个人隐私，信件内容我们不会进行核查，信件彩印好我们会立刻封装，第一时间寄出。',
  3: '您的信件已寄出，如果您选择的是挂号信或者EMS邮寄方式，可随时查看物流信息',
  4: '您的信件已送达并且签收，因为监管场所对信件都要进行审核方可交付最终收件人，一般到达收件人手中预估要1～3天。',
}

type Side = 'recipient' | 'sender'

function part(address: Partial<AddressRecord> | undefined, field: string): string {
  const v = address?.[field]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** The checkout's form: province, city, county and detail address, run together. */
export function joinedAddress(address: Partial<AddressRecord> | undefined, side: Side): string {
  return ['ProvinceName', 'CityName', 'CountyName', 'Address'].map((f) => part(address, `${side}${f}`)).join('')
}

/** The order detail's form: a city that repeats its province (a municipality) is left out. */
export function orderAddress(address: Partial<AddressRecord> | undefined, side: Side): string {
  const province = part(address, `${side}ProvinceName`)
  const city = part(address, `${side}CityName`)
  return [province, city === province ? '' : city, part(address, `${side}CountyName`), part(address, `${side}Address`)].join('')
}

export type ChangeWindow =
  | { kind: 'open'; minutes: number; seconds: number }
  | { kind: 'closed' }
  /** the order time could not be read: the window stays as it is */
  | { kind: 'unreadable' }
  /** the order has no time: nothing to count from */
  | { kind: 'none' }

/** The order time as the service writes it ("2024-03-05 10:20:00"), or NaN. */
export function orderTime(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
}

/** Where the change window stands at `now`. A clock behind the order time shows more than 30 minutes left. */
export function changeWindow(time: unknown, now: number): ChangeWindow {
  if (typeof time !== 'string' || time === '') return { kind: 'none' }
  const at = orderTime(time)
  if (!Number.isFinite(at)) return { kind: 'unreadable' }
  const elapsed = now - at
  if (elapsed >= CHANGE_WINDOW_MS) return { kind: 'closed' }
  const remaining = CHANGE_WINDOW_MS - elapsed
  return {
    kind: 'open',
    minutes: Math.floor((remaining % 3_600_000) / 60_000),
    seconds: Math.floor((remaining % 60_000) / 1000),
  }
}

/** Amounts compared in whole cents, so a sum that lands a hair off still compares equal. */
export function cents(value: unknown): number {
  return Math.round(num(value) * 100)
}

/** The wallet covers the amount (an equal balance does). */
export function balanceCovers(balance: unknown, amount: unknown): boolean {
  return cents(balance) >= cents(amount)
}
