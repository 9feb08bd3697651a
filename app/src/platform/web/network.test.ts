/*
 * Runs createNetwork against a fake fetch and fake file functions, and checks what is sent, what
 * comes back and how failures are worded. fakeNetwork records requests and temp files, and each
 * case supplies the reply. Cases about time limits use the hanging reply with fake timers, so two
 * minutes pass at once. Failures are compared as whole objects, because callers get a plain {
 * errMsg } and not an Error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNetwork } from './network'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * Builds the network on fakes. The returned arrays are the ones the fakes push to, so they fill up
 * as the test goes on.
 */
function fakeNetwork(reply: (s: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = []
  const temps: { blob: Blob; name: string }[] = []
  const net = createNetwork({
    fetch: (async (url: string, init: RequestInit) => {
      const s = { url, init }
      sent.push(s)
      return reply(s)
    }) as typeof fetch,
    getFile: async (path) => ({ blob: new Blob(['img'], { type: 'image/jpeg' }), name: path.split('/').pop()! }),
    addTemp: (blob, name) => {
      temps.push({ blob, name })
      // The blob is pushed first, so numbering starts at 1: the first download gets blob:test/1.
      return `blob:test/${temps.length}`
    },
    report: (e) => {
      // An unexpected report throws here instead of passing unnoticed.
      throw e
    },
  })
  return { net, sent, temps }
}

/** A fetch that never answers but stops when its signal fires, like the browser's. */
function hanging(s: Sent): Promise<Response> {
  // Settles only through the signal, so a test using it fails if the signal does not reach fetch
  // or is not fired.
  return new Promise((_resolve, reject) => {
    s.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

afterEach(() => {
  // Fake timers apply to the whole module, so they are undone even after a failed case.
  vi.useRealTimers()
})

describe('request', () => {
  it('sends GET data as query and other methods as a JSON body, caller headers winning', async () => {
    const { net, sent } = fakeNetwork(() => new Response('{"code":"00000"}'))
    // A field whose value is undefined is left out of the query rather than sent as text.
    await net.request({ url: 'http://h/get', data: { id: 7, skip: undefined } })
    await net.request({ url: 'http://h/post', method: 'POST', data: { id: 7 }, header: { 'Content-Type': 'text/plain', token: 't' } })
    expect(sent[0].url).toBe('http://h/get?id=7')
    expect(sent[0].init.body).toBeUndefined()
    expect(sent[1].init.body).toBe('{"id":7}')
    expect(sent[1].init.headers).toEqual({ 'content-type': 'text/plain', token: 't' })
  })

  it('parses a JSON body whatever its status, and hands other text over as text', async () => {
    // One body per request, taken from the front. All three come with status 500, which shows that
    // the status neither rejects the request nor decides how the body is parsed.
    const bodies = ['{"code":"-1","message":"坏"}', '<html>502</html>', '']
    const { net } = fakeNetwork(() => new Response(bodies.shift(), { status: 500 }))
    const got = [await net.request({ url: 'http://h/1' }), await net.request({ url: 'http://h/2' }), await net.request({ url: 'http://h/3' })]
    expect(got.map((r) => [r.statusCode, r.data])).toEqual([
      [500, { code: '-1', message: '坏' }],
      [500, '<html>502</html>'],
      [500, ''],
    ])
  })

  it('rejects with "request:fail timeout" after the default 120 s, and with "abort" when aborted', async () => {
    vi.useFakeTimers()
    const { net } = fakeNetwork(hanging)
    const slow = net.request({ url: 'http://h/slow' })
    const settled = vi.fn()
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    slow.catch(settled)
    // One millisecond short of the limit nothing may have happened; the next step lands on 120000
    // exactly.
    await vi.advanceTimersByTimeAsync(119999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })

    // The clock is still fake and is not advanced, so the 5 ms never pass and the abort is what
    // ends the task.
    const task = net.request({ url: 'http://h/slow', timeout: 5 })
    task.abort()
    await expect(task).rejects.toEqual({ errMsg: 'request:fail abort' })
  })

  it('times an upload out after 60 s unless the option says otherwise', async () => {
    vi.useFakeTimers()
    const { net } = fakeNetwork(hanging)
    const up = net.uploadFile({ url: 'http://h/up', filePath: 'blob:x/a.jpg', name: 'file' })
    // The expectation is set up before the time passes and awaited after it; otherwise the
    // rejection would arrive with nobody handling it.
    const check = expect(up).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await check
  })

  it('reports a network failure with its reason', async () => {
    const { net } = fakeNetwork(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(net.request({ url: 'http://h/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('upload and download', () => {
  it('posts a multipart form with the fields and the file part named as asked; the reply stays text', async () => {
    const { net, sent } = fakeNetwork(() => new Response('{"code":"00000"}'))
    const r = await net.uploadFile({
      url: 'http://h/upload',
      filePath: 'blob:x/photo.jpg',
      name: 'file',
      formData: { fileType: '1' },
      header: { 'content-type': 'application/json', 'channel-id': '204' },
    })
    expect(r).toEqual({ statusCode: 200, data: '{"code":"00000"}' })
    const form = sent[0].init.body as FormData
    expect(form.get('fileType')).toBe('1')
    expect((form.get('file') as File).name).toBe('photo.jpg')
    // The browser must write the boundary itself.
    expect(sent[0].init.headers).toEqual({ 'channel-id': '204' })
  })

  it('reports whole percents from content-length and keeps the body as a temp file', async () => {
    // Three chunks of 30, 30 and 40 bytes against a length of 100 give running totals of 30, 60
    // and 100.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(30))
        c.enqueue(new Uint8Array(30))
        c.enqueue(new Uint8Array(40))
        c.close()
      },
    })
    const { net, temps } = fakeNetwork(() => new Response(body, { status: 200, headers: { 'content-length': '100' } }))
    const seen: number[] = []
    const r = await net.downloadFile({ url: 'https://h/pkg/app.apk?v=2', onProgressUpdate: (p) => seen.push(p.progress) })
    // 100 appears once: the last chunk already reports it, and the closing report of the same
    // value is skipped.
    expect(seen).toEqual([30, 60, 100])
    expect(r).toEqual({ statusCode: 200, tempFilePath: 'blob:test/1' })
    // The name is the last part of the path without its query.
    expect([temps[0].blob.size, temps[0].name]).toEqual([100, 'app.apk'])
  })
})
