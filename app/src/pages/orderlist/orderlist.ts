// The user's letter orders in three tabs by status, ten at a time; an unpaid one
// can be paid from here (the wallet when it covers the amount, else WeChat Pay).
import { balancePay, getLetterPage, type Id } from '../../api'
import { balanceCovers, priceBeforeCoupon, type LetterOrder } from '../../letter/orders'
import { lowerLocalBalance, ORDER_DETAIL_ROUTE, prepareWechatPayment, refreshBalance } from '../../letter/pay'
import type { PaymentRequest } from '../../platform/types'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { joinPage, pageAfterFailure, pageAtBottom, recordsOf } from '../../utils/paging'
import { isLoggedIn } from '../../utils/session'

export const PAGE_SIZE = 10
export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const LOGISTICS_ROUTE = '/pages/logistics/logistics'
/** time the "请先登录" toast gets before the login page opens */
export const LOGIN_DELAY_MS = 1500
const NAVBAR_HEIGHT = 44
/**
 * Height of the tab row on a scale where the window is 750 wide; sizeList converts it to pixels.
 */
const TAB_ROW_UNITS = 80

/**
 * Each tab keeps its own list and paging, so switching away and back loses nothing.
 */
export interface TabState {
  title: string
  list: LetterOrder[]
  /**
   * The page last asked for. onReachBottom raises it before the request, and a failed load hands
   * it to pageAfterFailure.
   */
  page: number
  /**
   * Stays 0 until a reply carries a numeric page count.
   */
  totalPages: number
  loading: boolean
  statusParam: number
}

function tab(title: string, statusParam: number): TabState {
  return { title, list: [], page: 1, totalPages: 0, loading: false, statusParam }
}

export interface Thumb {
  url: string
  /** more goods follow this one */
  more: boolean
}

export default class OrderListPage extends Page<{ index?: string }> {
  tabs: TabState[] = [tab('待付款', 1), tab('待寄出', 2), tab('已寄出', 3)]
  current = 1
  /**
   * Used as it stands when the system information cannot be read.
   */
  listHeight = 500
  /** the order being paid, so a second tap waits */
  payingId: Id | null = null

  /**
   * Kept so that leaving the page within the delay cancels the jump to the login page.
   */
  private loginTimer: ReturnType<typeof setTimeout> | null = null

  get currentTab(): TabState {
    return this.tabs[this.current]
  }

  /**
   * Held back while loading, so the empty state does not flash before the first orders arrive.
   * Logged out, no load starts and it shows at once.
   */
  get showEmpty(): boolean {
    return !this.currentTab.loading && this.currentTab.list.length === 0
  }

  /**
   * Sizing comes first because it is needed with or without a session. Without one the method
   * stops before any request and the middle tab stays selected.
   */
  override onLoad(query: { index?: string }): void {
    this.sizeList()
    const p = platform()
    if (!isLoggedIn()) {
      p.showToast({ title: '请先登录', icon: 'none' })
      this.loginTimer = setTimeout(() => {
        this.loginTimer = null
        void p.navigateTo({ url: LOGIN_ROUTE })
      }, LOGIN_DELAY_MS)
      return
    }
    // A missing index parses to NaN, which fails both comparisons and gives tab 1, as does 7; an
    // index of 2 is kept.
    const index = parseInt(query.index ?? '', 10)
    this.current = index >= 0 && index < this.tabs.length ? index : 1
    void this.loadPage(this.current)
    void refreshBalance()
  }

  override onUnload(): void {
    if (this.loginTimer !== null) {
      clearTimeout(this.loginTimer)
      this.loginTimer = null
    }
  }

  private sizeList(): void {
    try {
      const info = platform().getSystemInfoSync()
      // On a window 414 wide the row is 80 × 414 / 750 = 44.16, rounded to 44. The subtraction
      // below is held at 0 so a very low window gives no negative height.
      const tabRow = Math.round((TAB_ROW_UNITS * info.windowWidth) / 750)
      this.listHeight = Math.max(0, info.windowHeight - info.statusBarHeight - NAVBAR_HEIGHT - tabRow)
    } catch {
      this.listHeight = 500
    }
  }

  /**
   * Loads whatever page number the tab holds, so callers set it beforehand and check that no load
   * is running. Errors end here, which lets callers start it without awaiting.
   */
  async loadPage(index: number): Promise<void> {
    const t = this.tabs[index]
    const p = platform()
    const n = t.page
    const first = n === 1
    t.loading = true
    // The first page blocks the screen with an overlay; later pages arrive while the user scrolls.
    if (first) p.showLoading({ title: '加载中...', mask: true })
    try {
      const reply = await getLetterPage(n, PAGE_SIZE, t.statusParam)
      const data = (reply.data ?? {}) as { records?: LetterOrder[]; pages?: number }
      t.totalPages = typeof data.pages === 'number' ? data.pages : 0
      // The page number goes along so that page 2 is added to page 1 rather than replacing it.
      t.list = joinPage(t.list, recordsOf<LetterOrder>(data.records), n)
    } catch (e) {
      console.error('【我的订单】加载失败:', e)
      // The page number goes back, so scrolling down asks for it again.
      t.page = pageAfterFailure(n, t.page)
    } finally {
      t.loading = false
      if (first) p.hideLoading()
    }
  }

