/*
 * Runs the application object against an in-memory platform and checks what a launch leaves
 * behind: global data, storage, requests, dialogs, toasts and log lines. A test boots a platform
 * and an app with chosen replies, starts the launch or calls the download directly, waits until
 * the work has settled, then reads the platform's records. The platform and the app are shared
 * module variables, replaced by each boot, so adjustments to the platform must follow the boot and
 * precede the launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App, { VERSION_CODE, VERSION_NAME } from './App'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type MemoryReply } from './platform/memory'
import { isReviewMode, setApp, setPlatform } from './runtime/context'
import { quietConsole } from './testing/fixtures'

const LAYOUT = '/letter-web/common/getLayoutMode'
const VERSION = '/letter-web/common/checkVersion'
const APK = 'https://letters.example/app/yuanshan-1.1.0.apk'
/**
 * Without an argument the data key is left out altogether, which is how the tests build a reply
 * that carries no data.
 */
const ok = (data?: unknown) => ({ data: { code: '00000', success: true, message: '', ...(data === undefined ? {} : { data }) } })

let p: MemoryPlatform
let app: App
const log = quietConsole('log')
const errorLog = quietConsole()

/**
 * Calling this again inside a test discards the platform and app made by beforeEach. The layout
 * reply is split off because it is a route, not a platform option; it defaults to normal mode so
 * that other tests get an uneventful launch.
 */
function boot(opts: MemoryPlatformOptions & { layout?: MemoryReply } = {}): void {
  const { layout = ok('0'), ...platformOpts } = opts
  p = createMemoryPlatform(platformOpts)
  p.route(LAYOUT, layout)
  app = new App()
  setPlatform(p)
  setApp(app)
}

/**
 * onLaunch returns before its requests are answered, so assertions on their effects have to wait
 * for the platform to become idle.
 */
async function launch(): Promise<void> {
  app.onLaunch()
  await p.idle()
}

/**
 * The installed version defaults to this release. A systemInfo passed in opts replaces the Android
 * one entirely, since the spread is shallow.
 */
function bootAndroid(version: MemoryReply, opts: MemoryPlatformOptions = {}): void {
  boot({ systemInfo: { platform: 'android' }, ...opts })
  p.android.version = { versionName: VERSION_NAME, versionCode: VERSION_CODE }
  p.route(VERSION, version)
}

/**
 * The empty texts make the dialog fall back to its default wording; a test overrides just the
 * fields it is about.
 */
function update(fields: Record<string, unknown> = {}): MemoryReply {
  return ok({ hasUpdate: true, updateTitle: '', updateContent: '', fileSize: '', forceUpdate: false, downloadUrl: APK, ...fields })
}

/**
 * A function, because p is replaced between tests and the toasts must be read after the action.
 */
const toastTitles = () => p.toasts.map((t) => [t.title, t.icon])

