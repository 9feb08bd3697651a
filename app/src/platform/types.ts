// The phone platform as the app sees it. Pages ask this interface for every
// facility; the web and memory implementations live beside it.
//
// Conventions, as on the phone:
// - calls that answer asynchronously return a promise; a failure rejects with
//   a PlatformError whose errMsg reads "<facility>:fail <reason>";
// - a user's cancel (action sheet, picker, payment) is a failure with the
//   reason "cancel";
// - a facility this device cannot offer fails with the reason "unavailable".

export interface PlatformError {
  errMsg: string
}

export function platformError(facility: string, reason: string): PlatformError {
  return { errMsg: `${facility}:fail ${reason}` }
}

/** A synchronous facility's failure (storage): thrown as an Error that also carries errMsg, as the phone throws it. */
export function platformThrow(facility: string, reason: string): Error & PlatformError {
  const { errMsg } = platformError(facility, reason)
  return Object.assign(new Error(errMsg), { errMsg })
}

export function isCancel(err: unknown): boolean {
  return typeof err === 'object' && err !== null && /:fail cancel/.test(String((err as PlatformError).errMsg))
}

// ---------------------------------------------------------------- navigation

export interface NavigateOptions {
  url: string
}

export interface NavigateBackOptions {
  delta?: number
}

/** Navigation never rejects: a refused call resolves with ok false, as the phone reports it to the fail callback. */
export interface NavigateResult {
  ok: boolean
  errMsg: string
}

export interface PageEntry {
  /** route without leading slash, e.g. "pages/index/index" */
  route: string
  /** route with its query as it was opened, e.g. "/pages/orderDetail/orderDetail?id=12" */
  fullPath: string
  options: Record<string, string>
  // The page instance; typed loosely here because the platform knows no page classes.
  $page: unknown
}

export interface Navigation {
  navigateTo(o: NavigateOptions): Promise<NavigateResult>
  redirectTo(o: NavigateOptions): Promise<NavigateResult>
  reLaunch(o: NavigateOptions): Promise<NavigateResult>
  switchTab(o: NavigateOptions): Promise<NavigateResult>
  navigateBack(o?: NavigateBackOptions): Promise<NavigateResult>
  getCurrentPages(): PageEntry[]
}

// ---------------------------------------------------------------- feedback

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  /** default "success", as on the phone */
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  /** default "取消" */
  cancelText?: string
  /** default "确定" */
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** block touches while shown */
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface ActionSheetResult {
  tapIndex: number
}

export interface NotifyOptions {
  message: string
  /** text colour, default white */
  color?: string
  /** bar colour, default red */
  background?: string
  /** ms, default 3000 */
  duration?: number
  /** distance from the top of the window in px (e.g. below the status bar) */
  top?: number
  onClick?: () => void
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET: query parameters; other methods: JSON body */
  data?: unknown
  header?: Record<string, string>
  /** ms; default the app's network default (120000) */
  timeout?: number
}

export interface RequestSuccess {
  statusCode: number
  /** the body parsed as JSON when it is JSON, else the text */
  data: unknown
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  /** ms; default 60000 */
  timeout?: number
}

export interface UploadSuccess {
  statusCode: number
  /** the body as text, as the phone hands it over */
  data: string
}

export interface DownloadProgress {
  /** whole percent 0..100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** ms; default 120000 */
  timeout?: number
  onProgressUpdate?: (p: DownloadProgress) => void
}

export interface DownloadSuccess {
  statusCode: number
  tempFilePath: string
}

/** A running network task: a promise of its outcome that can be aborted. */
export interface Task<T> extends Promise<T> {
  abort(): void
}

// ---------------------------------------------------------------- system

export interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "android", "ios", or another name such as "windows", "mac", "linux" */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: Insets
}

// ---------------------------------------------------------------- media and files

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ImageSource[]
}