  switchTab(index: number): void {
    if (index < 0 || index >= this.tabs.length || index === this.current) return
    this.current = index
    const t = this.tabs[index]
    // An empty tab asks again each time it is shown, while one with orders is not refreshed. The
    // loading check avoids a second request for a page under way.
    if (t.list.length === 0 && !t.loading && isLoggedIn()) void this.loadPage(index)
  }

  override onReachBottom(): void {
    const t = this.currentTab
    const next = pageAtBottom(t.page, t.totalPages, t.loading)
    if (typeof next !== 'number') return
    // Must be set before loadPage, which reads the number from the tab.
    t.page = next
    void this.loadPage(this.current)
  }

  price(order: LetterOrder): number {
    return priceBeforeCoupon(order)
  }

  /**
   * Takes at most one picture from each source, in the order letter, card, goods. An order of type
   * 3 with two goods gives one thumbnail with more set to true.
   */
  thumbs(order: LetterOrder): Thumb[] {
    const out: Thumb[] = []
    const letterPic = order.letterPicFeeDetails?.[0]?.picUrl
    if (letterPic) out.push({ url: letterPic, more: false })
    const card = order.cardDetails?.[0]?.picUrl
    if (card) out.push({ url: card, more: false })
    const goods = order.goodsFeeDetails ?? []
    if (Number(order.letterType) === 3 && goods.length > 0 && goods[0].picUrl) out.push({ url: goods[0].picUrl, more: goods.length > 1 })
    return out
  }

  /** "修改订单" on unpaid orders other than goods and postcards. */
  canModifyOrder(order: LetterOrder): boolean {
    // Number() lets the type arrive as text, so '3' is excluded just like 3. The order's status is
    // not looked at here.
    const t = Number(order.letterType)
    return t !== 3 && t !== 4
  }

  /** "修改内容" on typed letters awaiting posting. */
  canModifyContent(order: LetterOrder): boolean {
    return Number(order.letterType) === 1
  }

  openDetail(order: LetterOrder): void {
    if (order.id === undefined) return
    this.navigate(`${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(order.id))}`)
  }

  viewLogistics(order: LetterOrder): void {
    if (!order.expressNo || order.id === undefined) {
      platform().showToast({ title: '暂无物流信息', icon: 'none' })
      return
    }
    this.navigate(`${LOGISTICS_ROUTE}?id=${encodeURIComponent(String(order.id))}`)
  }

  /**
   * Pays one order at a time: while payingId is set, taps on other orders are ignored too. A
   * failure on either path ends in the outer catch, so the success toast and the jump are reached
   * only after payment.
   */
  async pay(order: LetterOrder): Promise<void> {
    if (this.payingId !== null || order.id === undefined) return
    const id = order.id
    const p = platform()
    const g = getApp().globalData
    this.payingId = id
    try {
      // An equal balance counts as enough: 12.30 covers 12.30, 12.29 does not.
      if (balanceCovers(g.userInfo.accountBalance, order.totalFee)) {
        p.showLoading({ title: '支付中...', mask: true })
        try {
          await balancePay(id)
        } finally {
          // The overlay closes whether the payment went through or was refused.
          p.hideLoading()
        }
        // Reached only when balancePay has resolved, so a refusal leaves the local balance alone.
        lowerLocalBalance(Number(order.totalFee ?? 0))
      } else {
        p.showLoading({ title: '调起支付...', mask: true })
        let request: PaymentRequest
        try {
          request = await prepareWechatPayment(id)
        } finally {
          p.hideLoading()
        }
        // The overlay is already closed here, so it does not cover the payment sheet. A cancelled
        // sheet rejects and lands in the catch.
        await p.requestPayment(request)
      }
    } catch (e) {
      // The request layer has reported a refusal; a cancelled payment shows nothing.
      console.error('【我的订单】支付失败:', e)
      // The finally below still runs and frees payingId, so the order can be tried again.
      return
    } finally {
      this.payingId = null
    }
    p.showToast({ title: '支付成功', icon: 'success' })
    // reLaunch closes the open pages, so going back does not return to a list that still shows the
    // order as unpaid.
    void p.reLaunch({ url: `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}` })
  }

  /**
   * A failed navigation is reported in the result rather than thrown, hence the check on ok.
   */
  private navigate(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【我的订单】打开页面失败:', url, r.errMsg)
      })
  }
}
