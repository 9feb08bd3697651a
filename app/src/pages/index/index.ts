// The home tab: introduces the service, runs the announcements, leads into the
// writing flows and, for a session stored before launch, loads the fee
// configuration, the coupon offer, a finished letter's scans and the proxy-letter check.
import { markRaw } from 'vue'
import type { CouponOffer, LetterSnapshot, Notice } from '@contract/records'
import { checkNewProxyLetter, getAnnouncement, getLetterSnapshot, getServiceConfig } from '../../api'
import { buildTabBarList, currentTabIndex, hideSystemTabBar, type TabBarEntry } from '../../components/tabBar/tabBar'
import { Page } from '../../runtime/Page'
import { getApp, isReviewMode, platform } from '../../runtime/context'
import { settings } from '../../settings'
import { isLoggedIn, restoreSession as restoreStoredSession } from '../../utils/session'

/**
 * Either field can bring a code; when both do, takeInvitationCode writes invitationCode last, so
 * it wins over the scene.
 */
export type HomeQuery = {
  /** "key=value" whose value is an invitation code */
  scene?: string
  invitationCode?: string
}

/**
 * isPlaying matters for videos alone; stopAllVideos and playVideo change it on the item itself,
 * and an item's position in bannerList is what videoId turns into its id.
 */
export interface BannerItem {
  type: 'video' | 'image'
  url: string
  coverUrl?: string
  title?: string
  subtitle?: string
  isPlaying?: boolean
}

export interface GridEntry {
  text: string
  icon: string
  /** a route to open, or the picture to show full screen */
  url?: string
  picture?: string
}

export type WriteMethod = 1 | 2

export const LOGIN_ROUTE = '/pages/login_page/login_page'
/** Delay after the fee configuration before the snapshot and proxy-letter checks. */
export const FOLLOW_UP_DELAY = 2000
export const PROXY_NOTICE = '您有新的代收信件，请及时查收!'
const PROXY_NOTICE_DURATION = 5000

export const GRID_ENTRIES: readonly GridEntry[] = [
  { text: '商城', icon: '/static/images/grid_mall.svg', url: '/pages/mall/mall' },
  { text: '信件草稿', icon: '/static/images/grid_drafts.svg', url: '/pages/diary/diary' },
  { text: '代收信件', icon: '/static/images/grid_proxy.svg', url: '/pages/proxySign/proxySign' },
  { text: '回信查询', icon: '/static/images/grid_reply.svg', url: '/pages/backLetter/backLetter' },
  { text: '我的优惠券', icon: '/static/images/grid_coupon.svg', url: '/pages/couponList/couponList' },
  { text: '进家属群', icon: '/static/images/grid_group.svg', picture: settings.images.familyGroup },
  { text: '监所查询', icon: '/static/images/grid_prison.svg', url: '/pages/prisonInfoList/prisonInfoList' },
  { text: '减刑计算', icon: '/static/images/grid_commutation.svg', url: '/pages/commutationCal/commutationCal' },
]

export type SheetRow = 'online' | 'upload' | 'agent' | 'cancel'

export const SHEET_ROWS: readonly { key: SheetRow; text: string; small?: string }[] = [
  { key: 'online', text: '在线编辑', small: '精美模板打印，推荐使用' },
  { key: 'upload', text: '手写信上传', small: '已写好的信拍照上传' },
  { key: 'agent', text: '钢笔代写', small: '纯人工模拟邮局寄信' },
  { key: 'cancel', text: '取消' },
]

/**
 * Builds fresh objects for each page instance, because playing a video flips isPlaying on the
 * item; one shared constant would carry that state from one page to the next.
 */
function defaultBanners(): BannerItem[] {
  return [
    { type: 'video', url: settings.images.bannerVideo, coverUrl: settings.images.bannerVideoCover, isPlaying: false },
    {
      type: 'image',
      url: settings.images.bannerImage,
      title: '愿我们永远为TA留出写一封信的时间',
      subtitle: '传递心意，连接情感',
    },
  ]
}

