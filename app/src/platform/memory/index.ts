// The in-memory platform that page-logic tests run on. It records what the
// user would have seen or the phone would have done (toasts, dialogs, loading,
// navigation, requests, drawings…), answers from what a test steered
// (dialog answers, picked pictures, payment outcome, request replies), and
// otherwise behaves like the phone: storage round-trips through JSON, failures
// reject with "<facility>:fail <reason>", a user's cancel with "… cancel".
//
// Records carry the phone's defaults filled in (a toast without icon is
// recorded with icon "success"), so a test sees what was shown, not what was
// typed. Records hold what succeeded: a failed copy leaves the clipboard as it was.
//
// The class is the one object tests hold; request routing, the network calls
// and the device records live in modules beside it and are reached through it.
import { paymentFailure, prepayIdOf } from '../shared/payment'
import {
  platformError,
  platformThrow,
  type ActionSheetOptions,
  type ActionSheetResult,
  type CanvasExportOptions,
  type CanvasImage,
  type ChooseImageOptions,
  type ChooseImageResult,
  type DownloadOptions,
  type DownloadSuccess,
  type ErrorReporter,
  type FileInfo,
  type ImageInfo,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type NavigateBackOptions,
  type NavigateOptions,
  type NavigateResult,
  type Navigation,
  type NotifyOptions,
  type OpenDocumentOptions,
  type PageEntry,
  type PaymentRequest,
  type Platform,
  type PreviewImageOptions,
  type RequestOptions,
  type RequestSuccess,
  type SettlePayment,
  type ShareContent,
  type SystemInfo,
  type Task,
  type ToastOptions,
  type UploadOptions,
  type UploadSuccess,
  type VideoContext,
} from '../types'
import { createMemoryCanvas, type MemoryCanvas } from './canvas'
import { createMemoryAndroid, MemoryDevice, type DeviceFacility, type MemoryAndroid, type MemoryShare } from './device'
import { fail, isFailure, reasonOf, type Failure } from './failure'
import { pictureFile, type MemoryFile } from './files'
import { clone, MemoryNetwork } from './network'
import { RequestRouter, routeMatches, type MemoryReply, type RecordedRequest, type RequestMatch, type Responder, type RouteOptions } from './routing'

export { MemoryContext, measureWidth, type DrawCall, type MemoryCanvas, type MemoryGradient } from './canvas'
export type { MemoryAndroid, MemoryShare } from './device'
export type { Failure } from './failure'
export { JPEG_1X1, PNG_1X1, type MemoryFile } from './files'
export { sentUrl } from './network'
export type { MemoryReply, RecordedRequest, RequestMatch, Responder, RouteOptions } from './routing'

// ---------------------------------------------------------------- types

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface RecordedNavigation {
  kind: NavigationKind
  url?: string
  delta?: number
}

export type ImageLoadResult = { width: number; height: number } | { error: string }

export interface CanvasExport {
  canvasId: string
  options: Omit<CanvasExportOptions, 'canvas'>
  /** the steps of the drawing at the moment of export */
  calls: MemoryCanvas['calls']
  tempFilePath?: string
  errMsg?: string
}

export interface VideoCall {
  id: string
  method: 'play' | 'pause' | 'stop' | 'requestFullScreen' | 'exitFullScreen'
  args: unknown[]
}

/** Facilities a test can make fail with `failures[name] = reason`. */
export type FailingFacility = DeviceFacility | 'openDocument' | 'getFileInfo' | 'getImageInfo' | 'saveFile' | 'requestFullScreen'

export interface MemoryPlatformOptions {
  /** the runtime's page stack; without one navigation calls resolve ok */
  navigation?: Navigation
  /** storage contents at start */
  storage?: Record<string, unknown>
  /** laid over the defaults: platform "ios", status bar 20, window 375 × 667, pixel ratio 2, no insets */
  systemInfo?: Partial<SystemInfo>
  /** canvas ids for which getCanvas gives null */
  missingCanvases?: string[]
  respond?: Responder
  /** hears a responder that throws; by default it fails the test run */
  report?: ErrorReporter
  /** what paymentOutcome "settle" calls, as the web's sandbox sheet does */
  settle?: SettlePayment
  imageLoadResults?: Record<string, ImageLoadResult>
  files?: Record<string, MemoryFile>
}

const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'ios',
  statusBarHeight: 20,
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
  safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
}

