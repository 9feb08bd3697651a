// What the service does with letters it receives for a family, and the family's
// own collection address: the service's address, then the line with the user's
// family number that ties a received letter to this account.
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'

export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const LIST_ROUTE = '/pages/myProxyLetterList/myProxyLetterList'
/** time the "请先登录" toast gets before the login page opens */
export const LOGIN_DELAY_MS = 1500

/** The second line of the collection address, which carries the family number. */
export function familyLine(id: number | string): string {
  return `远山书简-转${id}号家属（收）`
}

export default class ProxySignPage extends Page {
  /** the two lines of the address; empty while no user is logged in */
  addressLines: string[] = []

  private loginTimer: ReturnType<typeof setTimeout> | null = null

  get address(): string {
    return this.addressLines.join('\n')
  }

  override onLoad(): void {
    this.buildAddress()
    if (this.addressLines.length > 0) return
    // Without a family number there is no address to give: the login comes first.
    platform().showToast({ title: '请先登录', icon: 'none' })
    this.loginTimer = setTimeout(() => {
      this.loginTimer = null
      this.openLogin()
    }, LOGIN_DELAY_MS)
  }

  // Back from the login page the address appears.
  override onShow(): void {
    this.buildAddress()
  }

  override onUnload(): void {
    if (this.loginTimer !== null) {
      clearTimeout(this.loginTimer)
      this.loginTimer = null
    }
  }

  private buildAddress(): void {
    const user = getApp().globalData.userInfo
    const id = user.mobile ? user.id : undefined
    const street = settings.collectionAddress.address.trim()
    this.addressLines = id !== undefined && id !== null && String(id) !== '' && street ? [street, familyLine(id)] : []
  }

  openLogin(): void {
    this.navigate(LOGIN_ROUTE)
  }

  async copyAddress(): Promise<void> {
    const p = platform()
    if (!this.address) {
      p.showToast({ title: '地址信息为空，无法复制', icon: 'none' })
      return
    }
    try {
      await p.setClipboardData({ data: this.address })
    } catch (e) {
      console.error('【代收地址】复制失败:', e)
      p.showToast({ title: '复制失败，请截图保存', icon: 'none' })
      return
    }
    await p.showModal({ title: '提示', content: '地址信息复制成功', showCancel: false }).catch(() => undefined)
  }

  openList(): void {
    this.navigate(LIST_ROUTE)
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【代收地址】打开页面失败:', url, r.errMsg)
      })
  }
}