beforeEach(() => {
  boot()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('launch', () => {
  it('logs first, sends the layout-mode request without waiting and without token, and restores the session', () => {
    const session = { token: 'tok', mobile: '13800138000', id: 3 }
    boot({ storage: { userInfo: session } })
    // Not awaited on purpose: the assertions below look at the state at the moment onLaunch
    // returns.
    app.onLaunch()

    expect(log.mock.calls[0]).toEqual(['----------------------onLaunch-----------------------------'])
    // The whole list is compared, so a second request, such as a version check, would fail here
    // too.
    expect(p.requests.map((r) => r.url)).toEqual([`${app.globalData.host}${LAYOUT}`])
    expect(p.requests[0].header.token).toBeUndefined()
    // the reply has not been handled yet
    expect(app.globalData.layoutMode).toBe('normal')
    // The session is already restored while the layout reply is still pending.
    expect(app.globalData.userInfo).toEqual(session)
  })

  it('does not restore a stored session without token', async () => {
    boot({ storage: { userInfo: { mobile: '13800138000', token: '' } } })
    await launch()
    expect(app.globalData.userInfo).toEqual({})
  })

  it('restores a stored letter draft and its rich text', async () => {
    const letter = { type: 2, content: '见字如面', word_count: 4 }
    boot({ storage: { letter, richText: { html: '<p>见字如面</p>' } } })
    await launch()
    expect(app.globalData.letter).toEqual(letter)
    expect(app.globalData.richText).toEqual({ html: '<p>见字如面</p>' })
  })

  it('keeps the launch values when storage holds nothing', async () => {
    // Neither value counts as filled: the empty text is not an object and {} has no keys. The
    // draft therefore keeps its initial type 1.
    boot({ storage: { letter: '', richText: {} } })
    await launch()
    expect(app.globalData.letter).toEqual({ type: 1 })
    expect(app.globalData.richText).toEqual({})
    expect(app.globalData.userInfo).toEqual({})
  })

  it('launches when storage cannot be read', async () => {
    p.failStorage()
    await launch()
    // The initial mode is 'normal', so '0' proves that the reply was still handled although
    // storage fails.
    expect(app.globalData.layoutMode).toBe('0')
    expect(app.globalData.userInfo).toEqual({})
    expect(app.globalData.letter).toEqual({ type: 1 })
  })
})

describe('layout mode', () => {
  const review = { layoutMode: '1', isReviewMode: true }

  // mode and flag are the expected global data, storage is the complete expected store, and
  // inReview is what isReviewMode() answers. These can differ: without data the flag is false, yet
  // a review mode stored earlier still counts. The number 1 gives mode '1' but no review, because
  // only the text '1' matches. Leaving out logged or dialog means that none may appear.
  it.each<{
    name: string
    layout: MemoryReply
    stored?: Record<string, unknown>
    mode: string
    flag: boolean
    storage: Record<string, unknown>
    logged?: string
    dialog?: string
    inReview: boolean
  }>([
    { name: 'data "1"', layout: ok('1'), mode: '1', flag: true, storage: review, logged: '审核模式', inReview: true },
    {
      name: 'data "0" after a stored review mode',
      layout: ok('0'),
      stored: review,
      mode: '0',
      flag: false,
      storage: { layoutMode: '0', isReviewMode: false },
      logged: '正常模式',
      inReview: false,
    },
    { name: 'the number 1', layout: ok(1), mode: '1', flag: false, storage: { layoutMode: 1, isReviewMode: false }, logged: '正常模式', inReview: false },
    { name: 'no data, after a stored review mode', layout: ok(), stored: review, mode: '0', flag: false, storage: review, inReview: true },
    { name: 'no data', layout: ok(), mode: '0', flag: false, storage: {}, inReview: false },
    { name: 'a failed request', layout: { fail: 'timeout' }, stored: review, mode: '0', flag: false, storage: review, dialog: '网络错误', inReview: true },
    {
      name: 'a failure envelope',
      layout: { data: { code: '50000', success: false, message: '服务繁忙' } },
      mode: '0',
      flag: false,
      storage: {},
      dialog: '提示',
      inReview: false,
    },
  ])('$name', async ({ layout, stored, mode, flag, storage, logged, dialog, inReview }) => {
    boot({ layout, storage: stored })
    await launch()

    expect(app.globalData.layoutMode).toBe(mode)
    expect(app.globalData.isReviewMode).toBe(flag)
    // Compares the entire store, so a launch without usable data must neither add keys nor
    // overwrite the old ones.
    expect(Object.fromEntries(p.storage)).toEqual(storage)
    // onLaunch writes a log line of its own, so only the mode lines are picked out.
    const modeLog = log.mock.calls.filter((c) => c[0] === '【布局模式】当前模式:')
    expect(modeLog).toEqual(logged ? [['【布局模式】当前模式:', logged]] : [])
    expect(p.modals.map((m) => m.title)).toEqual(dialog ? [dialog] : [])
    expect(isReviewMode()).toBe(inReview)
  })
})

describe('update check', () => {
  it('is not made on iOS', async () => {
    boot({ systemInfo: { platform: 'ios' } })
    // a runtime that would answer, so only the platform name decides
    p.android.version = { versionName: VERSION_NAME, versionCode: VERSION_CODE }
    p.route(VERSION, update())
    await launch()
    expect(p.requestsTo(VERSION)).toEqual([])
    expect(errorLog).not.toHaveBeenCalled()
    expect(p.modals).toEqual([])
  })

  it('sends the installed version code and name without token on Android', async () => {
    bootAndroid(ok({ hasUpdate: false }), { storage: { userInfo: { token: 'tok' } } })
    // Set after the boot and different from the release constants, so the request can match only
    // if it uses the version the runtime reports.
    p.android.version = { versionName: '1.0.0', versionCode: 150 }
    await launch()

    const [req] = p.requestsTo(VERSION)
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ platform: 'android', versionCode: 150, versionName: '1.0.0' })
    expect(req.header.token).toBeUndefined()
    expect(p.modals).toEqual([])
  })

  it('stops with a log line when the version cannot be read', async () => {
    bootAndroid(update())
    // With no version the platform's getAppVersion rejects. The route would offer an update, so
    // the missing request shows that the check stopped early.
    p.android.version = undefined
    await launch()
    expect(errorLog).toHaveBeenCalledWith('【版本检查】获取版本信息失败:', { errMsg: 'getAppVersion:fail unavailable' })
    expect(p.requestsTo(VERSION)).toEqual([])
  })

  it('logs a failed version request after the request layer has told the user', async () => {
    bootAndroid({ data: { code: '50000', success: false, message: '服务繁忙' } })
    await launch()
    expect(errorLog).toHaveBeenCalledWith('【版本检查】请求失败:', expect.objectContaining({ code: '50000' }))
    // Exactly one dialog: the request layer shows it, and the update check adds just the log line.
    expect(p.modals.map((m) => [m.title, m.content])).toEqual([['提示', '服务繁忙']])
  })

  it('shows nothing for a reply without data', async () => {
    bootAndroid(ok())
    await launch()
    expect(p.modals).toEqual([])
  })
})

