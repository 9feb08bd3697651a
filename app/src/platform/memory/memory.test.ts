/*
 * Checks the in-memory platform through its public factory, so that page tests can rely on its
 * answers and records. Most cases build a fresh platform, steer it by queues, routes, options or
 * outcome fields, call it as an app would, and then compare both the answer and what was recorded.
 * No state is shared between cases except the clock, which one of them replaces and puts back.
 * Rejections are compared as `{ errMsg }` values, while storage failures and broken test setups
 * are matched by their message text.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, measureWidth } from '.'
import type { Navigation } from '../types'

describe('memory platform: dialogs', () => {
  it('answers modals from the queue in order, then confirms', async () => {
    const p = createMemoryPlatform()
    // The queue takes a whole result or the short word, and both come out as the same answer. The
    // third call finds it empty and falls back to confirm.
    p.modalAnswers.push({ confirm: false, cancel: true }, 'cancel')
    const answers = [
      await p.showModal({ title: 'a' }),
      await p.showModal({ title: 'b' }),
      await p.showModal({ title: 'c', showCancel: false }),
    ]
    expect(answers).toEqual([
      { confirm: false, cancel: true },
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ])
    // The record carries the phone's defaults, so "no cancel button" is visible as such.
    expect(p.modals.map((m) => m.showCancel)).toEqual([true, true, false])
  })

  it('cancels an action sheet as the phone does, and records toasts with the default icon', async () => {
    const p = createMemoryPlatform()
    // A number is the index of the tapped item, counted from 0, so 1 stands for "b".
    p.actionSheetAnswers.push(1, 'cancel')
    await expect(p.showActionSheet({ itemList: ['a', 'b'] })).resolves.toEqual({ tapIndex: 1 })
    // A cancel is a rejection and not a result, so a caller has to catch it.
    await expect(p.showActionSheet({ itemList: ['a', 'b'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    p.showToast({ title: '保存成功' })
    p.showToast({ title: '请输入', icon: 'none', duration: 2000 })
    expect(p.toasts).toEqual([
      { title: '保存成功', icon: 'success', duration: 1500 },
      { title: '请输入', icon: 'none', duration: 2000 },
    ])
  })

  it('keeps one loading indicator and counts its hides', () => {
    const p = createMemoryPlatform()
    p.showLoading({ title: '下载中 0%', mask: true })
    // The second call replaces the current indicator but adds to `loadings`, which is why one hide
    // is enough while two records remain.
    p.showLoading({ title: '下载中 50%', mask: true })
    expect(p.loading).toEqual({ shown: true, title: '下载中 50%', mask: true })
    p.hideLoading()
    expect(p.loading.shown).toBe(false)
    expect([p.loadings.length, p.hideLoadingCount]).toEqual([2, 1])
  })
})

describe('memory platform: storage', () => {
  it('round-trips values through JSON and reads a missing key as ""', () => {
    const p = createMemoryPlatform({ storage: { userInfo: { token: 't', mobile: '13800000000' } } })
    // JSON turns the date into its ISO string and drops the undefined key. Date.UTC keeps the
    // expected string the same in every time zone.
    const stored = { when: new Date(Date.UTC(2025, 0, 5)), skip: undefined, list: [1, 2] }
    p.setStorageSync('letter', stored)
    const back = p.getStorageSync<Record<string, unknown>>('letter')
    expect(back).toEqual({ when: '2025-01-05T00:00:00.000Z', list: [1, 2] })
    // A read is a copy: changing it does not change what is stored.
    ;(back as { list: number[] }).list.push(3)
    expect(p.getStorageSync('letter')).toEqual({ when: '2025-01-05T00:00:00.000Z', list: [1, 2] })
    expect(p.getStorageSync('userInfo')).toEqual({ token: 't', mobile: '13800000000' })
    p.removeStorageSync('userInfo')
    expect(p.getStorageSync('userInfo')).toBe('')
  })

  it('throws from every storage call while failing, with the phone errMsg', () => {
    const p = createMemoryPlatform({ storage: { a: 1 } })
    p.failStorage(true)
    expect(() => p.getStorageSync('a')).toThrow('getStorageSync:fail')
    expect(() => p.setStorageSync('a', 2)).toThrow('setStorageSync:fail')
    expect(() => p.removeStorageSync('a')).toThrow('removeStorageSync:fail')
    // Storage checks for failure before it changes anything, so the refused write of 2 and the
    // refused removal both leave the 1 in place.
    p.failStorage(false)
    expect(p.getStorageSync('a')).toBe(1)
  })
})

describe('memory platform: requests', () => {
  it('fails unanswered requests with "no responder"', async () => {
    const p = createMemoryPlatform()
    await expect(p.request({ url: 'http://h/webApi/letter-web/x' })).rejects.toEqual({ errMsg: 'request:fail no responder' })
    await expect(p.uploadFile({ url: 'http://h/u', filePath: 'memory://a', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail no responder',
    })
  })

  it('asks routes newest first, then the responder, and records what was sent', async () => {
    const p = createMemoryPlatform({ respond: () => ({ data: { code: '00000', from: 'fallback' } }) })
    p.respondJson('/letter-web/user/info', { code: '00000', from: 'first' })
    // Added last, so asked first, and used up after one answer. The next call to the same path
    // then reaches the older route.
    p.respondJson('/letter-web/user/info', { code: '-1', from: 'once' }, { times: 1 })
    const get = (url: string) => p.request({ url, data: { id: 1 }, header: { token: 't' } }).then((r) => r.data)

    // The query string plays no part in matching: the suffix is compared with the URL's path.
    expect(await get('http://h/webApi/letter-web/user/info?x=1')).toEqual({ code: '-1', from: 'once' })
    expect(await get('http://h/webApi/letter-web/user/info')).toEqual({ code: '00000', from: 'first' })
    expect(await get('http://h/webApi/letter-web/other')).toEqual({ code: '00000', from: 'fallback' })
    expect(p.requestsTo('/letter-web/user/info')).toHaveLength(2)
    // The call named no method; the record shows the default GET filled in.
    expect(p.requests[0]).toMatchObject({ kind: 'request', method: 'GET', data: { id: 1 }, header: { token: 't' } })
  })

  it('turns { fail } into a network failure and hands upload bodies over as text', async () => {
    const p = createMemoryPlatform()
    p.route('/fail', { fail: 'timeout' })
    // The responder gives an object, yet the upload's caller receives text and must parse it,
    // unlike a request, whose data arrives as an object.
    p.route('/up', (req) => ({ data: { code: '00000', data: { name: req.name, type: req.formData?.fileType } } }))
    await expect(p.request({ url: 'http://h/fail', method: 'POST', data: {} })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    const up = await p.uploadFile({ url: 'http://h/up', filePath: 'memory://x.jpg', name: 'file', formData: { fileType: '4' } })
    expect(typeof up.data).toBe('string')
    expect(JSON.parse(up.data)).toEqual({ code: '00000', data: { name: 'file', type: '4' } })
  })

  it('times out a request whose reply never comes, and aborts on demand', async () => {
    // The fake clock has to be in place before the request starts, or its timeout would run on the
    // real one.
    vi.useFakeTimers()
    try {
      const p = createMemoryPlatform({ respond: () => new Promise<never>(() => {}) })
      const slow = p.request({ url: 'http://h/slow', timeout: 5000 })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes and is not reported as unhandled.
      const check = expect(slow).rejects.toEqual({ errMsg: 'request:fail timeout' })
      await vi.advanceTimersByTimeAsync(5000)
      await check
      const aborted = p.downloadFile({ url: 'http://h/app.apk' })
      aborted.abort()
      await expect(aborted).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
    } finally {
      // Runs even when an assertion fails, so later cases get real timers back.
      vi.useRealTimers()
    }
  })

  it('reports download progress and keeps the body as a temp file', async () => {
    const p = createMemoryPlatform()
    p.route('/app.apk', { statusCode: 200, data: new Uint8Array(10), progress: [0, 50, 100] })
    const seen: number[] = []
    const r = await p.downloadFile({ url: 'https://h/app.apk', onProgressUpdate: (e) => seen.push(e.progress) })
    expect(seen).toEqual([0, 50, 100])
    expect(r.statusCode).toBe(200)
    // The size is found under the temp path because a download registers its body among the
    // platform's files; 10 is the length of the array above.
    expect(await p.getFileInfo({ filePath: r.tempFilePath })).toEqual({ size: 10 })
  })
})

describe('memory platform: what the builder hands in', () => {
  it('reports a responder that throws to the reporter and fails the call as the network would', async () => {
    const report = vi.fn()
    // Without this reporter the platform would rethrow the error in a microtask and fail the whole
    // run.
    const p = createMemoryPlatform({ report, respond: () => { throw new Error('broken fixture') } })
    await expect(p.request({ url: 'http://h/x' })).rejects.toEqual({ errMsg: 'request:fail responder error' })
    expect(report).toHaveBeenCalledWith(new Error('broken fixture'), 'memory responder')
  })

  // Each row holds a name, what settling does, and the expected errMsg, where undefined means the
  // payment resolves. In the last row only the reason survives: "request:fail timeout" becomes
  // "requestPayment:fail timeout".
  it.each([
    ['settled', () => Promise.resolve({ code: '00000' }), undefined],
    ['refused', () => Promise.reject({ code: 'A0409', message: '订单已支付' }), 'requestPayment:fail 订单已支付'],
    ['cut off', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'requestPayment:fail timeout'],
  ])('settles a "settle" payment with the function handed in: %s', async (_case, outcome, errMsg) => {
    const settle = vi.fn(outcome)
    const p = createMemoryPlatform({ settle })
    // The default outcome is success, which never calls `settle`.
    p.paymentOutcome = 'settle'
    const paid = p.requestPayment({ provider: 'wxpay', package: 'prepay_id=wx5' })
    await (errMsg ? expect(paid).rejects.toEqual({ errMsg }) : expect(paid).resolves.toBeUndefined())
    expect(settle).toHaveBeenCalledWith('wx5')
  })

  it('refuses a "settle" payment without a prepay id before settling, and one with no settle function as a broken test', async () => {
    const settle = vi.fn(async () => undefined)
    const p = createMemoryPlatform({ settle })
    p.paymentOutcome = 'settle'
    await expect(p.requestPayment({ provider: 'alipay', orderInfo: 'a=1' })).rejects.toEqual({ errMsg: 'requestPayment:fail invalid payment' })
    expect(settle).not.toHaveBeenCalled()
    const bare = createMemoryPlatform()
    bare.paymentOutcome = 'settle'
    // The missing function is noticed before the prepay id is read, and it throws an ordinary
    // Error, so the message is matched here and not an errMsg.
    await expect(bare.requestPayment({ provider: 'wxpay', package: 'prepay_id=wx5' })).rejects.toThrow('needs a settle function')
  })
})

describe('memory platform: navigation', () => {
  it('records navigation and forwards it to the page stack when there is one', async () => {
    // Only the calls this case may need are given, hence the cast.
    const nav = {
      navigateTo: vi.fn(async () => ({ ok: false, errMsg: 'navigateTo:fail page not found' })),
      getCurrentPages: () => [],
    } as unknown as Navigation
    const bare = createMemoryPlatform()
    await expect(bare.navigateBack()).resolves.toEqual({ ok: true, errMsg: 'navigateBack:ok' })
    const p = createMemoryPlatform({ navigation: nav })
    // A page stack that refuses answers with `ok: false` and does not reject; the platform passes
    // that answer on unchanged.
    await expect(p.navigateTo({ url: '/pages/x/x' })).resolves.toMatchObject({ ok: false })
    // Navigation is recorded before it is forwarded, so the refused one is listed too. A back
    // without options is recorded with delta 1.
    expect([...bare.navigations, ...p.navigations]).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateTo', url: '/pages/x/x' },
    ])
  })
})

describe('memory platform: canvas', () => {
  // Wide characters count as one font size and narrow ones as half. "信件3封！" at 20px is four wide
  // and one narrow, 4.5 × 20 = 90. A font without a pixel size is measured at 10, so "ab" gives
  // 10.
  it.each([
    ['abc', '16px sans-serif', 24],
    ['远山书简', 'bold 18px sans-serif', 72],
    ['信件3封！', '20px sans-serif', 90],
    ['🔗 小程序', '14px sans-serif', 14 * (1 + 0.5 + 3)],
    ['ab', 'sans-serif', 10],
  ])('measures %s in %s as %d', (text, font, width) => {
    expect(measureWidth(text, font)).toBe(width)
  })

  it('records steps and property sets; a new lookup starts a new drawing', async () => {
    const p = createMemoryPlatform({ missingCanvases: ['gone'] })
    expect(p.getCanvas('gone', { width: 10, height: 10 })).toBeNull()
    const c = p.getCanvas('shareCanvas', { width: 375, height: 600 })!
    const ctx = c.context
    ctx.font = 'bold 18px sans-serif'
    ctx.save()
    ctx.font = '120px sans-serif'
    ctx.restore()
    ctx.fillStyle = '#fff'
    ctx.fillText('远山', 187.5, 92)
    // Restore brought back the 18px font, so two wide characters give 36; at 120px they would give
    // 240.
    expect(ctx.measureText('远山').width).toBe(36)
    // Measuring adds no step, and neither does the font change that restore causes: only explicit
    // sets and drawing calls are listed.
    expect(p.canvas('shareCanvas').calls.map((s) => s.name)).toEqual(['font', 'save', 'font', 'restore', 'fillStyle', 'fillText'])
    expect(p.canvas('shareCanvas').calls[4]).toEqual({ name: 'fillStyle', args: ['#fff'] })
    expect(c.pixelRatio).toBe(2)

    const out = await p.canvasToTempFilePath({ canvas: c, fileType: 'jpg', quality: 0.9 })
    expect((await p.getFileInfo({ filePath: out.tempFilePath })).size).toBeGreaterThan(0)
    // Even a lookup with the same size clears the steps and adds a second entry to `drawings`.
    p.getCanvas('shareCanvas', { width: 375, height: 600 })
    expect(p.canvas('shareCanvas').calls).toEqual([])
    expect(p.canvas('shareCanvas').drawings).toHaveLength(2)
    // The export copied the list of steps when it was made, so it keeps all six after the canvas
    // was cleared.
    expect(p.canvasExports[0].calls).toHaveLength(6)
  })
})