function defaultNotices(): Notice[] {
  return [
    { title: '中午12点前下单的信件当天寄出', url: '' },
    { title: '中午12点后下单的信件次日寄出', url: '' },
  ]
}

/** The code in a "key=value" scene: the piece after the first "=", up to a second one. */
export function sceneCode(scene: string): string | null {
  // "k=AB12" splits into two parts and gives "AB12"; "k=A=B" gives "A". "AB12" has no second part
  // and "k=" has an empty one, so both give null.
  const parts = scene.split('=')
  return parts.length > 1 && parts[1] ? parts[1] : null
}

/**
 * stopAllVideos and playVideo reach a player through this id, so the element for the banner at
 * that index has to carry the same string.
 */
export function videoId(index: number): string {
  return `home-banner-video-${index}`
}

export default class IndexPage extends Page<HomeQuery> {
  bannerList: BannerItem[] = defaultBanners()
  bannerCurrentIndex = 0
  bannerAutoplay = true
  isPageActive = true
  msgList: Notice[] = defaultNotices()
  counpInfo: Partial<CouponOffer> = {}
  counp_show = false
  letterSnap: LetterSnapshot = { letterId: 0, imgUrls: [] }
  showImagePopup = false
  showDialog = false
  showAgentModal = false
  showPostCardModal = false
  currentTabIndex = 0
  tabBarList: TabBarEntry[] = []
  statusBarHeight = 20

  readonly gridList = GRID_ENTRIES
  readonly sheetRows = SHEET_ROWS

  // Kept out of the reactive record: timer handles must stay the objects the runtime gave.
  private timers = markRaw({ followUp: undefined as ReturnType<typeof setTimeout> | undefined, unloaded: false })

  override onLoad(query: HomeQuery): void {
    this.tabBarList = buildTabBarList(this.route)
    // The || makes a reported height of 0 fall back to 20 as well, where ?? would replace just a
    // missing one.
    this.statusBarHeight = platform().getSystemInfoSync().statusBarHeight || 20

    // Review mode leaves here, before the invitation code is taken and before the announcement
    // request and the session restore start.
    if (isReviewMode()) {
      console.log('【首页拦截】当前为审核模式,跳转到倒数日记')
      hideSystemTabBar()
      void platform().switchTab({ url: '/pages/countdown/list' })
      return
    }

    hideSystemTabBar()
    this.takeInvitationCode(query)
    void this.loadAnnouncement()
    void this.restoreSession()
  }

  override onShow(): void {
    this.currentTabIndex = currentTabIndex()
    this.isPageActive = true
    this.bannerAutoplay = true
    this.stopAllVideos()
  }

  override onHide(): void {
    this.isPageActive = false
    this.bannerAutoplay = false
    this.stopAllVideos()
  }

  override onUnload(): void {
    // Clearing the timer is not enough: if the page closes while restoreSession still waits for
    // the fee configuration, there is no timer yet, and this flag is what stops one from being set
    // afterwards.
    this.timers.unloaded = true
    clearTimeout(this.timers.followUp)
    this.timers.followUp = undefined
  }

  private takeInvitationCode(query: HomeQuery): void {
    const globalData = getApp().globalData
    // The runtime has already decoded the value once.
    if (query.scene) {
      const code = sceneCode(query.scene)
      if (code !== null) globalData.invitationCode = code
    }
    if (query.invitationCode) globalData.invitationCode = query.invitationCode
  }

  async loadAnnouncement(): Promise<void> {
    try {
      const res = await getAnnouncement()
      // Replaces the whole list, so an empty array empties the notices; data that is not an array,
      // or a failed request, keeps the default ones.
      if (Array.isArray(res.data)) this.msgList = res.data
    } catch (e) {
      console.error('获取公告失败:', e)
    }
  }

