// The bill: every movement of the wallet balance, newest first, twenty at a time.
import type { BillEntryRecord, BillPageRecord } from '@contract/records'
import { getBillDetailPage } from '../../api'
import { toFixed } from '../../letter/fees'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { failureMessage } from '../../utils/failures'
import { joinPage, nextPageOrSayEnd, pageAfterFailure, recordsOf } from '../../utils/paging'

export const PAGE_SIZE = 20

/** The entry as its row shows it. */
export interface BillRow {
  key: string
  typeDesc: string
  createTimeStr: string
  balanceText: string
  amountText: string
  /** money out is drawn apart from money in */
  out: boolean
}

function emptyPage(): BillPageRecord {
  return { records: [], total: 0, size: PAGE_SIZE, current: 1, searchCount: true, pages: 0 }
}

export default class BillPage extends Page {
  pageNum = 1
  billPage: BillPageRecord = emptyPage()
  loading = false
  /** set once the first page has come (or failed), so an empty bill is not shown as one while it loads */
  loaded = false

  private unloaded = false

  get rows(): BillRow[] {
    return this.billPage.records.map((e, i) => ({
      key: `${e.id}-${i}`,
      typeDesc: e.typeDesc,
      createTimeStr: e.createTimeStr,
      balanceText: `余额: ${toFixed(e.balance)}`,
      amountText: `${e.tag}${toFixed(e.money)}`,
      out: e.tag === '-',
    }))
  }

  get isEmpty(): boolean {
    return this.loaded && !this.loading && this.billPage.records.length === 0
  }

  override onLoad(): void {
    void this.loadPage(1)
  }

  override onUnload(): void {
    this.unloaded = true
  }

  override onReachBottom(): void {
    // a page on its way is the next page already
    const next = nextPageOrSayEnd(this.pageNum, this.billPage.pages, this.loading, 'success')
    if (next === null) return
    this.pageNum = next
    void this.loadPage(this.pageNum)
  }

  /** Loads page n: page 1 replaces the bill, later pages add to it. Never rejects. */
  async loadPage(n: number): Promise<void> {
    const p = platform()
    this.loading = true
    p.showLoading({ title: '数据加载中...', mask: true })
    try {
      const reply = await getBillDetailPage(n, PAGE_SIZE)
      if (this.unloaded) return
      const data = reply.data ?? emptyPage()
      this.billPage = { ...data, records: joinPage(this.billPage.records, recordsOf<BillEntryRecord>(data.records), n) }
    } catch (e) {
      console.error('【账单】获取账单失败:', e)
      p.showToast({ title: failureMessage(e) || '获取账单失败', icon: 'none' })
      // the same page is asked for again at the next scroll
      this.pageNum = pageAfterFailure(n, this.pageNum)
    } finally {
      this.loading = false
      this.loaded = true
      p.hideLoading()
    }
  }
}
