// The letter papers: the service's papers by category, twenty at a time; the
// chosen one goes into the draft (and storage) before the preview opens.
import { getPaperTemplates } from '../../api'
import { PREVIEW_ROUTE, readLetter, serviceUrl, withLetter } from '../../letter/compose'
import { draft, isDraftGuarded, store } from '../../letter/draft'
import { toFixed } from '../../letter/fees'
import type { LetterFields } from '../../letter/types'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { joinPage, pageAfterFailure, pageAtBottom, recordsOf } from '../../utils/paging'

export const PAGE_SIZE = 20

export const CATEGORIES = [
  { text: '通用', type: 1 },
  { text: '鼓励', type: 2 },
  { text: '卡通', type: 3 },
  { text: '节日', type: 4 },
  { text: '浪漫', type: 5 },
] as const

export interface PaperTemplate {
  code: string
  fee: number | string
  picUrl: string
}

export interface PaperPage {
  records: PaperTemplate[]
  total: number
  size: number
  current: number
  searchCount: boolean
  pages: number
}

/** What a card says under its picture. */
export function paperPrice(fee: unknown): string {
  return Number(fee) === 0 || fee === '' || fee === null || fee === undefined ? '免费使用' : `${toFixed(fee)}元`
}

function emptyPage(): PaperPage {
  return { records: [], total: 0, size: PAGE_SIZE, current: 1, searchCount: true, pages: 1 }
}

export default class PaperTempPage extends Page<{ letter?: string }> {
  letter: LetterFields = {}
  selectedButtonIndex = 0
  currentIndex = 0
  pageNum = 1
  mydata: PaperPage = emptyPage()
  loading = false
  /** the first page of the category has been answered (or failed) */
  loaded = false

  // Replies that arrive after the category changed belong to a list no longer shown.
  private ticket = 0

  override onLoad(query: { letter?: string }): void {
    this.letter = readLetter(query.letter)
    void this.requestData(1)
  }

  override onUnload(): void {
    // After a paid letter the draft is empty and must stay so.
    if (isDraftGuarded()) return
    this.writeSelection()
  }

  override onReachBottom(): void {
    console.log('加载更多')
    const next = pageAtBottom(this.pageNum, this.mydata.pages, this.loading)
    if (next === 'busy') return
    if (next === 'end') {
      console.log('没有更多了')
      platform().showToast({ title: '没有更多数据了', icon: 'success' })
      return
    }
    this.pageNum = next
    void this.requestData(this.pageNum)
  }

  async requestData(pageNum: number): Promise<void> {
    const ticket = ++this.ticket
    const p = platform()
    this.loading = true
    p.showLoading({ title: '数据加载中...', mask: true })
    try {
      const reply = await getPaperTemplates(pageNum, PAGE_SIZE, CATEGORIES[this.selectedButtonIndex].type)
      if (ticket !== this.ticket) return
      const data = (reply.data ?? {}) as Partial<PaperPage>
      const records = recordsOf<PaperTemplate>(data.records).map((r) => ({ ...r, picUrl: serviceUrl(String(r.picUrl ?? '')) }))
      const meta = {
        total: Number(data.total ?? 0),
        size: Number(data.size ?? PAGE_SIZE),
        current: Number(data.current ?? pageNum),
        searchCount: data.searchCount ?? true,
        pages: Math.max(1, Number(data.pages ?? 1)),
      }
      this.mydata = { ...meta, records: joinPage(this.mydata.records, records, pageNum) }
    } catch (e) {
      console.log('获取信纸模板失败:', e)
      // The page asked for stays unasked, so the next scroll tries it again.
      if (ticket === this.ticket) this.pageNum = pageAfterFailure(pageNum, this.pageNum)
    } finally {
      if (ticket === this.ticket) {
        this.loading = false
        this.loaded = true
        p.hideLoading()
      }
    }
  }

  selectCategory(index: number): void {
    this.selectedButtonIndex = index
    this.pageNum = 1
    this.currentIndex = 0
    void this.requestData(1)
  }

  onSelect(index: number): void {
    if (!this.mydata.records[index]) return
    this.currentIndex = index
    this.writeSelection()
    console.log('on_selectview 选择的是', index)
  }

  onPreview(index: number): void {
    if (!this.mydata.records[index]) return
    this.onSelect(index)
    console.log('on_preview 跳转到预览界面', index)
    this.openPreview()
  }

  confirm(): void {
    if (!this.writeSelection()) return
    console.log('on_selectview 选择的是', this.currentIndex)
    this.openPreview()
  }

  /** The paper at `currentIndex` into the draft; false when the list is empty. */
  private writeSelection(): boolean {
    const paper = this.mydata.records[this.currentIndex]
    if (!paper) return false
    const d = draft()
    d.paper_template = paper.code
    d.paper_template_fee = paper.fee
    store()
    return true
  }

  private openPreview(): void {
    void platform()
      .navigateTo({ url: withLetter(PREVIEW_ROUTE, this.letter) })
      .then((r) => {
        if (!r.ok) console.warn('【信纸模板】打开预览失败:', r.errMsg)
      })
  }
}
