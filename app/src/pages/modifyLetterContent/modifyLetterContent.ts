// A paid letter rewritten while it waits to be posted: salutation, body,
// signature and date change; paper, font size and font style stay as paid for.
// The order detail hands the order over and decides whether the window is open.
import { modifyLetterContent, type Id } from '../../api'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'

export const MAX_CONTENT = 9000
export const MAX_LINE = 12
export const ORDER_DETAIL_ROUTE = '/pages/orderDetail/orderDetail'
export const SHAKE_MS = 1000
export const RELAUNCH_DELAY_MS = 600

export interface EditedLetter {
  id: Id | ''
  header: string
  content: string
  sign: string
  date: string
  word_count: number
  paper_template: string
  fontSize: number | string
  fontStyle: number | string
}

export type LetterField = 'content' | 'header' | 'sign' | 'date'

/** The fields checked before sending, in this order. */
export const REQUIRED: readonly LetterField[] = ['content', 'header', 'sign', 'date']

function emptyLetter(): EditedLetter {
  return { id: '', header: '', content: '', sign: '', date: '', word_count: 0, paper_template: '', fontSize: '', fontStyle: '' }
}

/** year/month/day with "/" and without leading zeros: 2025/7/1. */
export function dateLine(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** The hand-over's fields over the page's record; fields it lacks keep their defaults. */
function takeOver(letter: EditedLetter, handed: Record<string, unknown>): EditedLetter {
  const out = { ...letter }
  if (typeof handed.id === 'number' || typeof handed.id === 'string') out.id = handed.id
  for (const k of ['header', 'content', 'sign', 'date', 'paper_template'] as const) if (k in handed) out[k] = text(handed[k])
  for (const k of ['fontSize', 'fontStyle'] as const) {
    const v = handed[k]
    if (typeof v === 'number' || typeof v === 'string') out[k] = v
  }
  return out
}

export default class ModifyLetterContentPage extends Page {
  letter: EditedLetter = emptyLetter()
  showCalendar = false
  /** the field whose placeholder jumps to show it is missing */
  shaking: LetterField | null = null
  submitting = false

  private shakeTimer: ReturnType<typeof setTimeout> | null = null
  private relaunchTimer: ReturnType<typeof setTimeout> | null = null

  override onLoad(): void {
    const app = getApp()
    const handed = app.globalData.editLetter
    if (handed && typeof handed === 'object') {
      this.letter = takeOver(this.letter, handed)
      if (this.letter.date.trim() === '') this.letter.date = dateLine(new Date())
      // consumed: opening the page again without a new hand-over starts empty
      app.globalData.editLetter = undefined
    }
    this.onContentInput(this.letter.content)
  }

  override onUnload(): void {
    if (this.shakeTimer !== null) clearTimeout(this.shakeTimer)
    if (this.relaunchTimer !== null) clearTimeout(this.relaunchTimer)
  }

  onContentInput(value: string): void {
    this.letter.content = value
    this.letter.word_count = value.length
    if (value.length >= MAX_CONTENT) platform().showToast({ title: '亲，字数超出限制了...', icon: 'none' })
  }

  onHeaderInput(value: string): void {
    this.letter.header = value
  }

  onSignInput(value: string): void {
    this.letter.sign = value
  }

  openCalendar(): void {
    this.showCalendar = true
  }

  closeCalendar(): void {
    this.showCalendar = false
  }

  /** The calendar's confirm: the first date chosen. */
  confirmDate(chosen: Date | Date[]): void {
    const first = Array.isArray(chosen) ? chosen[0] : chosen
    if (first instanceof Date && !Number.isNaN(first.getTime())) this.letter.date = dateLine(first)
    this.showCalendar = false
  }

  /** The first required field holding nothing but white space, or null. */
  get missingField(): LetterField | null {
    return REQUIRED.find((f) => this.letter[f].trim() === '') ?? null
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const p = platform()
    const missing = this.missingField
    if (missing) {
      this.shake(missing)
      p.showToast({ title: '还没有输入完整哦...', icon: 'none' })
      return
    }
    const l = this.letter
    this.submitting = true
    p.showLoading({ title: '请求修改中', mask: true })
    let code: string
    try {
      const reply = await modifyLetterContent({
        letterId: l.id,
        content: l.content,
        signOff: l.sign,
        tempCode: l.paper_template,
        time: l.date,
        title: l.header,
        flag: false,
        fontSize: l.fontSize,
        fontStyle: l.fontStyle,
      })
      code = String(reply.code)
    } catch (e) {
      console.error('【修改信件】请求失败:', e)
      p.hideLoading()
      p.showToast({ title: '网络请求失败', icon: 'none' })
      this.submitting = false
      return
    }
    p.hideLoading()
    if (code !== '00000') {
      this.submitting = false
      p.showToast({ title: '操作失败，请联系客服', icon: 'none' })
      return
    }
    p.showToast({ title: '修改成功', icon: 'success' })
    // stays "submitting": the page is about to be replaced
    this.relaunchTimer = setTimeout(() => {
      this.relaunchTimer = null
      void p.reLaunch({ url: `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(l.id))}` }).then((r) => {
        if (!r.ok) console.warn('【修改信件】打开订单详情失败:', r.errMsg)
      })
    }, RELAUNCH_DELAY_MS)
  }

  private shake(field: LetterField): void {
    if (this.shakeTimer !== null) clearTimeout(this.shakeTimer)
    this.shaking = field
    this.shakeTimer = setTimeout(() => {
      this.shakeTimer = null
      this.shaking = null
    }, SHAKE_MS)
  }
}
