// The countdown diary tab: a clock, the user's own count events and three
// built-in cards, with the page background the user chose.
import { markRaw } from 'vue'
import type { SessionRecord } from '@contract/records'
import { deleteCountEvent, getCountEventsByUserId, setTopStatus, type CountEvent } from '../../api/countEvents'
import { buildTabBarList, currentTabIndex, hideSystemTabBar, type TabBarEntry } from '../../components/tabBar/tabBar'
import {
  clockOf,
  countAndSort,
  DEFAULT_CARD_LABELS,
  defaultCards,
  isDefaultCardKey,
  isPinned,
  tomorrowText,
  type Counted,
  type DefaultCard,
  type DefaultCardKey,
} from '../../countdown/days'
import { isCancel } from '../../platform/types'
import { getApp, isReviewMode, platform } from '../../runtime/context'
import { settings } from '../../settings'
import { AddEventPage } from './addEvent'

export const CLOCK_MS = 60_000
/**
 * The cards count whole days and can trail midnight by up to this long, unless a list load, a hide
 * or a restore recounts them sooner.
 */
export const CARDS_MS = 3_600_000
export const DETAIL_ROUTE = '/pages/countdown/detail'
export const DIARY_ROUTE = '/pages/diary/diary'
export const LOGIN_ROUTE = '/pages/login_page/login_page'

/**
 * The day counts are worked out when a reply arrives. The timers below do not renew them; the next
 * load does.
 */
export type ListedEvent = Counted<CountEvent>

/**
 * Platform calls may reject with a plain object instead of an Error, so { errMsg: 'saveFile:fail'
 * } gives its errMsg. Anything else, null included, is turned into a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { errMsg?: unknown })?.errMsg ?? e)
}

/**
 * The base class brings the dialog state and confirmAddEvent, and this class fills in its hooks:
 * addLogPrefix, setAdding and afterAdd. Events come from the service, while hidden cards and
 * backgrounds live in platform storage and are read back from there.
 */
export default class CountdownList extends AddEventPage {
  currentDate = ''
  timeDisplay: string[] = ['0', '0', '0', '0']
  customEvents: ListedEvent[] = []
  cardList: DefaultCard[] = []
  readonly backgrounds: readonly string[] = settings.countdownBackgrounds
  customBackgrounds: string[] = []
  /**
   * Falls back to an empty path when no preset is configured, which bgUrl passes on as an empty
   * URL.
   */
  currentBg: string = settings.countdownBackgrounds[0] ?? ''
  showBgSelector = false
  isReviewMode = false
  tabBarList: TabBarEntry[] = []
  currentTabIndex = 1
  statusBarHeight = 20

  // Kept out of the reactive record: timer handles and request bookkeeping.
  private own = markRaw({
    clock: undefined as ReturnType<typeof setInterval> | undefined,
    cards: undefined as ReturnType<typeof setInterval> | undefined,
    loads: 0,
    adding: false,
    /** the newest list request sent, and the newest whose reply is shown */
    sent: 0,
    shown: 0,
  })

  /** What the view shows for a background: saved and temp paths need the platform's URL. */
  bgUrl(path: string): string {
    return path ? platform().fileUrl(path) : ''
  }

  get pageBgUrl(): string {
    return this.bgUrl(this.currentBg)
  }

  /**
   * The intervals first fire after a full period, so the clock and the cards are filled once by
   * hand. The list load is not awaited, and the rest of the page is ready before its reply.
   */
  override onLoad(): void {
    const p = platform()
    this.statusBarHeight = p.getSystemInfoSync().statusBarHeight || 20
    // Without "this." the name means the imported function; the field of the same name takes its
    // result.
    this.isReviewMode = isReviewMode()
    this.tabBarList = buildTabBarList(this.route)
    hideSystemTabBar()
    if (this.isReviewMode) {
      console.log('【倒数日记】审核模式 - 执行自动登录')
      this.autoLogin()
    }
    this.loadBackgrounds()
    this.updateTime()
    void this.loadCountEvents()
    this.calculateCountdowns()
    this.own.clock = setInterval(() => this.updateTime(), CLOCK_MS)
    this.own.cards = setInterval(() => this.calculateCountdowns(), CARDS_MS)
  }

