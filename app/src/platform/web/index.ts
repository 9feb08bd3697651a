// The browser implementation of the platform. main.ts awaits it, with the
// runtime's page stack, before the first page: it resolves once the saved
// files are loaded, so they show from the start. Whatever it needs of the app
// (the error reporter, the sandbox settlement) comes in through its options.
import type { ErrorReporter, Navigation, Platform, SettlePayment } from '../types'
import { webAndroid } from './android'
import { createCanvases } from './canvas'
import { WebFiles } from './files'
import { lazyMethods } from './lazy'
import { createLazyFeedback } from './lazyFeedback'
import { takeFirstReply } from './firstReplies'
import { createNetwork } from './network'
import { createStorage } from './storage'
import { getSystemInfo } from './system'
import { createVideoContext } from './video'

export { dropFirstReplies } from './firstReplies'

const LOAD_WAIT_MS = 3000
const IDLE_WAIT_MS = 3000

/** Runs `run` when the browser has nothing else to do, or after IDLE_WAIT_MS at the latest. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS })
  else setTimeout(run)
}

export interface WebPlatformOptions {
  navigation: Navigation
  /** requests leave once this settles: the first page paints before the network takes the line */
  networkReady?: Promise<void>
  report: ErrorReporter
  /** what the sandbox payment sheet's confirm button does */
  settle: SettlePayment
  /** the browser's by default; tests hand in a fake */
  fetch?: typeof fetch
  /** localStorage by default, looked up on every call (reaching it can throw) */
  storage?: () => Storage
}

export async function createWebPlatform(opts: WebPlatformOptions): Promise<Platform> {
  const { navigation: nav, report } = opts
  const send: typeof fetch = opts.fetch ?? ((...a) => fetch(...a))
  const files = new WebFiles(send, opts.storage)
  const fileUrl = (path: string) => files.url(path)
  const storage = createStorage(opts.storage)
  const network = createNetwork({
    // a reply the head script asked for ahead is taken as the request is made, before the gate;
    // if it failed, the request is sent as any other
    fetch: (...a) => {
      const gated = () => (opts.networkReady ?? Promise.resolve()).then(() => send(...a))
      return takeFirstReply(...a)?.catch(gated) ?? gated()
    },
    getFile: (path, signal) => files.get(path, signal),
    addTemp: (blob, name) => files.addTemp(blob, name),
    report,
  })
  const { warm, ...feedback } = createLazyFeedback(fileUrl, report)
  // Fetched once the network is free for it and the page has started, so the first
  // toast needs no wait and the chunk does not compete with the page's own start.
  void (opts.networkReady ?? Promise.resolve()).then(() => whenIdle(warm))
  const media = lazyMethods(
    () => import('./media').then((m) => m.createMedia(files)),
    ['chooseImage', 'getFileInfo', 'getImageInfo', 'openDocument'] as const,
  )
  const canvases = createCanvases(files, () => window.devicePixelRatio || 1)
  const device = lazyMethods(
    () => import('./device').then((m) => m.createDevice(files, { toast: feedback.showToast, showModal: feedback.showModal })),
    [
      'setClipboardData',
      'makePhoneCall',
      'setKeepScreenOn',
      'shareAppMessage',
      'shareImage',
      'saveImageToPhotosAlbum',
      'getSetting',
      'authorize',
      'openSetting',
    ] as const,
  )

  // A refused or broken database leaves no saved files, and a stuck one does
  // not hold the first page back for long; the app starts either way.
  const loaded = files.load().catch((e: unknown) => console.error('[Platform] 读取已保存文件失败:', e))
  await Promise.race([loaded, new Promise((r) => setTimeout(r, LOAD_WAIT_MS))])

  return {
    navigateTo: (o) => nav.navigateTo(o),
    redirectTo: (o) => nav.redirectTo(o),
    reLaunch: (o) => nav.reLaunch(o),
    switchTab: (o) => nav.switchTab(o),
    navigateBack: (o) => nav.navigateBack(o),
    getCurrentPages: () => nav.getCurrentPages(),

    ...feedback,
    // The app draws its own tab bar; the web has none to hide.
    hideTabBar() {},

    ...storage,
    ...network,

    getSystemInfoSync: getSystemInfo,

    ...media,
    createVideoContext,
    saveFile: async (o) => ({ savedFilePath: await files.save(o.tempFilePath) }),
    removeSavedFile: (o) => files.remove(o.filePath),
    onAppHide: (listener) => {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener()
      }
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('pagehide', listener)
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('pagehide', listener)
      }
    },
    fileUrl,

    ...canvases,

    requestPayment: (o) => import('./payment').then((m) => m.sandboxPay(o, { settle: opts.settle, report })),

    ...device,

    android: webAndroid,
  }
}
