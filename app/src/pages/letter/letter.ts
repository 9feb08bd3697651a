// The letter editor: salutation, body, signature and date, written back to the
// draft and to storage so that an unfinished letter survives a closed tab.
import { BLANK_PAPER_CODE, PACKING_ROUTE, PAPER_ROUTE, letterDate, withLetter } from '../../letter/compose'
import { draft, isDraftGuarded, merge, store, take } from '../../letter/draft'
import type { LetterFields } from '../../letter/types'
import { $off, $on } from '../../runtime/events'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { settings } from '../../settings'

export const MAX_CONTENT = 9000
export const MAX_LINE = 12
/** After the last keystroke the draft is stored within this time. */
export const STORE_DELAY_MS = 800
export const SHAKE_MS = 1000
/** Strip kept free below the writing card for the links and buttons, in rpx. */
const BUTTON_STRIP_RPX = 220
const NAVBAR_PX = 44
const FALLBACK_CARD_PX = 500
export const DIARY_ROUTE = '/pages/diary/diary'
export const IMPORT_EVENT = 'importDiary'
export const STORAGE_FULL_TOAST = '存储空间不足，草稿暂未保存到本机'

export type Field = 'header' | 'content' | 'sign' | 'date'

/** At most `max` UTF-16 units, never half an emoji. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text
  const code = text.charCodeAt(max - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

/** The fields the editor writes into the draft; the rest (photos, paper, price) belong to later pages. */
const OWN_FIELDS = ['type', 'header', 'content', 'sign', 'date', 'word_count'] as const

export default class LetterPage extends Page {
  // The page record: the editor's copy of the draft.
  type = 1
  header = ''
  content = ''
  sign = ''
  date = ''
  word_count = 0
  paper_template = ''
  paper_template_fee: number | string = 0
  price = 0

  isAgentWrite = false
  previousPageUrl = `/${PACKING_ROUTE}`
  /** attention markers: "jump" while the field is pointed out */
  jump: Record<Field, string> = { header: '', content: '', sign: '', date: '' }
  nickName = ''
  phoneNumber = ''
  showCalendar = false
  showProxy = false
  /** px; the writing card fills the window above the button strip */
  cardHeight = FALLBACK_CARD_PX

  private storeTimer: ReturnType<typeof setTimeout> | null = null
  private shakeTimers: Partial<Record<Field, ReturnType<typeof setTimeout>>> = {}
  private onImport: ((text: unknown) => void) | null = null
  private warnedFull = false
  private unloaded = false
  private stopAppHide: (() => void) | null = null

  get returnAddress(): string {
    return settings.collectionAddress.address
  }

  override onLoad(): void {
    const { header, content, sign, date, word_count, paper_template, paper_template_fee, price } = take(this.record(), draft())
    this.header = String(header ?? '')
    this.content = String(content ?? '')
    this.sign = String(sign ?? '')
    this.date = String(date ?? '')
    this.word_count = Number(word_count ?? this.content.length) || 0
    this.paper_template = String(paper_template ?? '')
    this.paper_template_fee = paper_template_fee ?? 0
    this.price = Number(price ?? 0) || 0
    if (!this.date.trim()) this.date = letterDate(new Date())
    this.type = 1
    this.isAgentWrite = getApp().globalData.isAgentWrite === true

    const p = platform()
    const pages = p.getCurrentPages()
    if (pages.length >= 2) {
      const below = pages[pages.length - 2]
      this.previousPageUrl = below.route || below.fullPath
    }
    this.cardHeight = this.measureCard()

    // Called on the reactive page, so the view sees what the import changes.
    this.onImport = (text: unknown) => this.importDiary(text)
    $on(IMPORT_EVENT, this.onImport)
    // Closing the tab mid-sentence must not lose what the debounce has not written yet.
    this.stopAppHide = p.onAppHide(() => this.flushPendingStore())
  }

  override onShow(): void {
    if (!this.onImport) return
    $off(IMPORT_EVENT, this.onImport)
    $on(IMPORT_EVENT, this.onImport)
  }

