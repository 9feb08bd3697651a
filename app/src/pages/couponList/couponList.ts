// The user's coupons in three tabs by state; each tab is loaded when first
// shown and then ten more at a time as its list scrolls to the end.
import type { UserCouponRecord } from '@contract/records'
import { getUserCouponList } from '../../api'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { joinPage, pageAfterFailure, pageAtBottom, recordsOf } from '../../utils/paging'
import { isLoggedIn } from '../../utils/session'

export const PAGE_SIZE = 10
export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const CENTRE_ROUTE = '/pages/couponCenter/couponCenter'
export const LETTER_ROUTE = '/pages/letter/letter'
/** time the "请先登录" toast gets before the login page opens */
export const LOGIN_DELAY_MS = 1500
const NAVBAR_HEIGHT = 44
const TAB_ROW_UNITS = 80
const FALLBACK_HEIGHT = 500

export interface TabPaging {
  page: number
  totalPages: number
  /** the tab has been loaded once */
  init: boolean
  loading: boolean
  /** asked for at least once, whatever came back */
  tried: boolean
}

export type Coupon = Partial<UserCouponRecord>

/** What the time line of a card says, by tab. */
export function timeText(coupon: Coupon, tab: number): string {
  if (tab === 1) return `使用时间：${coupon.useTime || coupon.updateTime || '--'}`
  if (tab === 2) return `过期时间：${coupon.endTime ?? '--'}`
  return `有效期至 ${coupon.endTime ?? '--'}`
}

/** `records` and `pages` of a reply, inside `data` or beside it at the top. */
function pageOf(reply: unknown): { records: Coupon[]; pages: number } {
  const top = (reply ?? {}) as { data?: unknown; records?: unknown; pages?: unknown }
  const data = (typeof top.data === 'object' && top.data !== null ? top.data : {}) as { records?: unknown; pages?: unknown }
  const source = Array.isArray(data.records) ? data : top
  const records = recordsOf<Coupon>(source.records)
  const pages = Number(source.pages)
  return { records, pages: Number.isFinite(pages) && pages > 0 ? pages : 0 }
}

export default class CouponListPage extends Page<{ index?: string }> {
  tabList = ['未使用', '已使用', '已过期']
  currentTab = 0
  lists: Coupon[][] = [[], [], []]
  paging: TabPaging[] = [0, 1, 2].map(() => ({ page: 1, totalPages: 0, init: false, loading: false, tried: false }))
  /** height of the swipeable tab area, px */
  swiperHeight = FALLBACK_HEIGHT

  private loginTimer: ReturnType<typeof setTimeout> | null = null
  private centreOpened = false
  private unloaded = false

  /** a tab is loading: the blocking indicator is up */
  get loading(): boolean {
    return this.paging.some((t) => t.loading)
  }

  showEmpty(tab: number): boolean {
    const t = this.paging[tab]
    return t.tried && !t.loading && this.lists[tab].length === 0
  }

  /** the tab has more pages to load when it is scrolled to its end */
  hasMore(tab: number): boolean {
    return this.paging[tab].page < this.paging[tab].totalPages
  }

  override onLoad(query: { index?: string }): void {
    this.sizeTabs()
    const p = platform()
    if (!isLoggedIn()) {
      p.showToast({ title: '请先登录', icon: 'none' })
      this.loginTimer = setTimeout(() => {
        this.loginTimer = null
        this.navigate(LOGIN_ROUTE)
      }, LOGIN_DELAY_MS)
      return
    }
    const index = parseInt(query.index ?? '', 10)
    this.currentTab = index >= 0 && index < this.tabList.length ? index : 0
    void this.loadTab(this.currentTab)
  }

  override onShow(): void {
    // A coupon collected in the centre belongs in "未使用" at once.
    if (!this.centreOpened) return
    this.centreOpened = false
    const t = this.paging[0]
    if (!t.init || t.loading) return
    t.page = 1
    t.init = false
    if (this.currentTab === 0) void this.loadTab(0)
  }

  override onUnload(): void {
    this.unloaded = true
    if (this.loginTimer !== null) {
      clearTimeout(this.loginTimer)
      this.loginTimer = null
    }
  }

  private sizeTabs(): void {
    try {
      const info = platform().getSystemInfoSync()
      const tabRow = Math.round((TAB_ROW_UNITS * info.windowWidth) / 750)
      this.swiperHeight = Math.max(0, info.windowHeight - info.statusBarHeight - NAVBAR_HEIGHT - tabRow)
    } catch {
      this.swiperHeight = FALLBACK_HEIGHT
    }
  }

  async loadTab(tab: number): Promise<void> {
    const t = this.paging[tab]
    if (t.loading) return
    const p = platform()
    const pageNum = t.page
    t.loading = true
    t.tried = true
    p.showLoading({ title: '加载中...', mask: true })
    try {
      const { records, pages } = pageOf(await getUserCouponList(tab + 1, pageNum, PAGE_SIZE))
      t.totalPages = pages
      t.init = true
      this.lists[tab] = joinPage(this.lists[tab], records, pageNum)
    } catch (e) {
      console.error('【我的优惠券】获取数据失败:', e)
      // a later page is asked for again on the next scroll; a first page when the tab is shown again
      t.page = pageAfterFailure(pageNum, t.page)
      if (!this.unloaded) p.showToast({ title: '获取数据失败', icon: 'none' })
    } finally {
      t.loading = false
      p.hideLoading()
    }
  }

  /** A tap on the segment row or a swipe: that tab shows, loaded the first time. */
  switchTab(tab: number): void {
    if (tab < 0 || tab >= this.tabList.length) return
    this.currentTab = tab
    if (!this.paging[tab].init && isLoggedIn()) void this.loadTab(tab)
  }

  /** The tab's list was scrolled to its end. */
  loadMore(tab: number): void {
    const t = this.paging[tab]
    const next = pageAtBottom(t.page, t.totalPages, t.loading)
    if (typeof next !== 'number') return
    t.page = next
    void this.loadTab(tab)
  }

  useCoupon(): void {
    this.navigate(LETTER_ROUTE)
  }

  openCentre(): void {
    this.centreOpened = true
    this.navigate(CENTRE_ROUTE)
  }

  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【我的优惠券】打开页面失败:', url, r.errMsg)
      })
  }
}
