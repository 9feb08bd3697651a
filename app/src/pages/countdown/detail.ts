// One count event shown large (or a date passed in the query): its title, the
// days in four ways, its own background, the share card and a saved picture.
import { markRaw } from 'vue'
import { getCountEventById, updateCountEvent } from '../../api/countEvents'
import { navbarBack } from '../../components/appNavbar/appNavbar'
import { emptyForm, type EventForm } from '../../components/eventDialog/eventDialog'
import { saveToAlbum } from '../../countdown/album'
import {
  DEFAULT_TITLE,
  detailDays,
  displayText,
  DISPLAY_MODES,
  isPinned,
  parseDay,
  SCREEN_FONT_SIZES,
  shareTitle,
} from '../../countdown/days'
import { CARD_HEIGHT, CARD_WIDTH, drawInSteps, drawScreenshot, shareCardSteps, type ScreenshotPictures } from '../../countdown/drawings'
import { isCancel, type CanvasHandle, type ShareContent } from '../../platform/types'
import { getApp, platform } from '../../runtime/context'
import { yieldToBrowser } from '../../runtime/paint'
import { settings } from '../../settings'
import { AddEventPage, sendEventForm } from './addEvent'

/**
 * With an id the event is loaded from the service and title, value and date are ignored; without
 * one they describe a date that is not stored.
 */
export type DetailQuery = {
  id?: string
  action?: string
  targetDate?: string
  title?: string
  value?: string
}

/**
 * The day changes at midnight, so a page left open shows the new count at most about a minute
 * late.
 */
export const TICK_MS = 60_000
export const SHARE_DELAY_MS = 200
// The share card and the saved picture each draw on a canvas of their own, so
// an export never catches the other drawing.
export const SHARE_CANVAS = 'shareCanvas'
export const IMAGE_CANVAS = 'imageCanvas'
const LOGIN_ROUTE = '/pages/login_page/login_page'
const SIZE = { width: CARD_WIDTH, height: CARD_HEIGHT }

const LOG_PREFIX = '【倒计时详情】'

/**
 * One key per event, so each event keeps its own background on this device.
 */
const bgKey = (id: string) => `eventBg_${id}`

/**
 * Loading an event or reading the query fills eventName and targetDate; calculateDays derives the
 * count, weekday and texts from them and schedules a new share card. Whether eventId is set
 * decides how editing and backgrounds work: a stored event is updated and its picture kept, a
 * passing date can only be added and its picture lasts as long as the page.
 */
export default class CountdownDetail extends AddEventPage<DetailQuery> {
  eventId: string | undefined = undefined
  eventName = ''
  targetTitle = DEFAULT_TITLE
  targetDate = '2026-01-01'
  /**
   * Kept as the service sent it; isPinned turns it into a boolean when the edit dialog is filled.
   */
  isTop: unknown = ''
  daysDiff = 0
  isPast = false
  weekDay = ''
  displayMode = 0
  displayText = ''
  currentBg = ''
  shareImagePath = ''
  showEditDialog = false
  editEvent: EventForm = emptyForm()

  /**
   * Bookkeeping that the view does not show. markRaw keeps Vue from making it reactive, so timer
   * handles stay as they are and changes here cause no rendering.
   */
  private own = markRaw({
    tick: undefined as ReturnType<typeof setInterval> | undefined,
    share: undefined as ReturnType<typeof setTimeout> | undefined,
    shareSeq: 0,
    saving: false,
    unloaded: false,
  })

  /**
   * currentBg stays the raw path, because storage and the check for a web address in pictures()
   * use it; only the view gets the converted form.
   */
  get bgUrl(): string {
    return this.currentBg ? platform().fileUrl(this.currentBg) : ''
  }

  /**
   * A mode without a size of its own falls back to that of mode 0.
   */
  get numberFontSize(): number {
    return SCREEN_FONT_SIZES[this.displayMode] ?? SCREEN_FONT_SIZES[0]
  }