const DEFAULT_IMAGE = { width: 100, height: 100 }

/** Without a reporter a throwing responder fails the run: it is a broken test. */
function failRun(error: unknown, source: string): void {
  queueMicrotask(() => {
    throw error instanceof Error ? error : new Error(`${source}: ${String(error)}`)
  })
}

// ---------------------------------------------------------------- the platform

export class MemoryPlatform implements Platform {
  navigation: Navigation | undefined

  // feedback records
  toasts: ToastOptions[] = []
  hideToastCount = 0
  modals: ModalOptions[] = []
  loading = { shown: false, title: '', mask: false }
  loadings: LoadingOptions[] = []
  hideLoadingCount = 0
  actionSheets: ActionSheetOptions[] = []
  notifies: NotifyOptions[] = []
  tabBarHidden = false

  // other records
  navigations: RecordedNavigation[] = []
  imagePicks: ChooseImageOptions[] = []
  previews: PreviewImageOptions[] = []
  documents: OpenDocumentOptions[] = []
  videoCalls: VideoCall[] = []
  canvases = new Map<string, MemoryCanvas>()
  canvasExports: CanvasExport[] = []
  payments: PaymentRequest[] = []

  // steering
  /** answers for showModal, first first; when empty the user confirms */
  modalAnswers: (ModalResult | 'confirm' | 'cancel')[] = []
  /** answers for showActionSheet; when empty the first item is tapped */
  actionSheetAnswers: (number | 'cancel')[] = []
  /** answers for chooseImage; when empty one small JPEG is picked */
  chooseImageResults: (ChooseImageResult | 'cancel')[] = []
  /** "settle" hands the prepay id to `settle`, as the web's sandbox sheet does */
  paymentOutcome: 'success' | 'cancel' | 'settle' | Failure = 'success'
  settle: SettlePayment | null
  /** a path for the exported picture, a failure, or null for a fresh temp path */
  canvasExportResult: string | Failure | null = null
  /** what loadImage and getImageInfo give for a source; others load as 100 × 100 */
  imageLoadResults: Record<string, ImageLoadResult>
  /** a facility named here fails with that reason */
  failures: Partial<Record<FailingFacility, string>> = {}
  systemInfo: SystemInfo
  files = new Map<string, MemoryFile>()
  storage = new Map<string, unknown>()

  android: MemoryAndroid = createMemoryAndroid()

  private storageFails = false
  private readonly missing: Set<string>
  private serial = 0
  private readonly router: RequestRouter
  private readonly net: MemoryNetwork
  private readonly device = new MemoryDevice((facility) => this.failing(facility))

  constructor(opts: MemoryPlatformOptions = {}) {
    this.navigation = opts.navigation
    this.settle = opts.settle ?? null
    this.router = new RequestRouter(opts.respond ?? null)
    this.net = new MemoryNetwork({
      router: this.router,
      report: opts.report ?? failRun,
      addTemp: (ext, f) => this.addFile(this.tempPath('download', ext), f),
    })
    this.missing = new Set(opts.missingCanvases ?? [])
    this.imageLoadResults = { ...opts.imageLoadResults }
    this.systemInfo = {
      ...DEFAULT_SYSTEM,
      ...opts.systemInfo,
      safeAreaInsets: { ...DEFAULT_SYSTEM.safeAreaInsets, ...opts.systemInfo?.safeAreaInsets },
    }
    for (const [k, v] of Object.entries(opts.storage ?? {})) if (v !== undefined) this.storage.set(k, clone(v))
    for (const [path, f] of Object.entries(opts.files ?? {})) this.addFile(path, f)

    // Methods work when handed around unbound, as a platform's functions do.
    for (const key of Object.getOwnPropertyNames(MemoryPlatform.prototype) as (keyof this)[]) {
      const v = this[key]
      if (key !== 'constructor' && typeof v === 'function') this[key] = v.bind(this)
    }
  }

  // ------------------------------------------------------------ helpers for tests

  /** Registers a file (a picked picture, a download) under a path; returns the path. */
  addFile(path: string, f: MemoryFile): string {
    this.files.set(path, { ...f })
    return path
  }

  /** The app leaves the screen, as when the browser tab is hidden. */
  hideApp(): void {
    for (const l of [...this.appHideListeners]) l()
  }

