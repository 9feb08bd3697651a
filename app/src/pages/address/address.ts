// The address book: every recipient and sender pair the user keeps. Opened from
// a checkout or an order it hands the tapped entry back with "selectAddress";
// opened from the profile page it only manages the entries.
import { toRaw } from 'vue'
import { deleteAddress, getAddressList, setDefaultAddress, type AddressRecord } from '../../api'
import { $emit } from '../../runtime/events'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'

export const EDIT_ROUTE = '/pages/editAddress/editAddress'
/** Opened from here, the list only manages entries. */
export const MANAGE_FROM = 'pages/mine/mine'

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Province, city, county and detail address; a municipality's name once. */
export function listAddressText(a: AddressRecord): string {
  const province = text(a.recipientProvinceName)
  const city = text(a.recipientCityName)
  const parts = [province === city ? '' : province, city, text(a.recipientCountyName), text(a.recipientAddress)]
  return parts.filter(Boolean).join(' ')
}

/**
 * The recipient mobile as the list shows it. A missing one (0 or empty) is not
 * shown, nor the stand-in the editor saves for an institution without one: it
 * is nobody's number, and a family would wonder whose it is.
 */
export function recipientMobileText(a: AddressRecord): string {
  const m = text(a.recipientMobile)
  return m === '0' || m === settings.placeholderRecipientMobile ? '' : m
}

export default class AddressPage extends Page<{ source?: string }> {
  addresslist: AddressRecord[] = []
  previousPageUrl = ''
  /** true while a list load is on its way */
  loading = false
  /** the first load has answered (or failed) */
  loaded = false

  private ticket = 0
  private busy = false

  get manageMode(): boolean {
    return this.previousPageUrl.includes(MANAGE_FROM)
  }

  get showEmpty(): boolean {
    return this.loaded && !this.loading && this.addresslist.length === 0
  }

  override onLoad(): void {
    const pages = platform().getCurrentPages()
    if (pages.length >= 2) this.previousPageUrl = pages[pages.length - 2].route
  }

  override onShow(): void {
    void this.loadList()
  }

  async loadList(): Promise<void> {
    const ticket = ++this.ticket
    // Without a login there is no book to ask for; the service would only refuse.
    const p = platform()
    if (!getApp().globalData.userInfo.mobile) {
      this.addresslist = []
      this.loaded = true
      // an earlier load still on its way leaves its indicator to this one
      if (this.loading) p.hideLoading()
      this.loading = false
      return
    }
    this.loading = true
    p.showLoading({ title: '加载中...', mask: true })
    try {
      const reply = await getAddressList()
      // Only the newest load writes the list: an older answer may come in last.
      if (ticket === this.ticket && Array.isArray(reply.data)) this.addresslist = reply.data
    } catch (e) {
      console.log('【地址】获取地址列表失败:', e)
    } finally {
      if (ticket === this.ticket) {
        this.loading = false
        this.loaded = true
        p.hideLoading()
      }
    }
  }

  addAddress(): void {
    this.go(EDIT_ROUTE)
  }

  editAddress(index: number): void {
    const entry = this.addresslist[index]
    if (!entry) return
    this.go(`${EDIT_ROUTE}?address=${encodeURIComponent(JSON.stringify(toRaw(entry)))}`)
  }

  selectAddress(index: number): void {
    const entry = this.addresslist[index]
    if (!entry || this.manageMode) return
    $emit('selectAddress', toRaw(entry))
    void platform()
      .navigateBack()
      .then((r) => {
        if (!r.ok) console.warn('【地址】返回失败:', r.errMsg)
      })
  }

  async setDefault(index: number): Promise<void> {
    const entry = this.addresslist[index]
    if (!entry || entry.isDefault === 1 || this.busy) return
    const p = platform()
    this.busy = true
    p.showLoading({ title: '设置中...', mask: true })
    try {
      await setDefaultAddress({ ...toRaw(entry), isDefault: 1 })
      // Marked by identity: a reload meanwhile may have moved the entry.
      const chosen = entry.id
      const raw = toRaw(entry)
      for (const a of this.addresslist) a.isDefault = toRaw(a) === raw || (chosen !== undefined && a.id === chosen) ? 1 : 0
      p.hideLoading()
      p.showToast({ title: '设置成功', icon: 'success' })
    } catch (e) {
      p.hideLoading()
      console.log('【地址】设置默认地址失败:', e)
    } finally {
      this.busy = false
    }
  }

  async removeAddress(index: number): Promise<void> {
    const entry = this.addresslist[index]
    if (!entry || this.busy) return
    const p = platform()
    let answer
    try {
      answer = await p.showModal({ title: '温馨提示', content: '确认删除该地址吗？', confirmText: '确定', cancelText: '取消' })
    } catch (e) {
      console.warn('【地址】删除确认失败:', e)
      return
    }
    if (!answer.confirm || entry.id === undefined) return
    const id = entry.id
    this.busy = true
    p.showLoading({ title: '删除中...', mask: true })
    try {
      await deleteAddress(id)
      // The entry itself leaves the list, wherever a reload put it.
      const raw = toRaw(entry)
      this.addresslist = this.addresslist.filter((a) => toRaw(a) !== raw && a.id !== id)
      p.hideLoading()
      p.showToast({ title: '删除成功', icon: 'success' })
    } catch (e) {
      p.hideLoading()
      console.log('【地址】删除地址失败:', e)
    } finally {
      this.busy = false
    }
  }

  private go(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【地址】打开页面失败:', r.errMsg)
      })
  }
}