  override onLoad(query: DetailQuery): void {
    if (query.id) {
      this.eventId = query.id
      void this.loadEventDetail()
    } else {
      // The runtime has decoded the query once; a title such as "100%" stays as it is.
      if (query.title) {
        this.targetTitle = query.title
        this.eventName = query.title
      }
      const value = Number(query.value)
      // The sign is dropped, so "-3" gives 3, and "3.5" or "abc" is ignored. The test for an empty
      // string is needed because Number('') is 0, an integer. A valid targetDate replaces this
      // count just below.
      if (query.value && Number.isInteger(value)) this.daysDiff = Math.abs(value)
      if (query.targetDate && parseDay(query.targetDate)) {
        this.targetDate = query.targetDate
        this.calculateDays()
      } else if (query.targetDate) {
        console.warn('【倒计时详情】日期无效:', query.targetDate)
      }
    }
    // Covers the case where no count has run, such as an invalid date. After a count it merely
    // restarts the pending delay, so there is still one drawing.
    this.generateShareImage()
    this.own.tick = setInterval(() => this.calculateDays(), TICK_MS)
  }

  override onUnload(): void {
    // Clearing timers cannot stop a drawing that is already awaiting something; it checks this
    // flag after each pause and gives up.
    this.own.unloaded = true
    clearInterval(this.own.tick)
    clearTimeout(this.own.share)
    this.own.tick = undefined
    this.own.share = undefined
  }

  /**
   * Serves the first load and also the reload after an add or an edit, so the fields always come
   * from the service's record.
   */
  async loadEventDetail(): Promise<void> {
    const id = this.eventId
    if (!id) return
    const p = platform()
    p.showLoading({ title: '加载中...' })
    try {
      const res = await getCountEventById(id)
      const event = res.data
      // A reply without a record is handled like a failed request, before any field has changed.
      if (!event || typeof event !== 'object') throw new Error('no event in the reply')
      this.eventName = typeof event.eventName === 'string' ? event.eventName : ''
      this.targetTitle = this.eventName || DEFAULT_TITLE
      // A date that cannot be parsed leaves the one from before in place.
      if (parseDay(event.targetDate)) this.targetDate = event.targetDate
      this.isTop = event.isTop
      // Must follow the name and the date, since it reads both.
      this.calculateDays()
      this.readBackground(id)
    } catch (e) {
      console.error('加载事件详情失败:', e)
      p.showToast({ title: '加载失败', icon: 'none' })
    } finally {
      p.hideLoading()
    }
  }

  /**
   * Derives everything from eventName and never from targetTitle, which already has a direction
   * word: 回家还有 would otherwise grow with each tick. When there is no result the last values stay.
   */
  calculateDays(): void {
    const days = detailDays(this.eventName, this.targetDate, this.displayMode, new Date())
    if (!days) return
    this.daysDiff = days.daysDiff
    this.isPast = days.isPast
    this.weekDay = days.weekDay
    this.targetTitle = days.targetTitle
    this.displayText = days.displayText
    this.generateShareImage()
  }

  onTimeDisplayTap(): void {
    // Wraps to the first mode after the last. The count is unchanged and the share card does not
    // depend on the mode, so only the text is renewed.
    this.displayMode = (this.displayMode + 1) % DISPLAY_MODES
    this.displayText = displayText(this.daysDiff, this.displayMode)
  }

  // ------------------------------------------------------------ sharing

  /** The event's own name: the title shown carries a direction word the cards add themselves. */
  private get cardName(): string {
    return this.eventName || DEFAULT_TITLE
  }

  override onShareAppMessage(): ShareContent {
    // The picture's key is left out while no drawing is ready, which is the case from each recount
    // until its export ends.
    return {
      title: shareTitle(this.cardName, this.daysDiff, this.isPast, this.displayText),
      path: '/pages/index/index',
      ...(this.shareImagePath ? { imageUrl: this.shareImagePath } : {}),
    }
  }

  async onShare(): Promise<void> {
    try {
      await platform().shareAppMessage(this.onShareAppMessage())
    } catch (e) {
      // Closing the share sheet is an ordinary choice, not an error to log.
      if (!isCancel(e)) console.error('【倒计时详情】分享失败:', e)
    }
  }

  generateShareImage(): void {
    // Emptied first, so that a card with an older count is not shared while the new one is
    // pending. Restarting the delay merges calls that come close together into one drawing.
    this.shareImagePath = ''
    clearTimeout(this.own.share)
    this.own.share = setTimeout(() => {
      this.own.share = undefined
      void this.drawShare()
    }, SHARE_DELAY_MS)
  }