  override onHide(): void {
    this.flushPendingStore()
  }

  private flushPendingStore(): void {
    if (this.storeTimer !== null) this.saveToGlobal()
  }

  override onUnload(): void {
    this.unloaded = true
    this.cancelStore()
    for (const t of Object.values(this.shakeTimers)) if (t) clearTimeout(t)
    this.shakeTimers = {}
    if (!isDraftGuarded()) this.saveToGlobal()
    if (this.onImport) $off(IMPORT_EVENT, this.onImport)
    this.onImport = null
    this.stopAppHide?.()
    this.stopAppHide = null
  }

  /** The page record as the paper list and the preview receive it (the text and what prices it; no lists). */
  record(): LetterFields {
    return {
      type: this.type,
      header: this.header,
      content: this.content,
      sign: this.sign,
      date: this.date,
      word_count: this.word_count,
      paper_template: this.paper_template,
      paper_template_fee: this.paper_template_fee,
      price: this.price,
    }
  }

  // ------------------------------------------------------------ typing

  onHeaderInput(value: string): string {
    this.header = cut(String(value), MAX_LINE)
    this.changed()
    return this.header
  }

  onSignInput(value: string): string {
    this.sign = cut(String(value), MAX_LINE)
    this.changed()
    return this.sign
  }

  onContentInput(value: string): void {
    this.content = String(value)
    this.word_count = this.content.length
    if (this.word_count >= MAX_CONTENT) platform().showToast({ title: '字数超出限制', icon: 'none' })
    this.changed()
  }

  /** A text field lost focus. */
  onBlur(): void {
    this.saveToGlobal()
  }

  /** Merges the editor's fields into the draft and stores the draft. Nothing is written after a paid letter. */
  saveToGlobal(): void {
    this.cancelStore()
    if (isDraftGuarded()) return
    const own: LetterFields = {}
    const all = this.record()
    for (const k of OWN_FIELDS) (own as Record<string, unknown>)[k] = all[k]
    merge(own)
    this.storeDraft()
  }

  private storeDraft(): void {
    if (store()) {
      this.warnedFull = false
      return
    }
    // The draft stays in memory; one toast, not one per keystroke.
    if (!this.warnedFull && !this.unloaded) platform().showToast({ title: STORAGE_FULL_TOAST, icon: 'none', duration: 2500 })
    this.warnedFull = true
  }

  private changed(): void {
    this.cancelStore()
    if (this.unloaded) return
    this.storeTimer = setTimeout(() => {
      this.storeTimer = null
      this.saveToGlobal()
    }, STORE_DELAY_MS)
  }

  private cancelStore(): void {
    if (this.storeTimer !== null) clearTimeout(this.storeTimer)
    this.storeTimer = null
  }

  // ------------------------------------------------------------ date

  openCalendar(): void {
    this.showCalendar = true
  }

  closeCalendar(): void {
    this.showCalendar = false
  }

  onCalendarConfirm(day: Date | null | undefined): void {
    this.showCalendar = false
    if (!(day instanceof Date) || Number.isNaN(day.getTime())) return
    this.date = letterDate(day)
    this.saveToGlobal()
  }

  // ------------------------------------------------------------ checks and going on

  /** Body, salutation, signature, date, in this order; the first empty one shakes. */
  checkInput(): boolean {
    const order: Field[] = ['content', 'header', 'sign', 'date']
    const empty = order.find((f) => this[f].trim() === '')
    if (!empty) return true
    this.shake(empty)
    platform().showToast({ title: '请完善信息', icon: 'none' })
    return false
  }

  private shake(field: Field): void {
    const old = this.shakeTimers[field]
    if (old) clearTimeout(old)
    this.jump[field] = 'jump'
    this.shakeTimers[field] = setTimeout(() => {
      this.jump[field] = ''
      delete this.shakeTimers[field]
    }, SHAKE_MS)
  }

  choosePaper(): void {
    if (!this.checkInput()) return
    this.saveToGlobal()
    this.go(withLetter(PAPER_ROUTE, this.record()))
  }