  /** Only a session stored before this load is restored; a later login waits for the next launch. */
  async restoreSession(): Promise<void> {
    try {
      if (!restoreStoredSession()) return
      // loadServiceConfig catches its own errors, so the follow-up is scheduled even when the
      // configuration could not be loaded.
      await this.loadServiceConfig()
      if (this.timers.unloaded) return
      this.timers.followUp = setTimeout(() => {
        this.timers.followUp = undefined
        void this.loadLetterSnapshot()
        void this.checkProxyLetter()
      }, FOLLOW_UP_DELAY)
    } catch (e) {
      console.error('登录状态检查失败:', e)
    }
  }

  async loadServiceConfig(): Promise<void> {
    try {
      const res = await getServiceConfig()
      const config = res.data
      if (!config || typeof config !== 'object') return
      getApp().globalData.serviceConfig = config
      if (config.coupon) {
        this.counpInfo = config.coupon
        this.counp_show = true
      }
    } catch (e) {
      console.error('获取服务配置失败:', e)
    }
  }

  async loadLetterSnapshot(): Promise<void> {
    try {
      const res = await getLetterSnapshot()
      const snap = res.data
      // Missing ids are refused by comparing with undefined and null, because a plain falsy test
      // would also drop an id of 0.
      if (!snap || typeof snap !== 'object' || snap.letterId === undefined || snap.letterId === null) return
      const shown = this.shownPopup()
      // Compared as strings so that an id stored as 42 still matches one that comes back as "42",
      // and the same scans do not pop up twice.
      if (shown.some((id) => String(id) === String(snap.letterId))) return
      this.letterSnap = { letterId: snap.letterId, imgUrls: Array.isArray(snap.imgUrls) ? snap.imgUrls : [] }
      this.showImagePopup = true
      shown.push(snap.letterId)
      // The id is recorded when the popup opens, not when it is closed, so leaving the page with
      // it open still counts as shown.
      platform().setStorageSync('shownPopup', shown)
    } catch (e) {
      console.error('获取信件通知失败:', e)
    }
  }

  private shownPopup(): (string | number)[] {
    const list = platform().getStorageSync<unknown>('shownPopup')
    // Anything other than an array counts as an empty list, and elements of other types are
    // dropped. filter returns a new array, so the caller's push does not touch the value storage
    // handed out.
    return Array.isArray(list) ? list.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number') : []
  }

  async checkProxyLetter(): Promise<void> {
    try {
      const res = await checkNewProxyLetter()
      if (res.data !== true) return
      platform().showNotify({
        message: PROXY_NOTICE,
        color: '#ffffff',
        background: '#ee0a24',
        duration: PROXY_NOTICE_DURATION,
        top: this.statusBarHeight,
        onClick: () => {
          void platform().navigateTo({ url: '/pages/myProxyLetterList/myProxyLetterList' })
        },
      })
    } catch (e) {
      console.error('检查代收信件失败:', e)
    }
  }

  // ---------------------------------------------------------------- carousel

  stopAllVideos(): void {
    // The index runs over the whole list, images included, so that it gives the same id as
    // playVideo: in the default list the video comes first and gets home-banner-video-0.
    this.bannerList.forEach((item, i) => {
      if (item.type !== 'video') return
      if (item.isPlaying) platform().createVideoContext(videoId(i)).stop()
      item.isPlaying = false
    })
  }

  onSwiperChange(index: number): void {
    this.bannerCurrentIndex = index
    this.stopAllVideos()
  }

  /**
   * Keeps at most one video playing: the others are stopped first, then this item is flagged. An
   * index outside the list, or that of an image, changes nothing.
   */
  playVideo(index: number): void {
    const item = this.bannerList[index]
    if (!item || item.type !== 'video') return
    this.bannerList.forEach((other, i) => {
      if (i !== index && other.type === 'video' && other.isPlaying) {
        platform().createVideoContext(videoId(i)).stop()
        other.isPlaying = false
      }
    })
    // The view swaps the still for the video, which starts by itself.
    item.isPlaying = true
    // Autoplay goes off so the carousel does not slide away from the running video; onVideoEnded
    // or the next onShow turns it on again.
    this.bannerAutoplay = false
  }

