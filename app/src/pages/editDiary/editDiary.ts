// One diary entry, new or changed, at most 2000 characters (UTF-16 units, as counted everywhere).
import { saveDiary, type Id } from '../../api'
import { diaryDay, diaryToday, type DiaryEntry } from '../../letter/diary'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { failureMessage } from '../../utils/failures'

export const MAX_DIARY = 2000

function readEntry(text: string | undefined): Partial<DiaryEntry> | null {
  // `undefined` and '' both mean a new entry here: null, the same answer as for text that fails to
  // parse.
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    // `typeof` says "object" for null and arrays too, so both are shut out: "null", "[1]" and "5"
    // all give null. The fields stay unchecked, which is why `onLoad` converts the content and
    // fills gaps.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<DiaryEntry>) : null
  } catch {
    return null
  }
}

export default class EditDiaryPage extends Page<{ diary?: string }> {
  content = ''
  word_count = 0
  date = ''
  id: Id | null = null

  private saving = false
  private unloaded = false

  override onLoad(query: { diary?: string }): void {
    const entry = readEntry(query.diary)
    if (entry) {
      this.content = String(entry.content ?? '')
      this.id = entry.id ?? null
      this.date = diaryDay(entry.createTime)
      this.word_count = this.content.length
    }
    // The date is still '' for a new entry, and also when `diaryDay` gives an empty day.
    if (!this.date) this.date = diaryToday()
  }

  override onUnload(): void {
    this.unloaded = true
  }

  onInput(value: string): void {
    this.content = String(value)
    this.word_count = this.content.length
    if (this.word_count >= MAX_DIARY) platform().showToast({ title: '亲，字数超出限制了...' })
  }

  async save(): Promise<void> {
    if (this.saving) return
    const p = platform()
    // Blanks alone are no entry; the service would refuse them too.
    if (this.content.trim() === '') {
      p.showToast({ title: '内容不能为空...', icon: 'none' })
      return
    }
    // Set before the first await, so a second tap during the request ends at the check above;
    // `finally` clears it after a failure too, which lets the user try again.
    this.saving = true
    p.showLoading({ title: '正在保存...', mask: true })
    try {
      await saveDiary({ content: this.content, id: this.id })
      p.hideLoading()
      p.showToast({ title: '保存成功...', icon: 'success' })
      // The user may have left while the request ran; going back now would close whichever page
      // has come to the top since.
      if (this.unloaded) return
      const r = await p.navigateBack()
      if (!r.ok) console.warn('【日记】返回失败:', r.errMsg)
    } catch (e) {
      p.hideLoading()
      p.showToast({ title: failureMessage(e) || '保存失败', icon: 'none' })
    } finally {
      this.saving = false
    }
  }
}
