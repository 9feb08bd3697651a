// The letter service as a test script speaks to it: calls with or without a
// token, a user logged in through the sandbox's SMS code, records to seed,
// and a phone opened as that user. For setting the scene; the road under test
// goes through the app.
import type { Page } from 'playwright-core'
import { baseUrl, coldStart, newPhone, openApp, sandbox, settled, waitForTop } from './helpers'

export interface Envelope<T> {
  code: string
  message?: string
  data: T
  [field: string]: unknown
}

/** One call to the service; the whole envelope and the HTTP status. */
export async function serviceCall<T>(path: string, body: unknown = {}, token = '', method: 'GET' | 'POST' = 'POST'): Promise<{ status: number; env: Envelope<T> }> {
  const res = await fetch(`${baseUrl()}/webApi/letter-web${path}`, {
    method,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  const text = await res.text()
  try {
    return { status: res.status, env: JSON.parse(text) as Envelope<T> }
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
  }
}

/** A call that must succeed: its `data`. */
export async function serviceOk<T>(path: string, body: unknown = {}, token = '', method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const { status, env } = await serviceCall<T>(path, body, token, method)
  if (env.code !== '00000') throw new Error(`${path}: HTTP ${status} ${env.code} ${env.message ?? ''}`)
  return env.data
}

export interface Session {
  token: string
  mobile: string
  [field: string]: unknown
}

/** A new user, logged in with the code the sandbox saw sent. */
export async function serviceLogin(invitationCode = ''): Promise<Session> {
  const phone = newPhone()
  await serviceOk('/app/sms/send', { phone })
  return serviceOk<Session>('/app/login', { phone, code: await sandbox.smsCode(phone), invitationCode })
}

/** A complete address record as the address editor saves it; `over` changes fields. */
export function addressRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    isDefault: 1,
    recipientName: '张三（编号 1024）',
    recipientMobile: 13000000000,
    recipientProvinceName: '浙江省',
    recipientCityName: '杭州市',
    recipientCountyName: '西湖区',
    recipientProvinceCode: '330000',
    recipientCityCode: '330100',
    recipientCountyCode: '330106',
    recipientZipCode: '310000',
    recipientAddress: '留下街道某监狱三监区',
    senderName: '李四',
    senderMobile: '13800001111',
    senderProvinceName: '上海市',
    senderCityName: '上海市',
    senderCountyName: '徐汇区',
    senderProvinceCode: '310000',
    senderCityCode: '310100',
    senderCountyCode: '310104',
    senderZipCode: '200030',
    senderAddress: '漕溪北路 1 号',
    ...over,
  }
}

export const LETTER_TEXT = '见字如面。家里一切都好，勿念。天冷了记得添衣，按时吃饭，我们都在等你回家。'

/** What the packing page leaves in storage ("letter") for a typed letter on its way to checkout; `over` changes fields. */
export function typedDraft(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 1,
    header: '爸爸',
    content: LETTER_TEXT,
    sign: '儿子',
    date: '2026/12/23',
    paper_template: 'P01',
    fontSize: 14,
    fontStyle: 3,
    price: 6,
    photos: [],
    photo_unit_price: 2.5,
    a4: [],
    a4_unit_price: 2.5,
    goods: [],
    ...over,
  }
}

/** The user's default address, saved first when the book is empty. */
export async function seedAddress(token: string): Promise<number> {
  let list = await serviceOk<{ id: number }[]>('/webUser/letter/address', {}, token)
  if (list.length === 0) {
    await serviceOk('/webUser/letter/address/saveOrUpdate', addressRecord(), token)
    list = await serviceOk<{ id: number }[]>('/webUser/letter/address', {}, token)
  }
  return list[0].id
}

/** An unpaid typed letter (fields in `extra` override the defaults); its order id. */
export async function seedLetter(token: string, extra: Record<string, unknown> = {}): Promise<number> {
  const addressId = await seedAddress(token)
  const papers = await serviceOk<{ records: { code: string }[] }>('/letter/config/picTemplate', { pageNum: 1, pageSize: 20, type: 1 }, token)
  const body = {
    addressId,
    content: LETTER_TEXT,
    letterGoods: [],
    photos: [],
    senderTypeId: '100',
    signOff: '儿子',
    tempCode: papers.records[0]?.code,
    time: '2026/12/23',
    title: '爸爸',
    letterType: 1,
    orderRemark: '请尽快寄出',
    letterPics: [],
    colorFiles: [],
    flag: false,
    ...extra,
  }
  return (await serviceOk<{ id: number }>('/letter/saveOrUpdate', body, token)).id
}

/** Money on the wallet of `phone`, in yuan, through the sandbox. */
export async function creditWallet(phone: string, amount: number): Promise<void> {
  await sandbox.post('wallet/credit', { phone, amount })
}

/** A paid letter: seeded, its exact amount credited, paid from the wallet. */
export async function seedPaidLetter(session: Session, extra: Record<string, unknown> = {}): Promise<number> {
  const id = await seedLetter(session.token, extra)
  const { totalFee } = await serviceOk<{ totalFee: number }>(`/letter/detail/${id}`, {}, session.token)
  await creditWallet(session.mobile, totalFee)
  await serviceOk(`/letter/pay/balance/${id}`, {}, session.token)
  return id
}

/**
 * A phone opened at `route` as the user of `session`; `storage` puts further
 * keys in place first (a letter draft, a changed balance in "userInfo").
 */
export async function openAs(session: Session, route: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await openApp()
  await page.evaluate(
    ([s, extra]) => {
      localStorage.setItem('userInfo', JSON.stringify(s))
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, JSON.stringify(value))
    },
    [session, storage] as const,
  )
  await coldStart(page, `#/${route}`)
  await waitForTop(page, route.split('?')[0])
  await settled(page)
  return page
}
