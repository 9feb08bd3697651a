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
import { reportError } from '../../runtime/errors'
import { prepayIdOf, settle } from '../web/payment'
import { runTask } from '../web/network'
import {
  platformError,
  platformThrow,
  type ActionSheetOptions,
  type ActionSheetResult,
  type AndroidRuntime,
  type AppVersion,
  type CanvasExportOptions,
  type CanvasImage,
  type ChooseImageOptions,
  type ChooseImageResult,
  type DownloadOptions,
  type DownloadSuccess,
  type FileInfo,
  type HttpMethod,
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
  type ShareContent,
  type SystemInfo,
  type Task,
  type ToastOptions,
  type UploadOptions,
  type UploadSuccess,
  type VideoContext,
} from '../types'
import { createMemoryCanvas, type MemoryCanvas } from './canvas'
import { bytesOf, pictureFile, type MemoryFile } from './files'

export { MemoryContext, measureWidth, type DrawCall, type MemoryCanvas, type MemoryGradient } from './canvas'
export { JPEG_1X1, PNG_1X1, type MemoryFile } from './files'

// ---------------------------------------------------------------- types

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  /** the URL as the app passed it (GET data is not folded in) */
  url: string
  method: HttpMethod
  /** a JSON copy of what the app sent */
  data?: unknown
  header: Record<string, string>
  timeout?: number
  /** uploads */
  filePath?: string
  name?: string
  formData?: Record<string, string>
}

/** A reply to a request, or `{ fail }` for a network failure with that errMsg (or reason). */
export type MemoryReply =
  | {
      statusCode?: number
      data?: unknown
      header?: Record<string, string>
      /** downloads: the progress events (whole percents) sent before completion */
      progress?: number[]
    }
  | { fail: string }

export type Responder = (req: RecordedRequest) => MemoryReply | Promise<MemoryReply>

/** A path-ending text ("/letter-web/user/login", matched before any "?"), a RegExp on the URL, or a test. */
export type RequestMatch = string | RegExp | ((req: RecordedRequest) => boolean)

