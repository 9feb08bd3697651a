// Letters the service received for the user, five at a time, newest first.
// Every show starts again from the first page, so a letter just read shows as read.
import type { ProxyLetterRecord } from '@contract/records'
import { getProxyLetterPage } from '../../api'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { failureMessage } from '../../utils/failures'
import { joinPage, pageAfterFailure, recordsOf } from '../../utils/paging'

export const PAGE_SIZE = 5
export const DETAIL_ROUTE = '/pages/myProxyLetterDetail/myProxyLetterDetail'

export type ProxyLetter = Partial<ProxyLetterRecord>

/** Status 0 is a letter not read yet; any other value has been read. */
export function statusText(letter: ProxyLetter): string {
  return Number(letter.status ?? 0) === 0 ? '未查收' : '已查收'
}

export default class MyProxyLetterListPage extends Page {
  list: ProxyLetter[] = []
  pageNum = 1
  pages = 0
  loading = false
  /** a first page has answered, so an empty list means there are none */
  loaded = false

  private serial = 0

  override onShow(): void {
    this.reload()
  }

  override onPullDownRefresh(): void {
    this.reload()
  }

  override onReachBottom(): void {
    if (this.loading) return
    // past the last page, not at it: the empty page after the last is asked for first
    if (this.pageNum > this.pages) {
      platform().showToast({ title: '没有更多数据了' })
      return
    }
    this.pageNum += 1
    void this.loadPage()
  }

  private reload(): void {
    this.list = []
    this.pageNum = 1
    void this.loadPage()
  }

  async loadPage(): Promise<void> {
    const p = platform()
    const n = this.pageNum
    const mine = ++this.serial
    this.loading = true
    p.showLoading({ title: '数据加载中...', mask: true })
    try {
      const reply = await getProxyLetterPage(n, PAGE_SIZE)
      // a reload that started meanwhile owns the list now
      if (mine !== this.serial) return
      this.pages = typeof reply.pages === 'number' ? reply.pages : 0
      this.list = joinPage(this.list, recordsOf<ProxyLetter>(reply.records), n)
      if (n === 1) this.loaded = true
    } catch (e) {
      console.error('【代收信件】加载失败:', e)
      if (mine !== this.serial) return
      p.showToast({ title: failureMessage(e) || '获取数据失败', icon: 'none' })
      // the list keeps what it had, and the next scroll asks for this page again
      this.pageNum = pageAfterFailure(n, this.pageNum)
    } finally {
      if (mine === this.serial) this.loading = false
      if (n === 1) this.stopPullDownRefresh()
      p.hideLoading()
    }
  }

  statusText(letter: ProxyLetter): string {
    return statusText(letter)
  }

  isUnread(letter: ProxyLetter): boolean {
    return Number(letter.status ?? 0) === 0
  }

  openDetail(letter: ProxyLetter): void {
    if (letter.id === undefined) return
    const url = `${DETAIL_ROUTE}?id=${encodeURIComponent(String(letter.id))}`
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【代收信件】打开详情失败:', r.errMsg)
      })
  }
}