describe('update dialog', () => {
  it.each([
    {
      name: 'the reply texts with the package size',
      fields: { updateTitle: '远山书简 1.1.0', updateContent: '1. 新增明信片\n2. 修复已知问题', fileSize: '23.5MB' },
      title: '远山书简 1.1.0',
      content: '1. 新增明信片\n2. 修复已知问题\n\n安装包大小：23.5MB',
    },
    { name: 'the defaults', fields: {}, title: '发现新版本', content: '有新版本可用' },
    { name: 'a size without text', fields: { fileSize: '20MB' }, title: '发现新版本', content: '有新版本可用\n\n安装包大小：20MB' },
  ])('shows $name', async ({ fields, title, content }) => {
    bootAndroid(update(fields))
    // Declining ends an optional update after one dialog, so its texts can be compared without a
    // download starting.
    p.modalAnswers.push('cancel')
    await launch()
    expect(p.modals).toEqual([{ title, content, showCancel: true, cancelText: '稍后再说', confirmText: '立即更新' }])
    expect(p.requestsTo(/\.apk$/)).toEqual([])
  })

  it('shows a forced update again after every outcome but confirm, without cancel button', async () => {
    bootAndroid(update({ forceUpdate: true }))
    p.respond(() => ({ statusCode: 200, data: 'APK' }))
    // Two answers are queued for three dialogs. Once the queue is empty the platform confirms,
    // which starts the single download expected below.
    p.modalAnswers.push('cancel', { confirm: false, cancel: false })
    await launch()

    expect(p.modals).toHaveLength(3)
    expect(p.modals.every((m) => m.showCancel === false && m.confirmText === '立即更新')).toBe(true)
    expect(p.requestsTo(/\.apk$/)).toHaveLength(1)
    expect(toastTitles()).toEqual([['安装完成', 'success']])
  })

  it('leaves the app usable when a forced download fails: the dialog does not come back', async () => {
    bootAndroid(update({ forceUpdate: true }))
    p.respond(() => ({ fail: 'timeout' }))
    await launch()

    // The confirmed dialog ends the loop whatever the download does, so a failure cannot lock the
    // user in.
    expect(p.modals).toHaveLength(1)
    expect(toastTitles()).toEqual([['下载失败，请检查网络', 'none']])
    expect(p.loading.shown).toBe(false)
  })

  it('confirming with an empty download URL shows "下载地址无效"', async () => {
    bootAndroid(update({ downloadUrl: '' }))
    await launch()
    expect(toastTitles()).toEqual([['下载地址无效', 'none']])
    expect(p.requests.filter((r) => r.kind === 'download')).toEqual([])
  })
})