  private async drawShare(): Promise<void> {
    // Each drawing takes the next number. If drawing 2 starts while 1 is paused, 1 finds that its
    // number is no longer the latest and stops.
    const seq = ++this.own.shareSeq
    const p = platform()
    const canvas = p.getCanvas(SHARE_CANVAS, SIZE)
    if (!canvas) {
      console.error('Canvas节点获取失败')
      return
    }
    // The values are taken once, before the first pause, so a recount during the drawing cannot
    // mix two counts on a card.
    const card = shareCardSteps({
      name: this.cardName,
      daysDiff: this.daysDiff || 0,
      isPast: this.isPast,
      targetDate: this.targetDate,
      weekDay: this.weekDay,
    })
    // A drawing begun later clears this canvas: this one stops, so the two never mix.
    const current = () => seq === this.own.shareSeq && !this.own.unloaded
    // Gives the browser a turn, then resolves to whether this drawing is still the current one.
    // Both the steps and the export go on only on true.
    const pause = () => yieldToBrowser().then(current)
    if (!(await drawInSteps(canvas.context, card, pause))) return
    // the export reads the drawing back: a task of its own
    if (!(await pause())) return
    try {
      const { tempFilePath } = await p.canvasToTempFilePath({ canvas, fileType: 'png' })
      // Only the newest drawing is the share picture.
      if (current()) this.shareImagePath = tempFilePath
    } catch (e) {
      console.error('【倒计时详情】分享图生成失败:', e)
    }
  }

  // ------------------------------------------------------------ saved picture

  private async pictures(canvas: CanvasHandle): Promise<ScreenshotPictures> {
    // A picture that does not load becomes undefined instead of an error, so the card can still be
    // drawn with its substitute.
    const load = async (src: string) => {
      const r = await canvas.loadImage(src)
      return 'image' in r ? r.image : undefined
    }
    // A picture from the album stays on the phone: the card gets the default gradient.
    const [background, logo] = await Promise.all([
      this.currentBg.startsWith('http') ? load(this.currentBg) : Promise.resolve(undefined),
      load(settings.images.adLogo),
    ])
    return { background, logo }
  }

  async onSaveImage(): Promise<void> {
    // A second tap during drawing, the question or saving is ignored; the flag is released in the
    // finally on all ways out.
    if (this.own.saving) return
    const p = platform()
    this.own.saving = true
    p.showLoading({ title: '图片生成中...', mask: true })
    try {
      const canvas = p.getCanvas(IMAGE_CANVAS, SIZE)
      if (!canvas) {
        p.hideLoading()
        p.showToast({ title: 'Canvas获取失败', icon: 'error' })
        return
      }
      const pictures = await this.pictures(canvas)
      // The texts are those on screen, display mode included. displayText is empty until a count
      // has succeeded, so it is then worked out from daysDiff.
      drawScreenshot(
        canvas.context,
        {
          targetTitle: this.targetTitle,
          displayText: this.displayText || displayText(this.daysDiff, this.displayMode),
          displayMode: this.displayMode,
          isPast: this.isPast,
          targetDate: this.targetDate,
          weekDay: this.weekDay,
        },
        pictures,
      )
      let filePath: string
      try {
        filePath = (await p.canvasToTempFilePath({ canvas, fileType: 'png' })).tempFilePath
      } catch (e) {
        console.error('【倒计时详情】图片生成失败:', e)
        p.hideLoading()
        p.showToast({ title: '生成失败', icon: 'error' })
        return
      }
      // The indicator goes before the question: it masks the page, and the wait for the answer has
      // no fixed end.
      p.hideLoading()
      const answer = await p.showModal({
        title: '保存图片',
        content: '是否将倒计时卡片保存到相册？',
        confirmText: '保存',
        cancelText: '取消',
      })
      if (answer.confirm) await saveToAlbum(p, filePath)
    } finally {
      this.own.saving = false
    }
  }

  // ------------------------------------------------------------ background

  private readBackground(id: string): void {
    try {
      const stored = platform().getStorageSync<unknown>(bgKey(id))
      // A missing or non-string entry means the default background, as does the empty string that
      // a reset stores.
      this.currentBg = typeof stored === 'string' ? stored : ''
    } catch (e) {
      console.error('读取背景设置失败', e)
    }
  }

  private storeBackground(value: string): void {
    // A date without an id has no key, so its background stays in currentBg alone until the event
    // is added.
    if (!this.eventId) return
    try {
      platform().setStorageSync(bgKey(this.eventId), value)
    } catch (e) {
      console.error('保存背景设置失败', e)
    }
  }

