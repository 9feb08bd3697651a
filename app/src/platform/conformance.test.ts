// Both implementations of the platform behave alike where a page can tell:
// the same calls give the same records, defaults, failures and timeouts. Each
// runs on its own fakes: the web one on a fake fetch, a storage backing and a
// stand-in for Vant's imperative calls; the memory one on its own records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, sentUrl, type MemoryReply } from './memory'
import type { Navigation, Platform } from './types'
import { createWebPlatform } from './web'

// What Vant was asked to show, read back by the web harness.
const vant = vi.hoisted(() => ({
  toasts: [] as Record<string, unknown>[],
  dialogs: [] as Record<string, unknown>[],
  overlays: [] as (() => unknown)[],
}))
// Vitest lifts vi.mock above the imports, so its factory may run before ordinary constants of this
// module exist. The arrays it fills therefore come from vi.hoisted.
vi.mock('vant', () => ({
  Toast: { name: 'van-toast' },
  closeToast: () => undefined,
  showToast: (o: Record<string, unknown>) => void vant.toasts.push(o),
  // Answers as if the user had pressed confirm at once, which is why the dialog test can expect {
  // confirm: true, cancel: false } with nobody clicking.
  showDialog: (o: Record<string, unknown>) => {
    vant.dialogs.push(o)
    return Promise.resolve('confirm')
  },
}))
// Vant's style sheets are nothing to node.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
// Keeps the render function instead of mounting it. shown() calls it later, so it reports the
// overlay's state at that moment and not the state at mount time.
vi.mock('./web/mount', () => ({
  mountOverlay: (render: () => unknown) => {
    vant.overlays.push(render)
    return () => undefined
  },
}))

/** How the network answers: a JSON body, bytes, a failure with that reason, or never. */
type WireReply = { status?: number; json?: unknown; bytes?: Uint8Array; type?: string } | { fail: string } | 'hang'

/**
 * One outgoing call in a form both harnesses can produce. An upload carries fields and file,
 * another call with data carries body, and a GET with its data in the query has neither.
 */
interface Sent {
  /** with the query as it went out */
  url: string
  method: string
  body?: string
  fields?: Record<string, string>
  file?: { field: string; size: number }
}

/**
 * toast and modal are the latest ones asked for and stay after they would have closed; they are
 * undefined before the first. loading is present from the start and follows hideLoading.
 */
interface Shown {
  toast?: { title: string; icon: string; duration: number; mask: boolean }
  loading: { shown: boolean; title: string; mask: boolean }
  modal?: { title?: string; content?: string; showCancel: boolean; confirmText: string; cancelText: string }
}

/**
 * The tests reach a platform through this interface, so a case is written once and runs against
 * both. Anything that differs between the fakes has to be evened out inside the two factories
 * below.
 */
interface Subject {
  platform: Platform
  /**
   * The reply stays in force for every later call until the next answer(), so a test that needs
   * two different replies sets the second one between the calls.
   */
  answer(reply: WireReply): void
  sent(): Sent[]
  /** every storage call throws from now on */
  breakStorage(): void
  /** what the screen shows once lazily loaded parts have arrived */
  shown(): Promise<Shown>
}

const nowhere: Navigation = {
  navigateTo: async () => ({ ok: true, errMsg: 'navigateTo:ok' }),
  redirectTo: async () => ({ ok: true, errMsg: 'redirectTo:ok' }),
  reLaunch: async () => ({ ok: true, errMsg: 'reLaunch:ok' }),
  switchTab: async () => ({ ok: true, errMsg: 'switchTab:ok' }),
  navigateBack: async () => ({ ok: true, errMsg: 'navigateBack:ok' }),
  getCurrentPages: () => [],
}

/**
 * Shared by both harnesses: beforeEach empties it and afterEach expects it empty, so an error a
 * platform hands to report fails the test even if its own assertions passed.
 */
const reported: unknown[] = []
const report = (e: unknown) => void reported.push(e)
/**
 * Resolves without a timer, so it adds no wait of its own when a test runs on the fake clock.
 */
const settle = async () => undefined

/** A fetch that never answers but stops when its signal fires, like the browser's. */
function hanging(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // The rejection is the same whoever fired the signal. The "timeout" and "abort" reasons the
    // tests expect can't be read from this error, so the platform has to know which one happened.
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    // Null stands for a missing key, as in the browser's Storage. The ?? lets a stored empty
    // string through as itself.
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  }
}

