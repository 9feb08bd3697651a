// The profile tab: the user's avatar and balance, and the doors to orders,
// coupons, addresses, drafts, reply letters, referrals, the cache reset,
// account cancellation and the agreements.
import { updateUserInfo, uploadAvatar } from '../../api'
import { buildTabBarList, currentTabIndex, hideSystemTabBar, type TabBarEntry } from '../../components/tabBar/tabBar'
import { clearDraftInMemory } from '../../letter/draft'
import { num, toFixed } from '../../letter/fees'
import { isCancel } from '../../platform/types'
import { Page } from '../../runtime/Page'
import { getApp, platform } from '../../runtime/context'
import { settings } from '../../settings'
import { isLoggedIn, saveSession } from '../../utils/session'

export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const DEFAULT_AVATAR = '/static/images/default_avatar.webp'
export const NICKNAME = '尊敬的微信用户'
/** Routes of back offices that are not part of this app. */
export const AGENT_ROUTE = '/pages/agent-index/agent-index'
export const ADMIN_ROUTE = '/pages/admin-center/admin-center'
export const CLOSED_ENTRY = '该入口暂未开放'

export interface OrderEntry {
  text: string
  index: 0 | 1 | 2
}

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { text: '待付款', index: 0 },
  { text: '待寄出', index: 1 },
  { text: '已寄出', index: 2 },
]

export type MoreKey = 'coupons' | 'address' | 'diary' | 'replies' | 'promotion' | 'clearCache' | 'agent' | 'cancel'

export interface MoreEntry {
  key: MoreKey
  text: string
  small: string
  icon: string
  danger?: boolean
}

export const MORE_ENTRIES: readonly MoreEntry[] = [
  { key: 'coupons', text: '我的优惠券', small: '查看可用优惠', icon: 'coupon' },
  { key: 'address', text: '地址管理', small: '管理寄信地址', icon: 'address' },
  { key: 'diary', text: '日记存稿', small: '我的日常记录', icon: 'diary' },
  { key: 'replies', text: '回信查询', small: '查看回复消息', icon: 'reply' },
  { key: 'promotion', text: '推广收益', small: '邀请好友得佣金', icon: 'promotion' },
  { key: 'clearCache', text: '清除缓存', small: '释放存储空间', icon: 'clear' },
  { key: 'agent', text: '服务商入口', small: '管理后台入口', icon: 'agent' },
  { key: 'cancel', text: '注销账号', small: '永久删除账号及数据', icon: 'cancel', danger: true },
]

/** Where the entries that only open a page lead, and whether they need a login. */
const MORE_TARGETS: Partial<Record<MoreKey, { url: string; login: boolean }>> = {
  coupons: { url: '/pages/couponList/couponList', login: true },
  address: { url: '/pages/address/address', login: true },
  diary: { url: '/pages/diary/diary', login: true },
  replies: { url: '/pages/backLetter/backLetter', login: true },
  promotion: { url: '/pages/promotion/promotion', login: true },
  agent: { url: AGENT_ROUTE, login: true },
  cancel: { url: '/pages/account_cancel/account_cancel', login: false },
}

export default class MinePage extends Page<Record<string, never>> {
  avatar = DEFAULT_AVATAR
  readonly nickname = NICKNAME
  balance = 0
  /** the session's number at the last show; "" when logged out */
  mobile = ''
  isAgent = false
  /** an avatar is on its way; a second pick waits for it */
  avatarBusy = false
  currentTabIndex = 3
  tabBarList: TabBarEntry[] = []

  readonly orderEntries = ORDER_ENTRIES

  /** The "更多功能" list; the partner entry only for a partner. */
  get moreEntries(): readonly MoreEntry[] {
    return MORE_ENTRIES.filter((e) => e.key !== 'agent' || this.isAgent)
  }

  get balanceText(): string {
    return toFixed(this.balance)
  }

  /** The logged-in number, masked as on every screen that shows it ("" when logged out). */
  get maskedMobile(): string {
    const mobile = this.mobile
    return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
  }

  /** What the view can show for the avatar: a picked picture is a local path. */
  get avatarSrc(): string {
    return this.avatar === DEFAULT_AVATAR ? DEFAULT_AVATAR : platform().fileUrl(this.avatar)
  }

  override onLoad(): void {
    this.tabBarList = buildTabBarList(this.route)
    hideSystemTabBar()
    // Decided once per run: a partner who logs in later sees the entry at the next launch.
    this.isAgent = getApp().globalData.userInfo.agent === true
  }