  async onChangeBg(): Promise<void> {
    const p = platform()
    let tapIndex: number
    try {
      ;({ tapIndex } = await p.showActionSheet({ itemList: ['选择相册图片', '恢复默认背景'] }))
    } catch {
      // A dismissed sheet arrives as a rejection; nothing has changed yet, so it ends quietly.
      return
    }
    // The number is the position in itemList above, so reordering the entries means changing this
    // test.
    if (tapIndex === 1) {
      this.currentBg = ''
      this.storeBackground('')
      p.showToast({ title: '已恢复默认背景', icon: 'success' })
      return
    }
    let path: string
    try {
      const picked = await p.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      const temp = picked.tempFilePaths[0]
      // An empty selection joins the failure path below, since there is no path to show.
      if (!temp) throw new Error('no picture')
      // A stored event keeps its picture past a reload; a passing date needs no copy.
      path = this.eventId ? (await p.saveFile({ tempFilePath: temp })).savedFilePath : temp
    } catch (e) {
      if (!isCancel(e)) console.error('【倒计时详情】选择背景失败:', e)
      p.showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    // Reached only when the picture was chosen and, for a stored event, copied; any failure before
    // this leaves the current background untouched.
    this.currentBg = path
    this.storeBackground(path)
    p.showToast({ title: '背景设置成功', icon: 'success' })
  }

  // ------------------------------------------------------------ edit

  onEdit(): void {
    if (this.eventId) {
      // A copy for the dialog, so typing does not alter the page until the service has taken the
      // change and the event is loaded again.
      this.editEvent = { title: this.eventName || this.targetTitle, targetDate: this.targetDate, isTop: isPinned(this.isTop) }
      this.showEditDialog = true
      return
    }
    // A date that is no stored event yet becomes one through the add dialog.
    if (!getApp().globalData.userInfo.mobile) {
      // Adding needs a logged-in user with a mobile, so the dialog is not opened without one.
      void platform().navigateTo({ url: LOGIN_ROUTE })
      return
    }
    this.newEvent = { title: this.eventName, targetDate: this.targetDate, isTop: false }
    this.showAddDialog = true
  }

  closeEditDialog(): void {
    this.showEditDialog = false
    this.editEvent = emptyForm()
  }

  setEditEvent(patch: Partial<EventForm>): void {
    this.editEvent = { ...this.editEvent, ...patch }
  }

  async confirmEditEvent(): Promise<void> {
    const id = this.eventId
    // loading is shared with the add request of the base class, so an edit and an add cannot
    // overlap. The id is held in a local, so the request keeps the event it began with.
    if (this.loading || !id) return
    const sent = await sendEventForm(this.editEvent, (input) => updateCountEvent({ id, ...input }), {
      verb: '修改',
      logPrefix: LOG_PREFIX,
      busy: (on) => (this.loading = on),
    })
    // After a problem or a failure the dialog stays open with its fields for another try.
    if (!sent) return
    this.closeEditDialog()
    // The title, count, share card and background follow from the fresh record rather than from
    // the dialog's input.
    await this.loadEventDetail()
  }

  // The add dialog is for a date that is not yet a stored event.
  protected readonly addLogPrefix = LOG_PREFIX

  /** The new event is the one shown from now on. */
  protected async afterAdd(created: unknown): Promise<void> {
    const id = (created as { id?: unknown } | null)?.id
    // A reply without a usable id leaves the page on the passing date; a number or a non-empty
    // string is accepted.
    if (typeof id === 'number' || (typeof id === 'string' && id)) {
      // The order matters: storing the background needs the new id, and loading the event reads
      // that stored value back into currentBg, so the picture must be stored before the load.
      this.eventId = String(id)
      await this.keepBackground()
      await this.loadEventDetail()
    }
  }

  /** The picture chosen while the date was not yet stored stays with the new event. */
  private async keepBackground(): Promise<void> {
    if (!this.currentBg) return
    try {
      // The path held so far is a temporary file; a saved copy is what the new event's key points
      // to.
      const { savedFilePath } = await platform().saveFile({ tempFilePath: this.currentBg })
      this.storeBackground(savedFilePath)
    } catch (e) {
      console.error('保存背景设置失败', e)
    }
  }

  goBack(): void {
    navbarBack(true)
  }
}
