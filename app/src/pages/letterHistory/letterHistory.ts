// The letter history tab: the family's two key dates as day counts, how many
// letters went out, and the timeline of letters sent and replies received.
import type { HistoryEntry } from '@contract/records'
import { getLetterCount, getLetterOverview, updateBackDate, updateLeaveDate } from '../../api'
import { buildTabBarList, currentTabIndex, hideSystemTabBar, type TabBarEntry } from '../../components/tabBar/tabBar'
import { Page } from '../../runtime/Page'
import { getApp, isReviewMode, platform } from '../../runtime/context'
import { joinPage, nextPageOrSayEnd, pageAfterFailure, recordsOf } from '../../utils/paging'
import { calculateDays, formatDate } from '../../utils/util'
import { isLoggedIn, saveSession } from '../../utils/session'

export const PAGE_SIZE = 20
export const COUNTDOWN_ROUTE = '/pages/countdown/list'
export const LOGISTICS_ROUTE = '/pages/logistics/logistics'
export const LOGIN_ROUTE = '/pages/login_page/login_page'
export const LEAVE_MIN = '2010-01-01'
export const BACK_MIN = '2024-01-01'
export const BACK_MAX = '2050-12-31'

export type DateField = 'leaveDate' | 'backDate'

/** Mode 0 for the days since separation at load, 2 after a pick; 1 for the days until reunion. */
export const MODE = { leaveAtLoad: 0, back: 1, leavePicked: 2 } as const