  /** Storage calls throw while on, as a full or broken storage does. */
  failStorage(on = true): void {
    this.storageFails = on
  }

  /** The fallback answer for requests no route takes; null: they fail "no responder". */
  respond(handler: Responder | null): void {
    this.router.respond(handler)
  }

  /** Answers matching requests; the route added last is asked first. */
  route(match: RequestMatch, reply: MemoryReply | Responder, opts: RouteOptions = {}): this {
    this.router.route(match, reply, opts)
    return this
  }

  /** route(match, { statusCode: 200, data }) */
  respondJson(match: RequestMatch, data: unknown, opts: RouteOptions & { statusCode?: number } = {}): this {
    return this.route(match, { statusCode: opts.statusCode ?? 200, data }, opts)
  }

  /** The requests whose URL path ends with `suffix` (or matches), in order. */
  requestsTo(match: RequestMatch): RecordedRequest[] {
    return this.requests.filter((r) => routeMatches(match, r))
  }

  /** Waits until no request, upload or download is in flight and their callbacks have run. */
  idle(): Promise<void> {
    return this.net.idle()
  }

  /** The canvas of that id, or a failing test. */
  canvas(id: string): MemoryCanvas {
    const c = this.canvases.get(id)
    if (!c) throw new Error(`no canvas "${id}" was looked up`)
    return c
  }

  private tempPath(kind: string, ext: string): string {
    this.serial += 1
    return `memory://tmp/${kind}-${this.serial}.${ext}`
  }

  private failing(facility: FailingFacility): Promise<never> | null {
    const reason = this.failures[facility]
    return reason === undefined ? null : fail(facility, reason)
  }

  // ------------------------------------------------------------ navigation

  private async navigate(kind: NavigationKind, rec: RecordedNavigation, call: (n: Navigation) => Promise<NavigateResult>): Promise<NavigateResult> {
    this.navigations.push(rec)
    return this.navigation ? call(this.navigation) : { ok: true, errMsg: `${kind}:ok` }
  }

  navigateTo(o: NavigateOptions): Promise<NavigateResult> {
    return this.navigate('navigateTo', { kind: 'navigateTo', url: o.url }, (n) => n.navigateTo(o))
  }
  redirectTo(o: NavigateOptions): Promise<NavigateResult> {
    return this.navigate('redirectTo', { kind: 'redirectTo', url: o.url }, (n) => n.redirectTo(o))
  }
  reLaunch(o: NavigateOptions): Promise<NavigateResult> {
    return this.navigate('reLaunch', { kind: 'reLaunch', url: o.url }, (n) => n.reLaunch(o))
  }
  switchTab(o: NavigateOptions): Promise<NavigateResult> {
    return this.navigate('switchTab', { kind: 'switchTab', url: o.url }, (n) => n.switchTab(o))
  }
  navigateBack(o?: NavigateBackOptions): Promise<NavigateResult> {
    return this.navigate('navigateBack', { kind: 'navigateBack', delta: o?.delta ?? 1 }, (n) => n.navigateBack(o))
  }
  getCurrentPages(): PageEntry[] {
    return this.navigation ? this.navigation.getCurrentPages() : []
  }

  // ------------------------------------------------------------ feedback

