// Referral income: the total, the user's own invitation code to pass on, the
// commissions earned and the withdrawals made, ten at a time per tab, and the
// way to the withdrawal page with what can be drawn now. The service computes
// every figure; this page only shows them.
import { getInviteCode, getPromotionDetail, getPromotionFee } from '../../api'
import { num, toFixed } from '../../letter/fees'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { failureMessage } from '../../utils/failures'
import { joinPage, nextPageOrSayEnd, pageAfterFailure, recordsOf } from '../../utils/paging'
import { isLoggedIn } from '../../utils/session'

export const PAGE_SIZE = 10
export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const WITHDRAW_ROUTE = '/pages/withDrawal/withDrawal'
export const RULES_ROUTE = '/pages/activityRules/activityRules'
/** time the "用户未登录,请先登录" toast gets before the login page opens */
export const LOGIN_DELAY_MS = 2000
const LOADING_TEXT = '数据加载中...'

/** One entry of either tab, fields as the service names them. */
export interface PromotionEntry {
  id?: number | string
  money?: number | string
  createTime?: string
  /** income: the invitee, masked */
  source?: string
  /** expenditure: the Alipay account (spelled so on the wire) */
  withadrawAccount?: string
  /** expenditure: 0 under review, 1 rejected, any other value approved */
  status?: number | string
}

export interface TabState {
  title: string
  list: PromotionEntry[]
  page: number
  totalPages: number
  loaded: boolean
  loading: boolean
}

function tab(title: string): TabState {
  return { title, list: [], page: 1, totalPages: 0, loaded: false, loading: false }
}

export interface ReviewState {
  text: string
  tone: 'review' | 'rejected' | 'approved'
}

export function reviewState(status: unknown): ReviewState {
  const s = Number(status)
  if (s === 0) return { text: '审核中', tone: 'review' }
  if (s === 1) return { text: '审核失败', tone: 'rejected' }
  return { text: '审核通过', tone: 'approved' }
}

export default class PromotionPage extends Page<Record<string, never>> {
  totalFee = 0
  /** what can be withdrawn now */
  balance = 0
  /** 0 income, 1 expenditure */
  active = 0
  tabs: TabState[] = [tab('收入明细'), tab('支出明细')]
  inviteCode = ''

  private loginTimer: ReturnType<typeof setTimeout> | null = null
  // the fee and a tab load side by side; the indicator stays until both are back
  private busy = 0

  get totalText(): string {
    return toFixed(this.totalFee)
  }

  get currentTab(): TabState {
    return this.tabs[this.active]
  }

  get showEmpty(): boolean {
    const t = this.currentTab
    return t.loaded && !t.loading && t.list.length === 0
  }

  override onLoad(): void {
    this.active = 0
    const p = platform()
    if (!isLoggedIn()) {
      p.showToast({ title: '用户未登录,请先登录', icon: 'none' })
      this.loginTimer = setTimeout(() => {
        this.loginTimer = null
        void p.navigateTo({ url: LOGIN_ROUTE })
      }, LOGIN_DELAY_MS)
      return
    }
    void this.loadPage(0)
    void this.loadFee()
    void this.loadInviteCode()
  }

  override onUnload(): void {
    if (this.loginTimer !== null) {
      clearTimeout(this.loginTimer)
      this.loginTimer = null
    }
  }

  private startLoading(): void {
    if (this.busy++ === 0) platform().showLoading({ title: LOADING_TEXT, mask: true })
  }

  private endLoading(): void {
    if (--this.busy === 0) platform().hideLoading()
  }

  async loadFee(): Promise<void> {
    this.startLoading()
    try {
      const reply = await getPromotionFee()
      this.balance = num(reply.banlance)
      this.totalFee = num(reply.totalFee)
    } catch (e) {
      console.error('【推广收益】获取收益失败:', e)
      platform().showToast({ title: failureMessage(e) || '获取收益失败', icon: 'none' })
    } finally {
      this.endLoading()
    }
  }

  /** Loads the tab's current page: page 1 replaces its list, a later page is appended. */
  async loadPage(index: number): Promise<void> {
    const t = this.tabs[index]
    const n = t.page
    t.loading = true
    this.startLoading()
    try {
      const reply = await getPromotionDetail(index, n, PAGE_SIZE)
      t.totalPages = num(reply.pages)
      t.loaded = true
      t.list = joinPage(t.list, recordsOf<PromotionEntry>(reply.records), n)
    } catch (e) {
      console.error('【推广收益】获取明细失败:', e)
      platform().showToast({ title: failureMessage(e) || '获取明细失败', icon: 'none' })
      // the page number goes back, so reaching the bottom again asks for it again
      t.page = pageAfterFailure(n, t.page)
    } finally {
      t.loading = false
      this.stopPullDownRefresh()
      this.endLoading()
    }
  }

  /** The code the user passes on: the session's when it has one, the service's in any case. */
  async loadInviteCode(): Promise<void> {
    // the login reply carries it, though the session record's type leaves it out
    const stored = (getApp().globalData.userInfo as { invitationCode?: unknown }).invitationCode
    if (typeof stored === 'string' && stored) {
      this.inviteCode = stored
      return
    }
    try {
      const reply = await getInviteCode()
      this.inviteCode = typeof reply.data === 'string' ? reply.data : ''
    } catch (e) {
      console.error('【推广收益】获取邀请码失败:', e)
    }
  }

  switchTab(index: number): void {
    if (index < 0 || index >= this.tabs.length || index === this.active) return
    this.active = index
    const t = this.tabs[index]
    if (!t.loaded && !t.loading && isLoggedIn()) void this.loadPage(index)
  }

  override onPullDownRefresh(): void {
    if (!isLoggedIn()) {
      this.stopPullDownRefresh()
      return
    }
    this.currentTab.page = 1
    void this.loadPage(this.active)
  }

  override onReachBottom(): void {
    const t = this.currentTab
    const next = nextPageOrSayEnd(t.page, t.totalPages, t.loading)
    if (next === null) return
    t.page = next
    void this.loadPage(this.active)
  }

  goWithdraw(): void {
    void platform()
      .navigateTo({ url: `${WITHDRAW_ROUTE}?balance=${encodeURIComponent(String(this.balance))}` })
      .then((r) => {
        if (!r.ok) console.warn('【推广收益】打开提现页失败:', r.errMsg)
      })
  }

  openRules(): void {
    void platform()
      .navigateTo({ url: RULES_ROUTE })
      .then((r) => {
        if (!r.ok) console.warn('【推广收益】打开活动规则失败:', r.errMsg)
      })
  }

  async copyInviteCode(): Promise<void> {
    if (!this.inviteCode) return
    try {
      // the platform confirms the copy itself
      await platform().setClipboardData({ data: this.inviteCode })
    } catch (e) {
      console.error('【推广收益】复制邀请码失败:', e)
      platform().showToast({ title: '复制失败，请长按邀请码复制', icon: 'none' })
    }
  }

  reviewState(entry: PromotionEntry): ReviewState {
    return reviewState(entry.status)
  }
}