export interface RouteOptions {
  method?: HttpMethod
  kind?: RecordedRequest['kind']
  /** answer this many times, then stand aside */
  times?: number
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface RecordedNavigation {
  kind: NavigationKind
  url?: string
  delta?: number
}

export type Failure = { fail: string }

export type ImageLoadResult = { width: number; height: number } | { error: string }

export interface MemoryShare {
  kind: 'message' | 'image'
  content?: ShareContent
  filePath?: string
}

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
export type FailingFacility =
  | 'setClipboardData'
  | 'makePhoneCall'
  | 'setKeepScreenOn'
  | 'shareAppMessage'
  | 'shareImage'
  | 'saveImageToPhotosAlbum'
  | 'openDocument'
  | 'getFileInfo'
  | 'getImageInfo'
  | 'saveFile'
  | 'getSetting'
  | 'authorize'
  | 'openSetting'
  | 'requestFullScreen'

export interface MemoryAndroid extends AndroidRuntime {
  /** what getAppVersion answers; unset: it fails as unavailable */
  version?: AppVersion | Failure
  installOutcome: 'success' | Failure
  installs: { filePath: string; force: boolean }[]
}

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

const FACILITY: Record<RecordedRequest['kind'], string> = {
  request: 'request',
  upload: 'uploadFile',
  download: 'downloadFile',
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

function isFailure(v: unknown): v is Failure {
  return typeof v === 'object' && v !== null && typeof (v as Failure).fail === 'string'
}

/** "timeout" or "request:fail timeout" → the reason alone. */
function reasonOf(fail: string): string {
  return fail.replace(/^\w+:fail\s?/, '')
}

function fail(facility: string, f: string): Promise<never> {
  return Promise.reject(platformError(facility, reasonOf(f)))
}

function routeMatches(match: RequestMatch, req: RecordedRequest): boolean {
  if (typeof match === 'function') return match(req)
  if (match instanceof RegExp) return match.test(req.url)
  return req.url.split(/[?#]/)[0].endsWith(match)
}

interface Route {
  match: RequestMatch
  reply: MemoryReply | Responder
  opts: RouteOptions
}

function microtasks(n: number): Promise<void> {
  let p = Promise.resolve()
  for (let i = 0; i < n; i++) p = p.then(() => undefined)
  return p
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
  requests: RecordedRequest[] = []
  imagePicks: ChooseImageOptions[] = []
  previews: PreviewImageOptions[] = []
  documents: OpenDocumentOptions[] = []
  videoCalls: VideoCall[] = []
  canvases = new Map<string, MemoryCanvas>()
  canvasExports: CanvasExport[] = []
  payments: PaymentRequest[] = []
  clipboard: string[] = []
  calls: string[] = []
  keepScreenOn = false
  keepScreenOnHistory: boolean[] = []
  shares: MemoryShare[] = []
  savedImages: string[] = []
  settingsOpened = 0
  authorizations: string[] = []

  // steering
  /** answers for showModal, first first; when empty the user confirms */
  modalAnswers: (ModalResult | 'confirm' | 'cancel')[] = []
  /** answers for showActionSheet; when empty the first item is tapped */
  actionSheetAnswers: (number | 'cancel')[] = []
  /** answers for chooseImage; when empty one small JPEG is picked */
  chooseImageResults: (ChooseImageResult | 'cancel')[] = []
  /** "settle" settles the prepay with the service through requests, as the sandbox sheet does */
  paymentOutcome: 'success' | 'cancel' | 'settle' | Failure = 'success'
  /** a path for the exported picture, a failure, or null for a fresh temp path */
  canvasExportResult: string | Failure | null = null
  /** what loadImage and getImageInfo give for a source; others load as 100 × 100 */
  imageLoadResults: Record<string, ImageLoadResult>
  /** a facility named here fails with that reason */
  failures: Partial<Record<FailingFacility, string>> = {}
  authSetting: Record<string, boolean> = { 'scope.writePhotosAlbum': true }
  systemInfo: SystemInfo
  files = new Map<string, MemoryFile>()
  storage = new Map<string, unknown>()

  android: MemoryAndroid

  private responder: Responder | null
  private routes: Route[] = []
  private storageFails = false
  private readonly missing: Set<string>
  private readonly pending = new Set<Promise<unknown>>()
  private serial = 0

  constructor(opts: MemoryPlatformOptions = {}) {
    this.navigation = opts.navigation
    this.responder = opts.respond ?? null
    this.missing = new Set(opts.missingCanvases ?? [])
    this.imageLoadResults = { ...opts.imageLoadResults }
    this.systemInfo = {
      ...DEFAULT_SYSTEM,
      ...opts.systemInfo,
      safeAreaInsets: { ...DEFAULT_SYSTEM.safeAreaInsets, ...opts.systemInfo?.safeAreaInsets },
    }
    for (const [k, v] of Object.entries(opts.storage ?? {})) if (v !== undefined) this.storage.set(k, clone(v))
    for (const [path, f] of Object.entries(opts.files ?? {})) this.addFile(path, f)

    const android: MemoryAndroid = {
      version: undefined,
      installOutcome: 'success',
      installs: [],
      async getAppVersion() {
        const v = android.version
        if (!v) throw platformError('getAppVersion', 'unavailable')
        if (isFailure(v)) throw platformError('getAppVersion', reasonOf(v.fail))
        return { ...v }
      },
      async installPackage(filePath, o) {
        android.installs.push({ filePath, force: o.force })
        const out = android.installOutcome
        if (isFailure(out)) throw platformError('installPackage', reasonOf(out.fail))
      },
    }
    this.android = android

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

  /** Storage calls throw while on, as a full or broken storage does. */
  failStorage(on = true): void {
    this.storageFails = on
  }

  /** The fallback answer for requests no route takes; null: they fail "no responder". */
  respond(handler: Responder | null): void {
    this.responder = handler
  }

  /** Answers matching requests; the route added last is asked first. */
  route(match: RequestMatch, reply: MemoryReply | Responder, opts: RouteOptions = {}): this {
    this.routes.unshift({ match, reply, opts: { ...opts } })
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
  async idle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await microtasks(20)
      if (!this.pending.size) return
      await Promise.allSettled([...this.pending])
    }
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

  private async answer(req: RecordedRequest): Promise<MemoryReply> {
    const route = this.routes.find(
      (r) =>
        (r.opts.method === undefined || r.opts.method === req.method) &&
        (r.opts.kind === undefined || r.opts.kind === req.kind) &&
        routeMatches(r.match, req),
    )
    if (route) {
      if (route.opts.times !== undefined && --route.opts.times <= 0) this.routes.splice(this.routes.indexOf(route), 1)
      return typeof route.reply === 'function' ? route.reply(req) : route.reply
    }
    if (this.responder) return this.responder(req)
    return { fail: 'no responder' }
  }

  private start<T>(req: RecordedRequest, timeout: number, finish: (reply: Exclude<MemoryReply, Failure>) => T): Task<T> {
    this.requests.push(req)
    const facility = FACILITY[req.kind]
    const task = runTask(facility, timeout, async () => {
      let reply: MemoryReply
      try {
        reply = await this.answer(req)
      } catch (e) {
        // A responder that throws is a broken test, not a network failure.
        reportError(e, 'memory responder')
        throw new Error('responder error')
      }
      if (isFailure(reply)) throw new Error(reasonOf(reply.fail))
      return finish(reply)
    })
    this.pending.add(task)
    const forget = () => this.pending.delete(task)
    task.then(forget, forget)
    return task
  }

  request(o: RequestOptions): Task<RequestSuccess> {
    const req: RecordedRequest = {
      kind: 'request',
      url: o.url,
      method: o.method ?? 'GET',
      data: clone(o.data),
      header: { ...o.header },
      timeout: o.timeout,
    }
    return this.start(req, o.timeout ?? 120000, (r) => ({
      statusCode: r.statusCode ?? 200,
      data: r.data === undefined ? '' : clone(r.data),
      header: { ...r.header },
    }))
  }

  uploadFile(o: UploadOptions): Task<UploadSuccess> {
    const req: RecordedRequest = {
      kind: 'upload',
      url: o.url,
      method: 'POST',
      header: { ...o.header },
      timeout: o.timeout,
      filePath: o.filePath,
      name: o.name,
      formData: { ...o.formData },
    }
    return this.start(req, o.timeout ?? 60000, (r) => ({
      statusCode: r.statusCode ?? 200,
      // The phone hands an upload's body over as text.
      data: r.data === undefined ? '' : typeof r.data === 'string' ? r.data : JSON.stringify(r.data),
    }))
  }

  downloadFile(o: DownloadOptions): Task<DownloadSuccess> {
    const req: RecordedRequest = { kind: 'download', url: o.url, method: 'GET', header: { ...o.header }, timeout: o.timeout }
    return this.start(req, o.timeout ?? 120000, (r) => {
      const bytes = bytesOf(r.data)
      const total = bytes?.length ?? 0
      for (const progress of r.progress ?? []) {
        const written = Math.round((total * progress) / 100)
        o.onProgressUpdate?.({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
      }
      const ext = /\.(\w{1,5})(?:[?#]|$)/.exec(o.url)?.[1] ?? 'bin'
      const path = this.addFile(this.tempPath('download', ext), { size: total, bytes, type: r.header?.['content-type'] })
      return { statusCode: r.statusCode ?? 200, tempFilePath: path }
    })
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
      const prepayId = prepayIdOf(o)
      if (!prepayId) throw platformError('requestPayment', 'invalid payment')
      try {
        await settle(prepayId, { request: this.request, getStorageSync: this.getStorageSync })
      } catch (e) {
        const msg = e instanceof Error ? e.message : String((e as { errMsg?: unknown })?.errMsg ?? e)
        throw platformError('requestPayment', reasonOf(msg))
      }
    }
  }

  // ------------------------------------------------------------ device

  async setClipboardData(o: { data: string }): Promise<void> {
    const failed = this.failing('setClipboardData')
    if (failed) return failed
    this.clipboard.push(o.data)
  }

  async makePhoneCall(o: { phoneNumber: string }): Promise<void> {
    const failed = this.failing('makePhoneCall')
    if (failed) return failed
    this.calls.push(o.phoneNumber)
  }

  async setKeepScreenOn(o: { keepScreenOn: boolean }): Promise<void> {
    const failed = this.failing('setKeepScreenOn')
    if (failed) return failed
    this.keepScreenOn = o.keepScreenOn
    this.keepScreenOnHistory.push(o.keepScreenOn)
  }

  async shareAppMessage(content: ShareContent): Promise<void> {
    const failed = this.failing('shareAppMessage')
    if (failed) return failed
    this.shares.push({ kind: 'message', content: { ...content } })
  }

  async shareImage(o: { filePath: string }): Promise<void> {
    const failed = this.failing('shareImage')
    if (failed) return failed
    this.shares.push({ kind: 'image', filePath: o.filePath })
  }

  async saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
    const failed = this.failing('saveImageToPhotosAlbum')
    if (failed) return failed
    this.savedImages.push(o.filePath)
  }

  async getSetting(): Promise<{ authSetting: Record<string, boolean> }> {
    const failed = this.failing('getSetting')
    if (failed) return failed
    return { authSetting: { ...this.authSetting } }
  }

  async authorize(o: { scope: string }): Promise<void> {
    const failed = this.failing('authorize')
    if (failed) return failed
    this.authorizations.push(o.scope)
  }

  async openSetting(): Promise<{ authSetting: Record<string, boolean> }> {
    const failed = this.failing('openSetting')
    if (failed) return failed
    this.settingsOpened += 1
    return { authSetting: { ...this.authSetting } }
  }
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(opts)
}