describe('downloadAndInstall', () => {
  // Runs after the outer beforeEach and replaces its platform. Nothing is launched here, so the
  // request list starts out empty and can be compared as a whole.
  beforeEach(() => bootAndroid(ok()))

  // The last address has no scheme, so parsing it throws; the http and ftp ones parse but have the
  // wrong protocol.
  it.each(['', 'http://letters.example/app.apk', 'ftp://letters.example/app.apk', 'letters.example/app.apk'])(
    'refuses %j as an invalid address',
    async (url) => {
      await app.downloadAndInstall(url)
      expect(toastTitles()).toEqual([['下载地址无效', 'none']])
      expect(p.requests).toEqual([])
      expect(p.loadings).toEqual([])
    },
  )

  it('shows the progress, installs without comparing versions and reports success', async () => {
    p.route(APK, { statusCode: 200, data: 'APK-BYTES', progress: [12, 57, 100] })
    await app.downloadAndInstall(APK)

    // The 0% title comes from before the download starts, the other three from the progress
    // events, each repeating the mask.
    expect(p.loadings).toEqual(['下载中 0%', '下载中 12%', '下载中 57%', '下载中 100%'].map((title) => ({ title, mask: true })))
    expect(p.loading.shown).toBe(false)
    expect(p.requestsTo(APK)[0]).toMatchObject({ kind: 'download', timeout: 120000 })
    expect(p.android.installs).toEqual([{ filePath: expect.stringMatching(/^memory:\/\/tmp\/download-\d+\.apk$/), force: true }])
    expect(toastTitles()).toEqual([['安装完成', 'success']])
  })

  it('installs nothing after HTTP 404', async () => {
    // An HTTP error still resolves the download, so it takes the status check and gets a different
    // toast from a broken connection.
    p.route(APK, { statusCode: 404, data: 'not found' })
    await app.downloadAndInstall(APK)
    expect(p.android.installs).toEqual([])
    expect(toastTitles()).toEqual([['下载失败，请重试', 'none']])
    expect(p.loading.shown).toBe(false)
  })

  it('logs and asks for a manual install when the installer refuses the package', async () => {
    p.route(APK, { statusCode: 200, data: 'APK-BYTES' })
    p.android.installOutcome = { fail: 'signature mismatch' }
    await app.downloadAndInstall(APK)
    expect(errorLog).toHaveBeenCalledWith('【安装失败】', { errMsg: 'installPackage:fail signature mismatch' })
    expect(toastTitles()).toEqual([['安装失败，请手动安装', 'none']])
  })

  it('logs a failed download and hides the indicator', async () => {
    p.route(APK, { fail: 'timeout' })
    await app.downloadAndInstall(APK)
    expect(errorLog).toHaveBeenCalledWith('【下载失败】', { errMsg: 'downloadFile:fail timeout' })
    expect(toastTitles()).toEqual([['下载失败，请检查网络', 'none']])
    expect(p.loading.shown).toBe(false)
    expect(p.android.installs).toEqual([])
  })
})