/**
 * Turns Vant's toast type back into the platform's icon name, for example fail into error and text
 * into none. A type not listed passes through unchanged and shows up in the failed comparison.
 */
const VANT_ICON: Record<string, string> = { success: 'success', fail: 'error', text: 'none', loading: 'loading' }

async function webSubject(): Promise<Subject> {
  // The mock's arrays outlive a test because the module is mocked once, so they are emptied here.
  // The memory harness needs no such step: its records belong to the platform it creates.
  vant.toasts.length = 0
  vant.dialogs.length = 0
  vant.overlays.length = 0
  // Until a test sets an answer, the body is JSON.stringify(''), two quote characters, which is
  // valid JSON and not an empty body.
  let reply: WireReply = { json: '' }
  let broken = false
  const sent: Sent[] = []
  const backing = memoryStorage()
  const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    // A blob URL nobody registered is gone, as in the browser.
    if (url.startsWith('blob:')) throw new TypeError('Failed to fetch')
    const out: Sent = { url, method: init.method ?? 'GET' }
    if (typeof init.body === 'string') out.body = init.body
    // Splits the form into text fields and the file part. Only the file's field name and size are
    // kept, which is what the memory harness can report too.
    if (init.body instanceof FormData) {
      out.fields = {}
      for (const [k, v] of init.body.entries()) {
        if (typeof v === 'string') out.fields[k] = v
        else out.file = { field: k, size: v.size }
      }
    }
    // Recorded before the reply is chosen, so calls that hang or fail still count as sent. A blob
    // URL that threw above isn't recorded.
    sent.push(out)
    // This test must come before the next one: the in operator throws a TypeError on a string such
    // as 'hang'.
    if (reply === 'hang') return hanging(init.signal)
    // fetch reports a network failure as a TypeError. Its message is the reason the tests look
    // for: { fail: 'offline' } ends up as "request:fail offline".
    if ('fail' in reply) throw new TypeError(reply.fail)
    // Bytes win over json. With neither, the body is empty text, since JSON.stringify(undefined)
    // gives no string.
    const body = reply.bytes ?? (reply.json === undefined ? '' : JSON.stringify(reply.json))
    // Without a type, a text body gets the Response default of text/plain. The request tests set
    // none and still expect parsed data, so parsing can't depend on a JSON content type.
    return new Response(body as BodyInit, { status: reply.status ?? 200, headers: reply.type ? { 'content-type': reply.type } : {} })
  }) as typeof fetch
  const platform = await createWebPlatform({
    navigation: nowhere,
    report,
    settle,
    fetch: fakeFetch,
    storage: () => {
      // Fails on reaching the storage, as a browser does when access is denied, and not in its
      // methods. The platform has to call this function on each use; a storage fetched once at
      // creation would never notice breakStorage().
      if (broken) throw new DOMException('The operation is insecure.', 'SecurityError')
      return backing
    },
  })
  return {
    platform,
    answer: (r) => void (reply = r),
    sent: () => sent,
    breakStorage: () => void (broken = true),
    async shown() {
      // Waits for pending dynamic imports, because a Vant call made after such an import would not
      // be in the arrays yet and the previous toast or dialog would be read.
      await vi.dynamicImportSettled()
      const t = vant.toasts.at(-1)
      const d = vant.dialogs.at(-1)
      // Renders the overlays now and picks the one whose type prop is loading. If none was
      // mounted, the fallbacks below give shown false, an empty title and no mask.
      const loading = vant.overlays
        .map((render) => render() as { props: Record<string, unknown> })
        .find((v) => v.props.type === 'loading')?.props
      return {
        toast: t && {
          title: String(t.message),
          icon: VANT_ICON[String(t.type)] ?? String(t.type),
          duration: Number(t.duration),
          mask: !!t.forbidClick,
        },
        loading: { shown: !!loading?.show, title: String(loading?.message ?? ''), mask: !!loading?.overlay },
        modal: d && {
          title: d.title as string | undefined,
          content: d.message as string | undefined,
          showCancel: !!d.showCancelButton,
          confirmText: String(d.confirmButtonText),
          cancelText: String(d.cancelButtonText),
        },
      }
    },
  }
}