  /**
   * Fetches again on each return to the tab, so changes made on the detail page show up. When this
   * overlaps the load started by onLoad, the sequence number in loadCountEvents settles which
   * reply counts.
   */
  override onShow(): void {
    this.currentTabIndex = currentTabIndex()
    void this.loadCountEvents()
  }

  // A relaunch unloads tab pages too; their timers must not outlive them.
  override onUnload(): void {
    clearInterval(this.own.clock)
    clearInterval(this.own.cards)
    this.own.clock = undefined
    this.own.cards = undefined
  }

  /**
   * Takes over the stored record only if it carries a non-empty token; otherwise the app state
   * stays as it is. A storage error is logged and opening goes on.
   */
  autoLogin(): void {
    try {
      const stored = platform().getStorageSync<Partial<SessionRecord>>('userInfo')
      if (stored && typeof stored === 'object' && typeof stored.token === 'string' && stored.token) {
        getApp().globalData.userInfo = stored
      }
    } catch (e) {
      console.error('登录状态检查失败:', e)
    }
  }

  updateTime(): void {
    // Date and digits come from a single Date, so they cannot fall on different sides of midnight.
    const { currentDate, timeDisplay } = clockOf(new Date())
    this.currentDate = currentDate
    this.timeDisplay = timeDisplay
  }

  // ------------------------------------------------------------ default cards

  private hiddenCards(): DefaultCardKey[] {
    try {
      const stored = platform().getStorageSync<unknown>('hiddenDefaultCards')
      // Dropping unknown keys matters because the result is used to look up labels. The filter
      // also returns a new array, which hideDefaultCard can push to without touching the stored
      // value.
      return Array.isArray(stored) ? stored.filter(isDefaultCardKey) : []
    } catch (e) {
      console.error('读取隐藏卡片失败', e)
      return []
    }
  }

  private storeHidden(keys: DefaultCardKey[]): void {
    try {
      platform().setStorageSync('hiddenDefaultCards', keys)
    } catch (e) {
      console.error('保存隐藏卡片失败', e)
    }
  }

  calculateCountdowns(): void {
    // Reads the hidden keys from storage each time, so storage must be written before this is
    // called.
    this.cardList = defaultCards(new Date(), this.hiddenCards())
  }

  async onDefaultCardLongPress(card: DefaultCard): Promise<void> {
    try {
      // A dismissed sheet rejects, which ends the action without a message. There is one entry, so
      // its index is not needed.
      await platform().showActionSheet({ itemList: ['隐藏此卡片'] })
    } catch {
      return
    }
    await this.hideDefaultCard(card)
  }

  async hideDefaultCard(card: DefaultCard): Promise<void> {
    const p = platform()
    const answer = await p.showModal({
      title: '隐藏确认',
      content: `确定要隐藏"${card.label}"卡片吗？\n隐藏后可以通过长按添加按钮恢复显示。`,
    })
    if (!answer.confirm) return
    // Read after the modal has closed, so the list is current. The check below keeps each key at
    // most once.
    const hidden = this.hiddenCards()
    if (!hidden.includes(card.key)) hidden.push(card.key)
    this.storeHidden(hidden)
    this.calculateCountdowns()
    p.showToast({ title: '已隐藏卡片', icon: 'success' })
  }

  async onAddEventLongPress(): Promise<void> {
    const p = platform()
    const hidden = this.hiddenCards()
    if (!hidden.length) {
      p.showToast({ title: '没有被隐藏的卡片', icon: 'none' })
      return
    }
    let tapIndex: number
    try {
      ;({ tapIndex } = await p.showActionSheet({ itemList: hidden.map((k) => `恢复"${DEFAULT_CARD_LABELS[k]}"卡片`) }))
    } catch {
      return
    }
    // The index belongs to the array the sheet was built from. From here on the key is used, since
    // restoreDefaultCard reads the stored list anew.
    const key = hidden[tapIndex]
    if (key) this.restoreDefaultCard(key)
  }