  showFeeRules(): void {
    void platform()
      .showModal({
        title: '计费规则',
        content: '信件按照打印页数计费，前面2页免费，超出2页部分，每页增加2元。实际打印页数请点击下一步预览。',
        showCancel: false,
      })
      .catch((e: unknown) => console.warn('【计费规则】', e))
  }

  onClickNext(): void {
    if (!this.checkInput()) return
    this.saveToGlobal()
    if (!this.isAgentWrite) {
      this.go(withLetter(PAPER_ROUTE, this.record()))
      return
    }
    this.paper_template = BLANK_PAPER_CODE
    this.paper_template_fee = 0
    const d = draft()
    d.paper_template = BLANK_PAPER_CODE
    d.paper_template_fee = 0
    this.storeDraft()
    if (this.previousPageUrl && !this.previousPageUrl.includes('post_letter')) {
      this.go(`/${PACKING_ROUTE}`)
    } else {
      void platform()
        .navigateBack()
        .then((r) => {
          if (!r.ok) console.warn('【信件编辑】返回失败:', r.errMsg)
        })
    }
  }

  async noMessage(): Promise<void> {
    let answer
    try {
      answer = await platform().showModal({
        title: '温馨提示',
        content: '确认无需寄语，直接去寄照片吗?确认的话，现有内容将清空。',
        showCancel: true,
      })
    } catch (e) {
      console.warn('【无需寄语】', e)
      return
    }
    if (!answer.confirm || this.unloaded) return
    this.cancelStore()
    this.header = '无'
    this.sign = '无'
    this.content = '无'
    this.word_count = 1
    this.date = letterDate(new Date())
    this.paper_template = BLANK_PAPER_CODE
    this.paper_template_fee = 0
    this.price = 0
    const d = merge({
      type: 1,
      header: this.header,
      content: this.content,
      sign: this.sign,
      date: this.date,
      word_count: 1,
      paper_template: BLANK_PAPER_CODE,
      paper_template_fee: 0,
      price: 0,
    })
    // A font chosen for an earlier preview would otherwise be charged for "无".
    delete d.fontSize
    delete d.fontStyle
    this.go(`/${PACKING_ROUTE}`)
  }

  // ------------------------------------------------------------ diary and proxy collection

  openDiary(): void {
    this.go(DIARY_ROUTE)
  }

  importDiary(text: unknown): void {
    console.log('导入日记内容:', text)
    if (typeof text !== 'string' || text === '') return
    this.content = this.content ? `${this.content}\n\n${text}` : text
    this.word_count = this.content.length
    this.saveToGlobal()
    platform().showToast({ title: '导入成功', icon: 'success' })
  }

  openProxy(): void {
    this.showProxy = true
  }

  closeProxy(): void {
    this.showProxy = false
  }

  onNickInput(value: string): void {
    this.nickName = String(value)
  }

  onPhoneInput(value: string): string {
    this.phoneNumber = String(value).replace(/\D/g, '').slice(0, 11)
    return this.phoneNumber
  }

  confirmProxy(): void {
    const name = this.nickName.trim()
    const phone = this.phoneNumber.trim()
    if (!name || !phone) {
      platform().showToast({ title: '请完善信息', icon: 'none' })
      return
    }
    this.content += `\n\n回信地址：${this.returnAddress} 远山书简 转${name} ${phone}`
    this.word_count = this.content.length
    this.showProxy = false
    this.changed()
    platform().showToast({ title: '添加成功', icon: 'success' })
  }

  // ------------------------------------------------------------ helpers

  private go(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【信件编辑】打开页面失败:', r.errMsg)
      })
  }

  private measureCard(): number {
    try {
      const info = platform().getSystemInfoSync()
      if (!info.windowHeight || !info.windowWidth) return FALLBACK_CARD_PX
      const strip = (BUTTON_STRIP_RPX * info.windowWidth) / 750
      return Math.max(240, Math.round(info.windowHeight - (info.statusBarHeight || 20) - NAVBAR_PX - strip))
    } catch {
      return FALLBACK_CARD_PX
    }
  }
}