  onVideoEnded(index: number): void {
    const item = this.bannerList[index]
    if (item) item.isPlaying = false
    this.bannerAutoplay = true
  }

  // ---------------------------------------------------------------- entries

  onNoticeTap(notice: Notice): void {
    // The notice's url goes along as it came.
    void platform().navigateTo({ url: `/pages/notice/notice?url=${notice.url}` })
  }

  openLetterSheet(): void {
    this.showDialog = true
  }

  openPostCardModal(): void {
    this.showPostCardModal = true
  }

  onGridTap(entry: GridEntry): void {
    if (entry.picture) platform().previewImage({ urls: [entry.picture], current: entry.picture })
    else if (entry.url) void platform().navigateTo({ url: entry.url })
  }

  openCustomerService(): void {
    const url = settings.images.customerService
    platform().previewImage({ urls: [url], current: url })
  }

  // ---------------------------------------------------------------- writing-method sheet

  onSheetRow(row: SheetRow): void {
    if (row === 'online') this.writeLetter(1)
    else if (row === 'upload') this.writeLetter(2)
    else if (row === 'agent') {
      // Agent writing needs a confirmation first, so the sheet gives way to the modal and
      // writeLetter runs later from confirmAgentWrite.
      this.showDialog = false
      this.showAgentModal = true
    } else this.closeDialog()
  }

  closeDialog(): void {
    this.showDialog = false
  }

  /** Without a login the sheet stays open, so the user finds it again on return. */
  writeLetter(method: WriteMethod): void {
    const globalData = getApp().globalData
    if (!isLoggedIn(globalData)) {
      void platform().navigateTo({ url: LOGIN_ROUTE })
      return
    }
    if (method === 1) {
      void platform().navigateTo({ url: '/pages/letter/letter' })
    } else {
      // Set before navigating so the page being opened finds the type in the shared letter. Method
      // 1 leaves the type alone here; the editor comes up as type 1 by itself.
      globalData.letter.type = 2
      void platform().navigateTo({ url: '/pages/post_letter/post_letter' })
    }
    this.showDialog = false
  }

  confirmAgentWrite(): void {
    this.showAgentModal = false
    // Raised before writeLetter so the editor opened from there finds it; with it set, the
    // editor's next step leads to the packing page instead of the paper choice.
    getApp().globalData.isAgentWrite = true
    this.writeLetter(1)
  }

  cancelAgentWrite(): void {
    this.showAgentModal = false
  }

  confirmPostCard(): void {
    // The modal closes with or without a login, unlike the letter sheet, which stays open when the
    // user is sent to log in.
    this.showPostCardModal = false
    void platform().navigateTo({ url: isLoggedIn() ? '/pages/postcard_pic/postcard_pic' : LOGIN_ROUTE })
  }

  cancelPostCard(): void {
    this.showPostCardModal = false
  }

  // ---------------------------------------------------------------- coupon and scans

  /** The overlay stays open behind the coupon list. */
  onCouponTap(): void {
    void platform().navigateTo({ url: '/pages/couponList/couponList' })
  }

  closeCoupon(): void {
    this.counp_show = false
  }

  previewSnap(index: number): void {
    const urls = this.letterSnap.imgUrls
    if (!urls.length) return
    // The array is copied so the platform call does not get the page's own list. An index past the
    // end falls back to the first scan: with two scans, index 5 shows urls[0].
    platform().previewImage({ urls: [...urls], current: urls[index] ?? urls[0] })
  }

  closeImagePopup(): void {
    this.showImagePopup = false
  }
}