const pad2 = (n: string | number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of an entry's time text; '' when there is none or it is no time. */
export function entryTime(timeStr: string | null | undefined): string {
  if (!timeStr) return ''
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(timeStr)
  if (m) return `${m[1]}-${pad2(m[2])}-${pad2(m[3])} ${pad2(m[4] ?? 0)}:${pad2(m[5] ?? 0)}`
  const d = new Date(timeStr)
  if (Number.isNaN(d.getTime())) return ''
  return `${formatDate(d, '-')} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function isOutgoing(entry: HistoryEntry): boolean {
  return Number(entry.expressType) === 0
}

export function entryDesc(entry: HistoryEntry): string {
  return entry.newExpressDesc ?? entry.expStatusDesc ?? ''
}

/** A date text of the form the pickers give, or null. */
function dateOf(v: unknown): string | null {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? v.slice(0, 10) : null
}

export default class LetterHistoryPage extends Page<Record<string, never>> {
  /** days since separation; null until known */
  leaveDays: number | null = null
  /** days until reunion; null until known */
  backDays: number | null = null
  totalSendCount = 0
  monthSendCount = 0
  list: HistoryEntry[] = []
  pageNum = 1
  readonly pageSize = PAGE_SIZE
  pages = 0
  /** the separation picker's last day: today */
  endDate = ''
  /** what the pickers open on */
  leaveDate: string | null = null
  backDate: string | null = null
  /** the picker open now */
  picker: DateField | null = null
  loading = false
  /** whether the first page has answered (the empty view waits for it) */
  loaded = false
  currentTabIndex = 2
  tabBarList: TabBarEntry[] = []

  readonly leaveMin = LEAVE_MIN
  readonly backMin = BACK_MIN
  readonly backMax = BACK_MAX

  /** the user the lists were loaded for ('' when nobody was logged in) */
  private loadedFor = ''
  /** counts the loads, so a reply for an earlier user is dropped */
  private generation = 0

  get leaveText(): string {
    return this.leaveDays === null ? '??' : String(this.leaveDays)
  }

  get backText(): string {
    return this.backDays === null ? '??' : String(this.backDays)
  }

  get showEmpty(): boolean {
    return this.loaded && this.list.length === 0
  }

  override onLoad(): void {
    this.tabBarList = buildTabBarList(this.route)
    if (isReviewMode()) {
      hideSystemTabBar()
      void platform().switchTab({ url: COUNTDOWN_ROUTE })
      return
    }
    hideSystemTabBar()
    this.endDate = formatDate(new Date(), '-')
    this.loadAll()
  }

  override onShow(): void {
    this.currentTabIndex = currentTabIndex()
    // A tab page lives on: after a login, a logout or a change of user since it
    // loaded, it shows the history of whoever is logged in now, and nobody else's.
    if (!this.endDate) return
    if ((getApp().globalData.userInfo.mobile ?? '') !== this.loadedFor) this.loadAll()
  }

  private loadAll(): void {
    const user = getApp().globalData.userInfo
    this.leaveDate = dateOf(user.leaveDate)
    this.backDate = dateOf(user.backDate)
    this.leaveDays = this.leaveDate ? calculateDays(this.leaveDate, MODE.leaveAtLoad) : null
    this.backDays = this.backDate ? calculateDays(this.backDate, MODE.back) : null
    this.list = []
    this.pageNum = 1
    this.pages = 0
    this.totalSendCount = 0
    this.monthSendCount = 0
    this.loadedFor = user.mobile ?? ''
    this.generation += 1
    this.loading = false
    if (!isLoggedIn()) {
      // nothing to ask for: the empty history invites a first letter
      this.loaded = true
      return
    }
    this.loaded = false
    void this.loadHistory(1)
    void this.loadCount()
  }

  async loadHistory(n: number): Promise<void> {
    const p = platform()
    const generation = this.generation
    this.loading = true
    p.showLoading({ title: '加载数据中..' })
    try {
      const reply = await getLetterOverview(n, PAGE_SIZE)
      if (generation !== this.generation) return
      const data = (reply.data ?? {}) as { records?: HistoryEntry[]; pages?: number }
      // the page count is the first page's
      if (n === 1) this.pages = typeof data.pages === 'number' ? data.pages : 0
      this.list = joinPage(this.list, recordsOf<HistoryEntry>(data.records), n)
    } catch (e) {
      console.error('【信件记录】加载失败:', e)
      // the page number goes back, so reaching the end again asks for it again
      if (generation === this.generation) this.pageNum = pageAfterFailure(n, this.pageNum)
    } finally {
      p.hideLoading()
      if (generation === this.generation) {
        this.loading = false
        if (n === 1) this.loaded = true
      }
    }
  }

  async loadCount(): Promise<void> {
    const generation = this.generation
    try {
      const reply = await getLetterCount()
      if (generation !== this.generation) return
      const data = (reply.data ?? {}) as { totalSendCount?: number; monthSendCount?: number }
      this.totalSendCount = Number(data.totalSendCount ?? 0) || 0
      this.monthSendCount = Number(data.monthSendCount ?? 0) || 0
    } catch (e) {
      console.error('【信件记录】获取寄信数量失败:', e)
    }
  }

  override onReachBottom(): void {
    const next = nextPageOrSayEnd(this.pageNum, this.pages, this.loading, 'none')
    if (next === null) return
    this.pageNum = next
    void this.loadHistory(this.pageNum)
  }

  openPicker(field: DateField): void {
    this.picker = field
  }

  closePicker(): void {
    this.picker = null
  }

  /** The separation day picked: the count shows at once, then the service keeps it. */
  async onLeaveDateChange(date: string): Promise<void> {
    this.picker = null
    this.leaveDate = date
    this.leaveDays = calculateDays(date, MODE.leavePicked)
    await this.saveDate('leaveDate', date)
  }

  /** The reunion day picked. */
  async onBackDateChange(date: string): Promise<void> {
    this.picker = null
    this.backDate = date
    this.backDays = calculateDays(date, MODE.back)
    await this.saveDate('backDate', date)
  }

  private async saveDate(field: DateField, date: string): Promise<void> {
    const p = platform()
    if (!isLoggedIn()) {
      p.showToast({ title: '请先登录', icon: 'none' })
      void p.navigateTo({ url: LOGIN_ROUTE })
      return
    }
    const token = getApp().globalData.userInfo.token
    try {
      await (field === 'leaveDate' ? updateLeaveDate(date) : updateBackDate(date))
    } catch (e) {
      // the request layer has said why; the picked count stays on screen
      console.error('【信件记录】保存日期失败:', e)
      return
    }
    p.showToast({ title: '设置成功', icon: 'success' })
    // Kept with the session, so the next launch shows the same dates; not if the session changed meanwhile.
    const g = getApp().globalData
    if (g.userInfo.token !== token) return
    try {
      saveSession({ ...g.userInfo, [field]: date }, g)
    } catch (e) {
      g.userInfo = { ...g.userInfo, [field]: date }
      console.error('【信件记录】保存登录信息失败:', e)
    }
  }

  openLogistics(entry: HistoryEntry): void {
    const no = entry.expressNo ?? ''
    if (!no) {
      platform().showToast({ title: '暂无物流信息', icon: 'none' })
      return
    }
    void platform().navigateTo({ url: `${LOGISTICS_ROUTE}?expressNo=${encodeURIComponent(no)}` })
  }

  readonly entryTime = entryTime
  readonly isOutgoing = isOutgoing
  readonly entryDesc = entryDesc
}