export interface TempFile {
  path: string
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

export interface FileInfo {
  size: number
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

export interface OpenDocumentOptions {
  filePath: string
  fileType?: 'pdf'
  showMenu?: boolean
}

export interface VideoContext {
  play(): void
  pause(): void
  stop(): void
  requestFullScreen(o?: { direction?: 0 | 90 | -90 }): Promise<void>
  exitFullScreen(): void
}

// ---------------------------------------------------------------- canvas

export interface Gradient {
  addColorStop(offset: number, color: string): void
}

/** An image ready to be drawn on a canvas. */
export interface CanvasImage {
  width: number
  height: number
  src: string
}

/** The 2D drawing context pages may use; the web one is the browser's, the memory one records. */
export interface DrawingContext {
  fillStyle: string | Gradient
  strokeStyle: string | Gradient
  lineWidth: number
  lineCap: 'butt' | 'round' | 'square'
  lineJoin: 'round' | 'bevel' | 'miter'
  font: string
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end'
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom'
  globalAlpha: number
  shadowColor: string
  shadowBlur: number
  shadowOffsetX: number
  shadowOffsetY: number
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(angle: number): void
  scale(x: number, y: number): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void
  rect(x: number, y: number, w: number, h: number): void
  fill(): void
  stroke(): void
  clip(): void
  setLineDash(segments: number[]): void
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  strokeText(text: string, x: number, y: number, maxWidth?: number): void
  measureText(text: string): { width: number }
  drawImage(image: CanvasImage, ...args: number[]): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient
}

export interface CanvasHandle {
  id: string
  /** logical size in px; the backing store is logical size × pixel ratio */
  width: number
  height: number
  pixelRatio: number
  /** a context already scaled by the pixel ratio, so pages draw in logical px */
  context: DrawingContext
  /** loads a picture for drawing; resolves with an error instead of rejecting */
  loadImage(src: string): Promise<{ image: CanvasImage } | { error: string }>
}

export interface CanvasExportOptions {
  canvas: CanvasHandle
  x?: number
  y?: number
  width?: number
  height?: number
  /** pixel size of the exported picture */
  destWidth?: number
  destHeight?: number
  fileType?: 'jpg' | 'png'
  /** 0..1, jpg only */
  quality?: number
}

// ---------------------------------------------------------------- payment

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** Alipay: the order text from alipayPrePay */
  orderInfo?: string
  /** WeChat Pay fields from wechatPrePay */
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}

// ---------------------------------------------------------------- share

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

// ---------------------------------------------------------------- android runtime

export interface AppVersion {
  versionName: string
  versionCode: number
}

export interface AndroidRuntime {
  getAppVersion(): Promise<AppVersion>
  /** installs a downloaded package; the installer verifies its signature against the installed app */
  installPackage(filePath: string, o: { force: boolean }): Promise<void>
}

// ---------------------------------------------------------------- the whole platform

export interface Platform extends Navigation {
  // feedback
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult>
  showNotify(o: NotifyOptions): void
  hideTabBar(o?: { animation?: boolean }): void

  // storage (synchronous; a missing key reads as "")
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void

  // network
  request(o: RequestOptions): Task<RequestSuccess>
  uploadFile(o: UploadOptions): Task<UploadSuccess>
  downloadFile(o: DownloadOptions): Task<DownloadSuccess>

  // system
  getSystemInfoSync(): SystemInfo

  // media and files
  chooseImage(o?: ChooseImageOptions): Promise<ChooseImageResult>
  getFileInfo(o: { filePath: string }): Promise<FileInfo>
  getImageInfo(o: { src: string }): Promise<ImageInfo>
  previewImage(o: PreviewImageOptions): void
  openDocument(o: OpenDocumentOptions): Promise<void>
  createVideoContext(id: string): VideoContext
  /** keeps a temp file; the saved path survives a reload */
  saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  /**
   * Calls back when the app leaves the screen (the browser tab hidden, the page closing), so
   * unsaved work can be written at once. Returns the way to stop listening.
   */
  onAppHide(listener: () => void): () => void
  /** forgets a saved file; a path that names none is no failure */
  removeSavedFile(o: { filePath: string }): Promise<void>
  /** a URL a view can show for a temp or saved path (other URLs come back unchanged) */
  fileUrl(path: string): string

  // canvas
  /** the off-screen canvas of that id at that logical size; null when no such canvas can be had */
  getCanvas(id: string, size: { width: number; height: number }): CanvasHandle | null
  canvasToTempFilePath(o: CanvasExportOptions): Promise<{ tempFilePath: string }>

  // payment
  requestPayment(o: PaymentRequest): Promise<void>

  // device
  setClipboardData(o: { data: string }): Promise<void>
  makePhoneCall(o: { phoneNumber: string }): Promise<void>
  setKeepScreenOn(o: { keepScreenOn: boolean }): Promise<void>
  /** opens the share sheet with the content the current page offers */
  shareAppMessage(content: ShareContent): Promise<void>
  shareImage(o: { filePath: string }): Promise<void>
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void>
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>
  authorize(o: { scope: string }): Promise<void>
  openSetting(): Promise<{ authSetting: Record<string, boolean> }>

  /** the Android runtime; where there is none its calls fail as unavailable */
  android: AndroidRuntime
}

// ---------------------------------------------------------------- what the builder hands in

/** Hears the errors nobody else can handle: a throwing callback, an overlay that broke. */
export type ErrorReporter = (error: unknown, source: string) => void

/**
 * Settles a sandbox prepay with the letter service, as the sandbox payment
 * sheet does; rejects with the service's refusal or the network's failure.
 */
export type SettlePayment = (prepayId: string) => Promise<unknown>