  showToast(o: ToastOptions): void {
    this.toasts.push({ ...o, icon: o.icon ?? 'success', duration: o.duration ?? 1500 })
  }
  hideToast(): void {
    this.hideToastCount += 1
  }
  showLoading(o: LoadingOptions): void {
    const rec = { ...o, mask: o.mask ?? false }
    this.loadings.push(rec)
    this.loading = { shown: true, title: rec.title, mask: rec.mask }
  }
  hideLoading(): void {
    this.hideLoadingCount += 1
    this.loading = { ...this.loading, shown: false }
  }
  async showModal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...o, showCancel: o.showCancel ?? true, confirmText: o.confirmText ?? '确定', cancelText: o.cancelText ?? '取消' })
    const a = this.modalAnswers.shift() ?? 'confirm'
    if (a === 'confirm') return { confirm: true, cancel: false }
    if (a === 'cancel') return { confirm: false, cancel: true }
    return { ...a }
  }
  async showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult> {
    this.actionSheets.push({ ...o, itemList: [...o.itemList] })
    const a = this.actionSheetAnswers.shift() ?? 0
    if (a === 'cancel') throw platformError('showActionSheet', 'cancel')
    return { tapIndex: a }
  }
  showNotify(o: NotifyOptions): void {
    this.notifies.push(o)
  }
  hideTabBar(): void {
    this.tabBarHidden = true
  }

  // ------------------------------------------------------------ storage

  private checkStorage(facility: string): void {
    if (this.storageFails) throw platformThrow(facility, 'storage unavailable')
  }
  getStorageSync<T = unknown>(key: string): T | '' {
    this.checkStorage('getStorageSync')
    return this.storage.has(key) ? clone(this.storage.get(key) as T) : ''
  }
  setStorageSync(key: string, value: unknown): void {
    this.checkStorage('setStorageSync')
    if (value === undefined) this.storage.delete(key)
    else this.storage.set(key, clone(value))
  }
  removeStorageSync(key: string): void {
    this.checkStorage('removeStorageSync')
    this.storage.delete(key)
  }

  // ------------------------------------------------------------ network

  /** what was sent, in order */
  get requests(): RecordedRequest[] {
    return this.net.requests
  }
  request(o: RequestOptions): Task<RequestSuccess> {
    return this.net.request(o)
  }
  uploadFile(o: UploadOptions): Task<UploadSuccess> {
    return this.net.uploadFile(o)
  }
  downloadFile(o: DownloadOptions): Task<DownloadSuccess> {
    return this.net.downloadFile(o)
  }

  // ------------------------------------------------------------ system

  getSystemInfoSync(): SystemInfo {
    return { ...this.systemInfo, safeAreaInsets: { ...this.systemInfo.safeAreaInsets } }
  }

  // ------------------------------------------------------------ media and files

  async chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.imagePicks.push(clone(o))
    const next = this.chooseImageResults.shift()
    if (next === 'cancel') throw platformError('chooseImage', 'cancel')
    if (next) {
      for (const f of next.tempFiles) if (!this.files.has(f.path)) this.addFile(f.path, { size: f.size })
      return clone(next)
    }
    const file = pictureFile('jpg')
    const path = this.addFile(this.tempPath('image', 'jpg'), file)
    return { tempFilePaths: [path], tempFiles: [{ path, size: file.size }] }
  }

  async getFileInfo(o: { filePath: string }): Promise<FileInfo> {
    const failed = this.failing('getFileInfo')
    if (failed) return failed
    const f = this.files.get(o.filePath)
    if (!f) throw platformError('getFileInfo', 'file not found')
    return { size: f.size }
  }

  private imageResult(src: string): ImageLoadResult {
    return this.imageLoadResults[src] ?? DEFAULT_IMAGE
  }

  async getImageInfo(o: { src: string }): Promise<ImageInfo> {
    const failed = this.failing('getImageInfo')
    if (failed) return failed
    const r = this.imageResult(o.src)
    if ('error' in r) throw platformError('getImageInfo', r.error)
    return { width: r.width, height: r.height, path: o.src }
  }

  previewImage(o: PreviewImageOptions): void {
    this.previews.push({ ...o, urls: [...o.urls] })
  }

  async openDocument(o: OpenDocumentOptions): Promise<void> {
    const failed = this.failing('openDocument')
    if (failed) return failed
    this.documents.push({ ...o })
  }

  createVideoContext(id: string): VideoContext {
    const rec = (method: VideoCall['method'], args: unknown[] = []) => this.videoCalls.push({ id, method, args })
    return {
      play: () => void rec('play'),
      pause: () => void rec('pause'),
      stop: () => void rec('stop'),
      requestFullScreen: async (o) => {
        rec('requestFullScreen', o === undefined ? [] : [o])
        const failed = this.failing('requestFullScreen')
        if (failed) return failed
      },
      exitFullScreen: () => void rec('exitFullScreen'),
    }
  }

  async saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
    const failed = this.failing('saveFile')
    if (failed) return failed
    const f = this.files.get(o.tempFilePath)
    if (!f) throw platformError('saveFile', 'file not found')
    this.serial += 1
    return { savedFilePath: this.addFile(`memory://saved/${this.serial}`, f) }
  }

  private readonly appHideListeners = new Set<() => void>()

  onAppHide(listener: () => void): () => void {
    const own = () => listener()
    this.appHideListeners.add(own)
    return () => void this.appHideListeners.delete(own)
  }

  async removeSavedFile(o: { filePath: string }): Promise<void> {
    if (o.filePath.startsWith('memory://saved/')) this.files.delete(o.filePath)
  }

  /** Memory paths are shown as they are. */
  fileUrl(path: string): string {
    return path
  }

  // ------------------------------------------------------------ canvas

  private async loadImage(src: string): Promise<{ image: CanvasImage } | { error: string }> {
    const r = this.imageResult(src)
    if ('error' in r) return { error: r.error }
    return { image: { src, width: r.width, height: r.height } }
  }

  getCanvas(id: string, size: { width: number; height: number }): MemoryCanvas | null {
    if (this.missing.has(id)) return null
    let c = this.canvases.get(id)
    if (!c) {
      c = createMemoryCanvas(id, (src) => this.loadImage(src))
      this.canvases.set(id, c)
    }
    // A lookup sets the size, which starts a new drawing.
    c.width = size.width
    c.height = size.height
    c.pixelRatio = this.systemInfo.pixelRatio
    c.context.reset()
    c.drawings.push(c.context.calls)
    return c
  }

  async canvasToTempFilePath(o: CanvasExportOptions): Promise<{ tempFilePath: string }> {
    const { canvas, ...options } = o
    const rec: CanvasExport = { canvasId: canvas.id, options, calls: [...(this.canvases.get(canvas.id)?.calls ?? [])] }
    this.canvasExports.push(rec)
    const result = this.canvasExportResult
    if (isFailure(result)) {
      const err = platformError('canvasToTempFilePath', reasonOf(result.fail))
      rec.errMsg = err.errMsg
      throw err
    }
    const ext = o.fileType === 'jpg' ? 'jpg' : 'png'
    const path = result ?? this.tempPath('canvas', ext)
    if (!this.files.has(path)) this.addFile(path, pictureFile(ext))
    rec.tempFilePath = path
    return { tempFilePath: path }
  }

  // ------------------------------------------------------------ payment

  async requestPayment(o: PaymentRequest): Promise<void> {
    this.payments.push({ ...o })
    const out = this.paymentOutcome
    if (out === 'cancel') throw platformError('requestPayment', 'cancel')
    if (isFailure(out)) throw platformError('requestPayment', reasonOf(out.fail))
    if (out === 'settle') {
      if (!this.settle) throw new Error('paymentOutcome "settle" needs a settle function')
      const prepayId = prepayIdOf(o)
      if (!prepayId) throw platformError('requestPayment', 'invalid payment')
      try {
        await this.settle(prepayId)
      } catch (e) {
        throw paymentFailure(e)
      }
    }
  }

  // ------------------------------------------------------------ device (its records read through here)

  get clipboard(): string[] {
    return this.device.clipboard
  }
  get calls(): string[] {
    return this.device.calls
  }
  get keepScreenOn(): boolean {
    return this.device.keepScreenOn
  }
  get keepScreenOnHistory(): boolean[] {
    return this.device.keepScreenOnHistory
  }
  get shares(): MemoryShare[] {
    return this.device.shares
  }
  get savedImages(): string[] {
    return this.device.savedImages
  }
  get settingsOpened(): number {
    return this.device.settingsOpened
  }
  get authorizations(): string[] {
    return this.device.authorizations
  }
  get authSetting(): Record<string, boolean> {
    return this.device.authSetting
  }
  set authSetting(v: Record<string, boolean>) {
    this.device.authSetting = v
  }

  setClipboardData(o: { data: string }): Promise<void> {
    return this.device.setClipboardData(o)
  }
  makePhoneCall(o: { phoneNumber: string }): Promise<void> {
    return this.device.makePhoneCall(o)
  }
  setKeepScreenOn(o: { keepScreenOn: boolean }): Promise<void> {
    return this.device.setKeepScreenOn(o)
  }
  shareAppMessage(content: ShareContent): Promise<void> {
    return this.device.shareAppMessage(content)
  }
  shareImage(o: { filePath: string }): Promise<void> {
    return this.device.shareImage(o)
  }
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
    return this.device.saveImageToPhotosAlbum(o)
  }
  getSetting(): Promise<{ authSetting: Record<string, boolean> }> {
    return this.device.getSetting()
  }
  authorize(o: { scope: string }): Promise<void> {
    return this.device.authorize(o)
  }
  openSetting(): Promise<{ authSetting: Record<string, boolean> }> {
    return this.device.openSetting()
  }
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(opts)
}
