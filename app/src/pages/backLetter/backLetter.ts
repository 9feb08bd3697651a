// The user's prepaid reply envelopes in two tabs, not yet used and posted; a
// posted one leads to its logistics. Each tab loads once, when first shown.
import type { ReplyEnvelopeRecord } from '@contract/records'
import { getCallbackLetterPage } from '../../api'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { joinPage, nextPageOrSayEnd, pageAfterFailure, recordsOf } from '../../utils/paging'

export const PAGE_SIZE = 10
export const NOTICE_DELAY_MS = 500
export const LOGISTICS_ROUTE = '/pages/logistics/logistics'
export const NOTICE = '回信查询仅支持对您在本平台购买的挂号信封进行物流查询。'

export interface EnvelopeTab {
  title: string
  list: ReplyEnvelopeRecord[]
  pageNum: number
  pages: number
  loaded: boolean
  loading: boolean
}

const tab = (title: string): EnvelopeTab => ({ title, list: [], pageNum: 1, pages: 0, loaded: false, loading: false })

/** This reply carries its page beside `code`, not inside `data`. */
interface TopLevelPage {
  records?: ReplyEnvelopeRecord[] | null
  pages?: number
}

export default class BackLetterPage extends Page<Record<string, never>> {
  tabs: EnvelopeTab[] = [tab('暂未使用'), tab('已寄出')]
  active = 0

  private noticeTimer: ReturnType<typeof setTimeout> | null = null

  get currentTab(): EnvelopeTab {
    return this.tabs[this.active]
  }

  get showEmpty(): boolean {
    const t = this.currentTab
    return t.loaded && !t.loading && t.list.length === 0
  }

  override onLoad(): void {
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null
      platform()
        .showModal({ title: '提示', content: NOTICE, showCancel: false, confirmText: '我知道了' })
        .then(undefined, (e: unknown) => console.error('【回信列表】提示框失败:', e))
      void this.loadPage(0)
    }, NOTICE_DELAY_MS)
  }

  override onUnload(): void {
    if (this.noticeTimer !== null) {
      clearTimeout(this.noticeTimer)
      this.noticeTimer = null
    }
  }

  async loadPage(index: number): Promise<void> {
    const t = this.tabs[index]
    const n = t.pageNum
    const p = platform()
    t.loading = true
    p.showLoading({ title: '数据加载中...', mask: true })
    try {
      const reply = (await getCallbackLetterPage(index + 1, n, PAGE_SIZE)) as TopLevelPage
      t.pages = typeof reply.pages === 'number' ? reply.pages : 0
      t.loaded = true
      t.list = joinPage(t.list, recordsOf<ReplyEnvelopeRecord>(reply.records), n)
    } catch (e) {
      console.error('【回信列表】加载失败:', e)
      // a later page is asked again at the next bottom; a tab never loaded stays so, and is retried on its next show
      t.pageNum = pageAfterFailure(n, t.pageNum)
    } finally {
      t.loading = false
      p.hideLoading()
    }
  }

  switchTab(index: number): void {
    if (index !== 0 && index !== 1) return
    this.active = index
    const t = this.tabs[index]
    if (!t.loaded && !t.loading) void this.loadPage(index)
  }

  override onReachBottom(): void {
    const t = this.currentTab
    if (!t.loaded) return
    const next = nextPageOrSayEnd(t.pageNum, t.pages, t.loading, 'none')
    if (next === null) return
    t.pageNum = next
    void this.loadPage(this.active)
  }

  viewLogistics(entry: ReplyEnvelopeRecord): void {
    void platform().navigateTo({ url: `${LOGISTICS_ROUTE}?expressNo=${encodeURIComponent(entry.expressNo)}` })
  }

  /** A posted envelope's latest postal word, "运输中" until there is one. */
  desc(entry: ReplyEnvelopeRecord): string {
    return entry.newExpressDesc || '运输中'
  }
}
