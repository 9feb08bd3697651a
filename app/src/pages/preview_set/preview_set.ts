// The preview: the service lays the letter out on the chosen paper, one
// picture per printed page; the font and size chosen here price the letter.
import { getLetterPreview } from '../../api'
import { BLANK_PAPER_CODE, PACKING_ROUTE, readLetter, serviceUrl } from '../../letter/compose'
import { draft, store } from '../../letter/draft'
import { toFixed, typedLetterPrice } from '../../letter/fees'
import type { LetterFields } from '../../letter/types'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'

export const MIN_SIZE = 9
export const MAX_SIZE = 20

export const FONTS = [
  { id: 1, name: '系统默认字体', label: '免费' },
  { id: 2, name: '云峰行书', label: '限时免费' },
  { id: 3, name: '棉花糖手写体', label: '限时免费' },
  { id: 4, name: '浪漫行书', label: '限时免费' },
  { id: 5, name: '邻家小妹隶书', label: '限时免费' },
  { id: 6, name: '苍龙楷书', label: '限时免费' },
] as const

interface Settings {
  fontStyle: number
  fontSize: number
}

export default class PreviewSetPage extends Page<{ letter?: string }> {
  letter: LetterFields = {}
  selected = 1
  fontsize = 13
  imageList: string[] = []
  previewLoading = false
  /** the font and size the pictures on screen were made with; null before the first preview */
  shown: Settings | null = null

  private inflight: { key: string; done: Promise<boolean> } | null = null
  // Only the answer to the latest request is shown.
  private ticket = 0
  private confirming = false
  private unloaded = false

  /** Whether the pictures on screen show the font and size chosen now. */
  get upToDate(): boolean {
    return this.shown !== null && this.shown.fontStyle === this.selected && this.shown.fontSize === this.fontsize
  }

  /** What "确认下一步" will charge for printing, from the pictures on screen. */
  get priceText(): string {
    return toFixed(typedLetterPrice(this.imageList.length, draft().paper_template_fee, this.selected))
  }

  override onLoad(query: { letter?: string }): void {
    this.letter = readLetter(query.letter)
    void this.requestData()
  }

  override onUnload(): void {
    this.unloaded = true
  }

  selectFont(id: number): void {
    if (FONTS.some((f) => f.id === id)) this.selected = id
  }

  minus(): void {
    if (this.fontsize > MIN_SIZE) this.fontsize -= 1
  }

  plus(): void {
    if (this.fontsize < MAX_SIZE) this.fontsize += 1
  }

  /** "设置预览" */
  setPreview(): void {
    void this.requestData()
  }

  /** Asks for the pictures with the font and size chosen now; true when they came. */
  requestData(): Promise<boolean> {
    const want: Settings = { fontStyle: this.selected, fontSize: this.fontsize }
    const key = `${want.fontStyle}/${want.fontSize}`
    if (this.inflight?.key === key) return this.inflight.done
    const done = this.fetchPreview(want)
    const mine = { key, done }
    this.inflight = mine
    void done.finally(() => {
      if (this.inflight === mine) this.inflight = null
    })
    return done
  }

  private async fetchPreview(want: Settings): Promise<boolean> {
    const ticket = ++this.ticket
    this.previewLoading = true
    const d = draft()
    try {
      const reply = await getLetterPreview({
        content: String(this.letter.content ?? ''),
        // The paper was chosen after the editor built this page's letter.
        tempCode: String(d.paper_template || this.letter.paper_template || BLANK_PAPER_CODE),
        title: String(this.letter.header ?? ''),
        signOff: String(this.letter.sign ?? ''),
        time: String(this.letter.date ?? ''),
        fontSize: want.fontSize,
        fontStyle: want.fontStyle,
        flag: true,
      })
      const imgs = reply.data?.previewImgs
      if (ticket !== this.ticket) return false
      this.imageList = (Array.isArray(imgs) ? imgs : []).map((u) => serviceUrl(String(u)))
      this.shown = want
      return true
    } catch (e) {
      console.log('预览失败:', e)
      return false
    } finally {
      if (ticket === this.ticket) this.previewLoading = false
    }
  }

  previewImage(index: number): void {
    if (!this.imageList.length) return
    platform().previewImage({ urls: [...this.imageList], current: this.imageList[index] ?? this.imageList[0] })
  }

  /** "确认下一步": prices the pages of a preview made with the font and size chosen now. */
  async confirm(): Promise<void> {
    if (this.confirming) return
    this.confirming = true
    try {
      // Pages counted from another font or size would not be the pages the service charges.
      if (!this.upToDate && !(await this.requestData())) return
      if (this.unloaded) return
      const d = draft()
      const price = typedLetterPrice(this.imageList.length, d.paper_template_fee, this.selected)
      d.price = price
      d.fontSize = this.fontsize
      d.fontStyle = this.selected
      this.letter = { ...this.letter, price }
      store()
      const r = await platform().navigateTo({ url: `/${PACKING_ROUTE}` })
      if (!r.ok) console.warn('【预览设置】打开下一步失败:', r.errMsg)
    } finally {
      this.confirming = false
    }
  }
}
