// One letter received for the user: its scans, shown full screen on a tap.
// Once it has loaded it counts as read.
import type { ProxyLetterRecord } from '@contract/records'
import { OK_CODE } from '@contract/envelope'
import { getProxyLetterDetail, readProxyLetter } from '../../api'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'

export default class MyProxyLetterDetailPage extends Page<{ id?: string }> {
  /** null until the letter has loaded */
  letter: Partial<ProxyLetterRecord> | null = null
  loading = false
  id = ''

  get scans(): string[] {
    // Gives an empty list before loading or without pictures. Positions count after the filter:
    // with ['a', '', 'b'], index 1 is 'b', so the view must take its indexes from this list.
    return (this.letter?.imgUrls ?? []).filter((u): u is string => typeof u === 'string' && u !== '')
  }

  override onLoad(query: { id?: string }): void {
    this.id = query.id ?? ''
    void this.load()
  }

  async load(): Promise<void> {
    const p = platform()
    // Leaves before the indicator is shown, because the finally that hides it is not reached from
    // here.
    if (!this.id) {
      p.showToast({ title: '获取信件详情失败', icon: 'none' })
      return
    }
    this.loading = true
    p.showLoading({ title: '数据加载中...', mask: true })
    try {
      const reply = await getProxyLetterDetail(this.id)
      if (String(reply.code) === OK_CODE) {
        // An accepted reply without data still counts as loaded: letter becomes {} rather than
        // null, and it is marked read.
        this.letter = reply.data ?? {}
        // Not awaited, so the indicator does not wait for it and a failure cannot reach the catch
        // below, which would show a loading error over a loaded letter.
        this.markRead()
      } else {
        p.showToast({ title: reply.message || '获取信件详情失败', icon: 'none' })
      }
    } catch (e) {
      console.error('【信件详情】加载失败:', e)
      p.showToast({ title: '获取信件详情失败', icon: 'none' })
    } finally {
      this.loading = false
      p.hideLoading()
    }
  }

  private markRead(): void {
    readProxyLetter(this.id).then(
      () => console.log('【信件详情】已标记为已读:', this.id),
      (e: unknown) => console.error('【信件详情】标记已读失败:', e),
    )
  }

  previewScan(index: number): void {
    const urls = this.scans
    if (index < 0 || index >= urls.length) return
    platform().previewImage({ urls, current: urls[index] })
  }

  contactService(): void {
    const url = settings.images.customerService
    platform().previewImage({ urls: [url], current: url })
  }
}