  restoreDefaultCard(key: DefaultCardKey): void {
    this.storeHidden(this.hiddenCards().filter((k) => k !== key))
    this.calculateCountdowns()
    platform().showToast({ title: '已恢复卡片', icon: 'success' })
  }

  // ------------------------------------------------------------ count events

  private setLoading(): void {
    // Waiting is derived from two sources, so neither may set loading directly. If an add is
    // pending while a load drops the count from 1 to 0, loading stays true.
    this.loading = this.own.loads > 0 || this.own.adding
  }

  async loadCountEvents(): Promise<void> {
    // Numbers the requests in the order sent. If request 4 is shown first, shown is 4 and a late
    // reply to request 3 is dropped.
    const seq = ++this.own.sent
    this.own.loads += 1
    this.setLoading()
    try {
      const res = await getCountEventsByUserId()
      // A reply without an array counts as an empty list and clears the events, whereas a failed
      // request leaves the last ones in place.
      const events = Array.isArray(res.data) ? res.data : []
      // A reply that overtook a newer request must not put older data back.
      if (seq > this.own.shown) {
        this.own.shown = seq
        this.customEvents = countAndSort(events, new Date())
      }
      this.calculateCountdowns()
    } catch (e) {
      console.error('加载事件失败:', e)
      platform().showToast({ title: '加载数据失败', icon: 'none' })
    } finally {
      // Runs after success and failure alike. A missed decrement would leave the page waiting for
      // good.
      this.own.loads -= 1
      this.setLoading()
    }
  }