async function memorySubject(): Promise<Subject> {
  const platform = createMemoryPlatform({ report, settle })
  let reply: WireReply = { json: '' }
  // The handler reads reply when a request arrives, so answer() takes effect without registering
  // it again.
  platform.respond((): MemoryReply | Promise<MemoryReply> => {
    // Never settles and listens to no signal, so a timeout or an abort must be produced by the
    // memory platform itself.
    if (reply === 'hang') return new Promise<never>(() => {})
    if ('fail' in reply) return { fail: reply.fail }
    const header = reply.type ? { 'content-type': reply.type } : undefined
    // The data goes over as a value and not as JSON text. The upload test expects text from both
    // platforms, so the conversion for uploads is the memory platform's job.
    return { statusCode: reply.status ?? 200, data: reply.bytes ?? reply.json, header }
  })
  return {
    platform,
    answer: (r) => void (reply = r),
    // Built afresh from the platform's request records on every call, whereas the web harness
    // returns its live array. Read it after the calls under test.
    sent: () =>
      platform.requests.map((r) => {
        const out: Sent = { url: sentUrl(r), method: r.method }
        if (r.kind === 'upload') {
          out.fields = { ...r.formData }
          // The size is looked up when sent() is called. A path with no file gives -1, which can't
          // equal a real size and so fails the comparison.
          out.file = { field: r.name ?? '', size: platform.files.get(r.filePath ?? '')?.size ?? -1 }
        } else if (r.method !== 'GET' && r.data !== undefined) out.body = JSON.stringify(r.data)
        return out
      }),
    breakStorage: () => platform.failStorage(true),
    async shown() {
      const t = platform.toasts.at(-1)
      const m = platform.modals.at(-1)
      return {
        toast: t && { title: t.title, icon: String(t.icon), duration: Number(t.duration), mask: !!t.mask },
        loading: { ...platform.loading },
        modal: m && {
          title: m.title,
          content: m.content,
          showCancel: !!m.showCancel,
          confirmText: String(m.confirmText),
          cancelText: String(m.cancelText),
        },
      }
    },
  }
}

/** A temp file made the way a page gets one it did not pick: a download. */
async function tempFile(s: Subject, bytes: Uint8Array): Promise<string> {
  // Leaves this reply in force and adds one GET to sent(). Callers therefore set their own answer
  // afterwards and look at the last record, not the first.
  s.answer({ bytes, type: 'image/png' })
  const { tempFilePath } = await s.platform.downloadFile({ url: 'http://h/files/photo.png' })
  return tempFilePath
}

