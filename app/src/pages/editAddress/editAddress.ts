// One address book entry, new or changed: the recipient at the institution and
// the sender, each with a province / city / county from the region picker.
import { toRaw } from 'vue'
import { saveOrUpdateAddress, type AddressRecord } from '../../api'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'
import { ensureAreaList, type AreaList } from '../../utils/areaData'
import { failureMessage } from '../../utils/failures'
import { checkPhoneNumber } from '../../utils/util'

export type Side = 'recipient' | 'sender'

/** The entry as the editor fills it; fields the service adds travel back unchanged. */
export interface AddressForm extends AddressRecord {
  recipientName: string
  recipientMobile: number | string
  recipientProvinceName: string
  recipientCityName: string
  recipientCountyName: string
  recipientProvinceCode: string
  recipientCityCode: string
  recipientCountyCode: string
  recipientZipCode: string
  recipientAddress: string
  senderName: string
  senderMobile: string
  senderProvinceName: string
  senderCityName: string
  senderCountyName: string
  senderProvinceCode: string
  senderCityCode: string
  senderCountyCode: string
  senderZipCode: string
  senderAddress: string
}

/** The text fields a user types into. */
export type TypedField =
  | 'recipientName'
  | 'recipientAddress'
  | 'recipientZipCode'
  | 'senderName'
  | 'senderMobile'
  | 'senderAddress'
  | 'senderZipCode'

/** What the region picker reports when a choice is confirmed. */
export interface RegionChoice {
  names: [province: string, city: string, county: string]
  codes: [province: string, city: string, county: string]
  /** only where the picker's data knows one */
  postcode?: string
}

export function emptyAddress(): AddressForm {
  return {
    isDefault: 0,
    recipientName: '',
    recipientMobile: 0,
    recipientProvinceName: '',
    recipientCityName: '',
    recipientCountyName: '',
    recipientProvinceCode: '',
    recipientCityCode: '',
    recipientCountyCode: '',
    recipientZipCode: '',
    recipientAddress: '',
    senderName: '',
    senderMobile: '',
    senderProvinceName: '',
    senderCityName: '',
    senderCountyName: '',
    senderProvinceCode: '',
    senderCityCode: '',
    senderCountyCode: '',
    senderZipCode: '',
    senderAddress: '',
  }
}

const TEXT_FIELDS = Object.keys(emptyAddress()).filter((k) => k !== 'isDefault' && k !== 'recipientMobile') as (keyof AddressForm)[]

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function blank(v: unknown): boolean {
  return asText(v).trim() === ''
}

/** The record in the query, with every field the editor needs present as text. */
function readAddress(json: string): AddressForm | null {
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const rec = v as Record<string, unknown>
  const form: AddressForm = { ...emptyAddress(), ...rec } as AddressForm
  for (const k of TEXT_FIELDS) form[k] = asText(rec[k]) as never
  form.recipientMobile = typeof rec.recipientMobile === 'number' || typeof rec.recipientMobile === 'string' ? rec.recipientMobile : 0
  return form
}

function regionOf(a: AddressForm, side: Side): string[] {
  const names = [a[`${side}ProvinceName`], a[`${side}CityName`], a[`${side}CountyName`]]
  return names.every((n) => n === '') ? [] : names
}

/**
 * The checks of "保存", in the order the user meets them; the first that fails is
 * shown. A region shown by name but received without its codes is picked again:
 * only the picker gives codes, and a name alone cannot be told from a typo.
 */
export const CHECKS: [fails: (a: AddressForm) => boolean, message: string][] = [
  [(a) => blank(a.recipientName), '请输入收件人姓名'],
  [(a) => blank(a.recipientCityName) || blank(a.recipientCountyName) || blank(a.recipientProvinceName), '请选择收件人城市'],
  [(a) => blank(a.recipientAddress), '请输入收件人详细地址'],
  [(a) => blank(a.recipientProvinceCode) || blank(a.recipientCityCode) || blank(a.recipientCountyCode), '请重新选择收件人地区'],
  [(a) => blank(a.senderName), '请输入寄件人姓名'],
  [(a) => blank(a.senderMobile), '请输入寄件人手机号'],
  [(a) => blank(a.senderProvinceName) || blank(a.senderCountyName) || blank(a.senderCityName), '请选择寄件人城市'],
  [(a) => blank(a.senderAddress), '请输入寄件人详细地址'],
  [(a) => blank(a.senderZipCode), '请输入寄件人邮编'],
  [(a) => blank(a.recipientZipCode), '请输入收件人邮编'],
  [(a) => !checkPhoneNumber(a.senderMobile.trim()), '手机号格式不正确'],
]

