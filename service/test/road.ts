// What the letter road needs in a test: an address in the book, uploads, a
// letter body as a checkout sends it, and an order paid.
import { expect } from 'vitest'
import { BLANK_PAPER_CODE } from '../src/render/papers'
import { tinyPng, upload, type TestService } from './helpers'

/** An address record as the editor sends a new one. */
export function addressBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    isDefault: 1,
    recipientName: '李明（番号12345）',
    recipientMobile: 13000000000,
    recipientProvinceName: '北京市',
    recipientCityName: '北京市',
    recipientCountyName: '大兴区',
    recipientProvinceCode: '110000',
    recipientCityCode: '110100',
    recipientCountyCode: '110115',
    recipientZipCode: '102600',
    recipientAddress: '团河路1号一监区',
    senderName: '李华',
    senderMobile: '13912345678',
    senderProvinceName: '河北省',
    senderCityName: '石家庄市',
    senderCountyName: '长安区',
    senderProvinceCode: '130000',
    senderCityCode: '130100',
    senderCountyCode: '130102',
    senderZipCode: '050000',
    senderAddress: '中山东路100号',
    ...over,
  }
}

export async function addAddress(svc: TestService, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const r = await svc.call<{ id: number }>('POST', '/webUser/letter/address/saveOrUpdate', { token, body: addressBody(over) })
  if (!r.body.data) throw new Error(`address not saved: ${r.body.message}`)
  return r.body.data.id
}

/** Uploads a picture and returns its code. */
export async function uploadCode(svc: TestService, token: string, fileType = '1'): Promise<string> {
  const r = await upload(svc, token, { data: tinyPng(), filename: 'p.png', type: 'image/png' }, { fileType })
  if (!r.body.data) throw new Error(`upload failed: ${r.body.message}`)
  return r.body.data.code
}

export async function uploadCodes(svc: TestService, token: string, n: number, fileType = '1'): Promise<string[]> {
  const codes: string[] = []
  for (let i = 0; i < n; i++) codes.push(await uploadCode(svc, token, fileType))
  return codes
}

/** A typed letter's order body, field for field as checkout sends it. */
export function typedBody(addressId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    addressId,
    content: '家里一切都好，勿念。',
    letterGoods: [],
    photos: [],
    senderTypeId: '100',
    signOff: '儿子',
    tempCode: BLANK_PAPER_CODE,
    time: '2025/1/6',
    title: '妈妈：',
    letterType: 1,
    orderRemark: '',
    letterPics: [],
    colorFiles: [],
    fontSize: 13,
    fontStyle: 1,
    flag: false,
    ...over,
  }
}

export interface Saved {
  id: number
  letterNo: string
  totalFee: number
  couponFee: number
}

export async function saveLetter(svc: TestService, token: string, body: Record<string, unknown>) {
  return svc.call<Saved>('POST', '/letter/saveOrUpdate', { token, body })
}

/** Saves and returns the order, failing the test on a refusal. */
export async function placeOrder(svc: TestService, token: string, body: Record<string, unknown>): Promise<Saved> {
  const r = await saveLetter(svc, token, body)
  if (!r.body.data) throw new Error(`order not saved: ${r.body.message}`)
  return r.body.data
}

/** Pays order `id` through WeChat Pay, settled in the sandbox. */
export async function payByWechat(svc: TestService, token: string, id: number): Promise<void> {
  const p = await svc.call<{ prepayId: string }>('POST', `/letter/prePay/${id}`, { token, body: {} })
  const settled = await svc.call('POST', '/sandbox/pay/settle', { token, body: { prepayId: p.body.data!.prepayId } })
  expect(settled.body.success).toBe(true)
}

/** Pays order `id` from the wallet, which must hold enough. */
export async function payFromWallet(svc: TestService, token: string, id: number): Promise<void> {
  const paid = await svc.call('POST', `/letter/pay/balance/${id}`, { token, body: {} })
  expect(paid.body.success).toBe(true)
}