// The factories are passed, not finished subjects, so beforeEach can build a fresh platform for
// each test and no state leaks from one to the next.
describe.each([
  ['web', webSubject],
  ['memory', memorySubject],
])('the %s platform', (_name, make) => {
  let s: Subject
  let p: Platform

  beforeEach(async () => {
    reported.length = 0
    s = await make()
    p = s.platform
  })

  afterEach(() => {
    // Restores the clock here and not at the end of the timeout test, so a failed assertion there
    // can't leave later tests on fake timers.
    vi.useRealTimers()
    expect(reported).toEqual([])
  })

  describe('storage', () => {
    it('round-trips values as JSON copies, and reads a missing or removed key as ""', () => {
      // Covers what JSON does to a value: the Date comes back as ISO text and the undefined
      // property disappears. Months count from 0, so (2025, 0, 5) is 5 January.
      p.setStorageSync('letter', { when: new Date(Date.UTC(2025, 0, 5)), skip: undefined, list: [1, 2] })
      const back = p.getStorageSync<{ list: number[] }>('letter')
      expect(back).toEqual({ when: '2025-01-05T00:00:00.000Z', list: [1, 2] })
      // Changes the object that was read. The next read must still give [1, 2], which shows that
      // neither the store nor a cache hands out a shared object.
      if (back) back.list.push(3)
      expect(p.getStorageSync('letter')).toEqual({ when: '2025-01-05T00:00:00.000Z', list: [1, 2] })
      // Zero is falsy, so a platform that tested the stored value with || would wrongly read it as
      // missing.
      p.setStorageSync('count', 0)
      expect(p.getStorageSync('count')).toBe(0)

      expect(p.getStorageSync('never')).toBe('')
      p.removeStorageSync('letter')
      // Storing undefined must read back like a missing key, and must also replace the 0 stored
      // before.
      p.setStorageSync('count', undefined)
      expect([p.getStorageSync('letter'), p.getStorageSync('count')]).toEqual(['', ''])
    })

    it('throws an Error carrying "<facility>:fail <reason>" from every call when storage is out of reach', () => {
      s.breakStorage()
      const calls: [string, () => unknown][] = [
        ['getStorageSync', () => p.getStorageSync('a')],
        ['setStorageSync', () => p.setStorageSync('a', 1)],
        ['removeStorageSync', () => p.removeStorageSync('a')],
      ]
      for (const [facility, call] of calls) {
        // Stays undefined when the call doesn't throw, so the Error check below fails instead of
        // the loop passing silently.
        let thrown: unknown
        try {
          call()
        } catch (e) {
          thrown = e
        }
        expect(thrown).toBeInstanceOf(Error)
        // The \S asks for a non-empty reason but not for a particular one, since the two platforms
        // may word it differently.
        expect(thrown).toMatchObject({ errMsg: expect.stringMatching(new RegExp(`^${facility}:fail \\S`)) })
      }
    })
  })

  describe('feedback', () => {
    it.each([
      [{ title: '保存成功' }, { title: '保存成功', icon: 'success', duration: 1500, mask: false }],
      [{ title: '请输入', icon: 'none', duration: 2000 }, { title: '请输入', icon: 'none', duration: 2000, mask: false }],
      [{ title: '失败', icon: 'error', mask: true }, { title: '失败', icon: 'error', duration: 1500, mask: true }],
      [{ title: '处理中', icon: 'loading' }, { title: '处理中', icon: 'loading', duration: 1500, mask: false }],
    ] as const)('shows the toast %j as %j', async (options, toast) => {
      p.showToast(options)
      expect((await s.shown()).toast).toEqual(toast)
    })

    it('shows the loading indicator without a mask unless asked, until it is hidden', async () => {
      p.showLoading({ title: '加载中...' })
      expect((await s.shown()).loading).toEqual({ shown: true, title: '加载中...', mask: false })
      // A second showLoading without a hide in between must replace both title and mask of the
      // first.
      p.showLoading({ title: '上传中...', mask: true })
      expect((await s.shown()).loading).toEqual({ shown: true, title: '上传中...', mask: true })
      p.hideLoading()
      expect((await s.shown()).loading.shown).toBe(false)
    })

    it('opens a dialog with a cancel button and the phone\'s button texts by default, and answers the confirm', async () => {
      await expect(p.showModal({ title: '提示', content: '确定删除？' })).resolves.toEqual({ confirm: true, cancel: false })
      expect((await s.shown()).modal).toEqual({ title: '提示', content: '确定删除？', showCancel: true, confirmText: '确定', cancelText: '取消' })
      await p.showModal({ title: '提示', showCancel: false, confirmText: '知道了' })
      expect((await s.shown()).modal).toMatchObject({ showCancel: false, confirmText: '知道了' })
    })
  })

  describe('network', () => {
    it('folds GET data into the query (after one already there) and sends other methods\' data as a JSON body', async () => {
      s.answer({ json: { code: '00000' } })
      // The expected query shows the folding rules: an undefined value is dropped, null becomes an
      // empty value, an array becomes encoded JSON, and & is used because the URL already has a ?.
      // Empty data, in the next call, adds no ? at all.
      await p.request({ url: 'http://h/webApi/list?type=1', data: { pageNum: 1, q: '监所 一', skip: undefined, none: null, ids: [1, 2] } })
      await p.request({ url: 'http://h/webApi/list', data: {} })
      await p.request({ url: 'http://h/webApi/save', method: 'POST', data: { id: 7 } })
      expect(s.sent().map(({ url, method, body }) => ({ url, method, body }))).toEqual([
        { url: `http://h/webApi/list?type=1&pageNum=1&q=${encodeURIComponent('监所 一')}&none=&ids=${encodeURIComponent('[1,2]')}`, method: 'GET', body: undefined },
        { url: 'http://h/webApi/list', method: 'GET', body: undefined },
        { url: 'http://h/webApi/save', method: 'POST', body: '{"id":7}' },
      ])
    })

    it('hands a request\'s JSON reply over parsed, with its status', async () => {
      s.answer({ status: 400, json: { code: 'A0400', message: '参数错误' } })
      // A 400 resolves with its status. Only a failure to get a reply rejects, so callers have to
      // check statusCode or the code themselves.
      await expect(p.request({ url: 'http://h/x' })).resolves.toMatchObject({ statusCode: 400, data: { code: 'A0400', message: '参数错误' } })
    })

    it('rejects every network call with "<facility>:fail <reason>" when the network fails', async () => {
      // Made first, because making it needs a download that succeeds; after the failing answer it
      // would reject.
      const path = await tempFile(s, new Uint8Array(4))
      s.answer({ fail: 'offline' })
      await expect(p.request({ url: 'http://h/x' })).rejects.toEqual({ errMsg: 'request:fail offline' })
      await expect(p.uploadFile({ url: 'http://h/up', filePath: path, name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail offline' })
      await expect(p.downloadFile({ url: 'http://h/a.apk' })).rejects.toEqual({ errMsg: 'downloadFile:fail offline' })
    })

    it.each([
      ['request', 120000],
      ['uploadFile', 60000],
      ['downloadFile', 120000],
    ] as const)('times %s out after its default %i ms, or the timeout asked for', async (facility, ms) => {
      const path = await tempFile(s, new Uint8Array(4))
      s.answer('hang')
      // Comes after the temp file and before the call: the platform's timeout timer must be
      // created on the fake clock, or advancing that clock would never fire it.
      vi.useFakeTimers()
      const start = (timeout?: number) =>
        facility === 'request'
          ? p.request({ url: 'http://h/slow', timeout })
          : facility === 'uploadFile'
            ? p.uploadFile({ url: 'http://h/up', filePath: path, name: 'file', timeout })
            : p.downloadFile({ url: 'http://h/a.apk', timeout })
      const outcome = vi.fn()
      // The same spy takes both outcomes, so settling early in either way is caught by the check
      // one millisecond before the limit. For request that check is at 119999 ms.
      start().then(outcome, outcome)
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(outcome).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toHaveBeenCalledWith({ errMsg: `${facility}:fail timeout` })

      const quick = start(500)
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // while nobody handles it, and Vitest would report an unhandled rejection.
      const timedOut = expect(quick).rejects.toEqual({ errMsg: `${facility}:fail timeout` })
      await vi.advanceTimersByTimeAsync(500)
      await timedOut
    })

    it('rejects an aborted call at once with "<facility>:fail abort", and a later abort changes nothing', async () => {
      s.answer('hang')
      const task = p.request({ url: 'http://h/slow' })
      task.abort()
      await expect(task).rejects.toEqual({ errMsg: 'request:fail abort' })
      s.answer({ json: { code: '00000' } })
      const done = p.request({ url: 'http://h/x' })
      await expect(done).resolves.toMatchObject({ data: { code: '00000' } })
      // The call has already settled, so this abort must neither alter its result nor report an
      // error, which afterEach would catch.
      done.abort()
      await expect(done).resolves.toMatchObject({ statusCode: 200 })
    })
  })

  describe('temp files', () => {
    it('keeps a download as a temp file that file info measures and an upload sends, with its fields', async () => {
      const path = await tempFile(s, new Uint8Array([1, 2, 3, 4, 5]))
      await expect(p.getFileInfo({ filePath: path })).resolves.toEqual({ size: 5 })

      s.answer({ json: { code: '00000', data: { url: '/files/1.png' } } })
      const up = await p.uploadFile({ url: 'http://h/webApi/upload', filePath: path, name: 'file', formData: { fileType: '1' } })
      // An upload's reply comes as text, as the phone hands it over.
      expect(up).toEqual({ statusCode: 200, data: '{"code":"00000","data":{"url":"/files/1.png"}}' })
      // The last record is the upload; the one before it is the download that made the temp file.
      // The 5 bytes show that the file's content travelled, not just its path.
      expect(s.sent().at(-1)).toMatchObject({ url: 'http://h/webApi/upload', method: 'POST', fields: { fileType: '1' }, file: { field: 'file', size: 5 } })
    })

    it('fails file info for a path that holds no file', async () => {
      // The fake fetch rejects any blob URL, and the memory platform has no file under this path.
      // Only the shape of the message is compared, so the reasons may differ.
      await expect(p.getFileInfo({ filePath: 'blob:nowhere/1' })).rejects.toMatchObject({
        errMsg: expect.stringMatching(/^getFileInfo:fail \S/),
      })
    })
  })
})