/** The first failing check's message, or null when the entry may be saved. */
export function firstProblem(a: AddressForm): string | null {
  for (const [fails, message] of CHECKS) if (fails(a)) return message
  return null
}

/** The record as it is sent: typed texts without stray blanks, a recipient mobile, always the default. */
export function recordToSave(a: AddressForm): AddressForm {
  const out: AddressForm = { ...a }
  for (const k of TEXT_FIELDS) out[k] = asText(a[k]).trim() as never
  const mobile = asText(a.recipientMobile).trim()
  // Institutions give no mobile; the post office's form wants one.
  out.recipientMobile = mobile === '' || mobile === '0' ? Number(settings.placeholderRecipientMobile) : a.recipientMobile
  out.isDefault = 1
  return out
}

export default class EditAddressPage extends Page<{ address?: string }> {
  navTitle = '新增地址'
  address: AddressForm = emptyAddress()
  recipientRegion: string[] = []
  senderRegion: string[] = []

  /** the side whose region picker is open, or null */
  pickerSide: Side | null = null
  areaList: AreaList | null = null
  areaLoading = false
  saving = false

  private unloaded = false

  get isEdit(): boolean {
    return this.address.id !== undefined
  }

  /** What a region row shows: the three names, or its placeholder. */
  regionText(side: Side): string {
    const r = side === 'recipient' ? this.recipientRegion : this.senderRegion
    return r.length ? r.join('、') : '请选择省市区'
  }

  /** Where the picker starts: the county already chosen on that side. */
  regionCode(side: Side): string {
    return this.address[`${side}CountyCode`]
  }

  override onLoad(query: { address?: string }): void {
    if (query.address === undefined) return
    const record = readAddress(query.address)
    if (!record) {
      console.warn('【地址】地址参数无法解析:', query.address)
      return
    }
    this.address = record
    this.navTitle = '设置地址'
    this.recipientRegion = regionOf(record, 'recipient')
    this.senderRegion = regionOf(record, 'sender')
  }

  override onUnload(): void {
    this.unloaded = true
  }

  setField(field: TypedField, value: string): void {
    this.address[field] = String(value)
  }

  /** Opens the picker at once; its data comes on first use, in a chunk of its own. */
  async openRegion(side: Side): Promise<void> {
    this.pickerSide = side
    if (!(await ensureAreaList(this, '【地址】'))) this.pickerSide = null
  }

  closeRegion(): void {
    this.pickerSide = null
  }

  onRegionConfirm(side: Side, choice: RegionChoice): void {
    this.pickerSide = null
    const [province, city, county] = choice.names
    const [provinceCode, cityCode, countyCode] = choice.codes
    const a = this.address
    a[`${side}ProvinceName`] = province
    a[`${side}CityName`] = city
    a[`${side}CountyName`] = county
    a[`${side}ProvinceCode`] = provinceCode
    a[`${side}CityCode`] = cityCode
    a[`${side}CountyCode`] = countyCode
    if (side === 'recipient') this.recipientRegion = [province, city, county]
    else this.senderRegion = [province, city, county]
    // A typed postcode stays unless the picker knows better.
    if (choice.postcode) a[`${side}ZipCode`] = choice.postcode
  }

  async save(): Promise<void> {
    if (this.saving) return
    const p = platform()
    const problem = firstProblem(this.address)
    if (problem) {
      p.showToast({ title: problem, icon: 'none' })
      return
    }
    this.saving = true
    p.showLoading({ title: '保存中...', mask: true })
    try {
      await saveOrUpdateAddress(recordToSave(toRaw(this.address)))
      p.hideLoading()
      if (this.unloaded) return
      const r = await p.navigateBack()
      if (!r.ok) console.warn('【地址】返回失败:', r.errMsg)
    } catch (e) {
      p.hideLoading()
      console.log('【地址】保存地址失败:', e)
      p.showToast({ title: failureMessage(e) || '保存失败', icon: 'none' })
    } finally {
      this.saving = false
    }
  }
}