  openEvent(event: ListedEvent): void {
    void platform()
      .navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(event.id))}&action=edit` })
      .then((r) => {
        // A failed navigation resolves with ok false instead of rejecting, so it has to be checked
        // here.
        if (!r.ok) console.warn('【倒数日记】打开详情失败:', r.errMsg)
      })
  }

  async onEventLongPress(event: ListedEvent): Promise<void> {
    const pinned = isPinned(event.isTop)
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform().showActionSheet({ itemList: ['编辑', '删除', pinned ? '取消置顶' : '设为置顶'] }))
    } catch {
      return
    }
    // These numbers follow the order of itemList above; reordering the entries means changing
    // both.
    if (tapIndex === 0) this.openEvent(event)
    else if (tapIndex === 1) await this.deleteEvent(event)
    else if (tapIndex === 2) await this.toggleTop(event)
  }

  async deleteEvent(event: ListedEvent): Promise<void> {
    const p = platform()
    const answer = await p.showModal({ title: '删除确认', content: `确定要删除事件"${event.eventName}"吗？` })
    if (!answer.confirm) return
    try {
      // Only the service call sits inside the try. The reload reports its own failure, so it
      // cannot turn a finished deletion into a "删除失败" toast.
      await deleteCountEvent(event.id)
    } catch (e) {
      console.error('【倒数日记】删除失败:', e)
      p.showToast({ title: '删除失败', icon: 'none' })
      return
    }
    p.showToast({ title: '删除成功', icon: 'success' })
    await this.loadCountEvents()
  }

  async toggleTop(event: ListedEvent): Promise<void> {
    const p = platform()
    const wasPinned = isPinned(event.isTop)
    try {
      // The call is given just the id and not the wanted state. wasPinned, taken beforehand,
      // decides the wording of the toast and nothing else.
      await setTopStatus(event.id)
    } catch (e) {
      console.error('【倒数日记】置顶失败:', e)
      p.showToast({ title: '操作失败', icon: 'none' })
      return
    }
    p.showToast({ title: wasPinned ? '已取消置顶' : '已设为置顶', icon: 'success' })
    await this.loadCountEvents()
  }

  // ------------------------------------------------------------ add dialog

  openAddDialog(): void {
    // Events belong to an account: without one the add would only fail.
    if (!getApp().globalData.userInfo.mobile) {
      void platform().navigateTo({ url: LOGIN_ROUTE })
      return
    }
    // The dialog and the background selector exclude each other: opening either closes the other.
    this.showBgSelector = false
    this.newEvent = { title: '', targetDate: tomorrowText(new Date()), isTop: false }
    this.showAddDialog = true
  }

  protected readonly addLogPrefix = '【倒数日记】'

  // The list's own loads keep the button waiting too.
  protected override setAdding(on: boolean): void {
    this.own.adding = on
    this.setLoading()
  }

  protected async afterAdd(): Promise<void> {
    await this.loadCountEvents()
  }

  // ------------------------------------------------------------ header

  openDiary(): void {
    void platform().navigateTo({ url: DIARY_ROUTE })
  }

  // ------------------------------------------------------------ backgrounds

  private loadBackgrounds(): void {
    try {
      const p = platform()
      const custom = p.getStorageSync<unknown>('customBackgrounds')
      // Keeps non-empty strings only. If nothing usable is stored, the defaults set with the
      // fields remain.
      if (Array.isArray(custom)) this.customBackgrounds = custom.filter((x): x is string => typeof x === 'string' && x !== '')
      const current = p.getStorageSync<unknown>('currentBackground')
      if (typeof current === 'string' && current) this.currentBg = current
    } catch (e) {
      console.error('读取背景设置失败', e)
    }
  }

  /**
   * A failed write is logged and not undone, so the choice holds on this page but is missing after
   * the next load.
   */
  private store(key: 'customBackgrounds' | 'currentBackground', value: unknown): void {
    try {
      platform().setStorageSync(key, value)
    } catch (e) {
      console.error(key === 'customBackgrounds' ? '保存自定义背景失败' : '保存当前背景失败', e)
    }
  }

  openBgSelector(): void {
    this.showAddDialog = false
    this.showBgSelector = true
  }

  closeBgSelector(): void {
    this.showBgSelector = false
  }

  changeBg(bg: string): void {
    this.currentBg = bg
    this.showBgSelector = false
    this.store('currentBackground', bg)
  }

  async uploadCustomBg(): Promise<void> {
    const p = platform()
    let path: string
    try {
      const picked = await p.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      const temp = picked.tempFilePaths[0]
      // Thrown inside the try so that an empty pick ends like a failed one, with the same toast
      // and no change to the page.
      if (!temp) throw new Error('no picture')
      // A picker's temp file is gone after a reload; the saved copy is not.
      path = (await p.saveFile({ tempFilePath: temp })).savedFilePath
    } catch (e) {
      // A cancelled pick gets the toast as well, but it is not logged as an error.
      if (!isCancel(e)) console.error('【倒数日记】选择背景失败:', errorText(e))
      p.showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    this.customBackgrounds = [...this.customBackgrounds, path]
    this.currentBg = path
    this.showBgSelector = false
    this.store('customBackgrounds', this.customBackgrounds)
    this.store('currentBackground', path)
    p.showToast({ title: '背景设置成功', icon: 'success' })
  }

  async deleteCustomBg(index: number): Promise<void> {
    const p = platform()
    // Taken before the modal, because the path is still needed for the comparison and the file
    // removal once the entry is gone. An index outside the list ends here.
    const path = this.customBackgrounds[index]
    if (path === undefined) return
    const answer = await p.showModal({ title: '删除背景', content: '确定要删除这张背景图片吗？' })
    if (!answer.confirm) return
    this.customBackgrounds = this.customBackgrounds.filter((_, i) => i !== index)
    // Deleting b while b is current switches to the first preset; deleting a leaves the current
    // background alone.
    if (this.currentBg === path) this.currentBg = this.backgrounds[0] ?? ''
    // Storage stops naming the picture before its file is removed, so an interruption in between
    // leaves a spare file and not a path to nothing.
    this.store('customBackgrounds', this.customBackgrounds)
    this.store('currentBackground', this.currentBg)
    // The picture itself goes too; a file that cannot be removed only costs space.
    await p.removeSavedFile({ filePath: path }).catch((e: unknown) => console.warn('删除背景文件失败', e))
    p.showToast({ title: '删除成功', icon: 'success' })
  }
}