  override onShow(): void {
    this.currentTabIndex = currentTabIndex()
    const user = getApp().globalData.userInfo
    this.mobile = user.mobile ?? ''
    if (user.mobile) {
      this.balance = num(user.accountBalance)
      // Without a picture of this user's own, never one left by an earlier session;
      // a picture on its way stays until its upload has ended.
      if (user.avatarUrl) this.avatar = user.avatarUrl
      else if (!this.avatarBusy) this.avatar = DEFAULT_AVATAR
    } else {
      // A session that ended (expired, or another user's) leaves nothing of it on screen.
      this.balance = 0
      this.avatar = DEFAULT_AVATAR
    }
  }

  /** True when a user is logged in; otherwise sends the user to the login page. */
  private requireLogin(): boolean {
    if (isLoggedIn()) return true
    platform().showToast({ title: '请登录', icon: 'success' })
    void platform().navigateTo({ url: LOGIN_ROUTE })
    return false
  }

  /** Opens a page; one that is not part of this app says so instead of doing nothing. */
  private async open(url: string): Promise<void> {
    const r = await platform().navigateTo({ url })
    if (!r.ok && (url === AGENT_ROUTE || url === ADMIN_ROUTE)) platform().showToast({ title: CLOSED_ENTRY, icon: 'none' })
  }

  // ---------------------------------------------------------------- entries

  openRecharge(): void {
    if (this.requireLogin()) void this.open('/pages/recharge/recharge')
  }

  openOrders(entry: OrderEntry): void {
    if (this.requireLogin()) void this.open(`/pages/orderlist/orderlist?index=${entry.index}`)
  }

  onMoreTap(entry: MoreEntry): void {
    if (entry.key === 'clearCache') {
      this.clearCache()
      return
    }
    const target = MORE_TARGETS[entry.key]
    if (!target) return
    if (target.login && !this.requireLogin()) return
    void this.open(target.url)
  }

  /** Empties the draft in memory only: the stored draft comes back at the next launch. */
  clearCache(): void {
    clearDraftInMemory()
    platform().showToast({ title: '清除缓存成功', icon: 'success' })
  }

  openAgreement(): void {
    void this.open('/pages/user_protocol/user_protocol')
  }

  onNicknameLongPress(): void {
    if (!this.requireLogin()) return
    const mobile = getApp().globalData.userInfo.mobile ?? ''
    if (settings.adminMobiles.includes(mobile)) void this.open(ADMIN_ROUTE)
  }

  // ---------------------------------------------------------------- avatar

  async changeAvatar(): Promise<void> {
    if (this.avatarBusy) return
    // An avatar belongs to a user: no picking and uploading for nobody.
    if (!this.requireLogin()) return
    let path: string | undefined
    try {
      const picked = await platform().chooseImage({ count: 1, sizeType: ['compressed'] })
      path = picked.tempFilePaths[0]
    } catch (e) {
      if (!isCancel(e)) console.error('选择头像失败:', e)
      return
    }
    if (!path) return

    const previous = this.avatar
    this.avatar = path
    this.avatarBusy = true
    const p = platform()
    let saved = false
    try {
      p.showLoading({ title: '请稍等..' })
      saved = await this.storeAvatar(path)
    } finally {
      p.hideLoading()
      this.avatarBusy = false
    }
    if (saved) p.showToast({ title: '设置成功', icon: 'success' })
    // Nothing was kept: the picture on screen must not pretend otherwise.
    else this.avatar = previous
  }

  /** Uploads the picture and makes it the user's avatar; false when either step failed. */
  private async storeAvatar(path: string): Promise<boolean> {
    let upload: { url: string; code: string }
    try {
      const res = await uploadAvatar(path)
      if (!res.data?.code) throw new Error('上传结果没有 code')
      upload = { url: res.data.url, code: res.data.code }
    } catch (e) {
      console.error('上传头像失败:', e)
      return false
    }

    // The session may have ended while the picture was on its way.
    if (!this.requireLogin()) return false
    try {
      platform().showLoading({ title: '设置头像中..', mask: true })
      await updateUserInfo({ nickname: '微信用户', picCode: upload.code })
    } catch (e) {
      console.error('更新头像失败:', e)
      return false
    }
    // Kept with the session, so the next show (and the next launch) keeps the new picture.
    const globalData = getApp().globalData
    const user = { ...globalData.userInfo, avatarUrl: upload.url }
    try {
      saveSession(user, globalData)
    } catch (e) {
      globalData.userInfo = user
      console.error('保存头像失败:', e)
    }
    return true
  }
}
