/*
 * Drives image upload, start-up recovery and file serving through real requests, then checks both
 * the reply and what is left on disk and in the database. Tests share the mutable svc and token:
 * each test gets a fresh service and login beforehand, and restart swaps both when a test needs
 * other settings or a fake disk. Whole uploads go through the helpers, while slowUpload holds a
 * body open so that a half-received state can be looked at. Refusal tests check that nothing was
 * kept before they try an upload that should succeed, because a stored file would make that check
 * fail.
 */
import { readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import type { Disk } from '../src/files/store'
import type { SettingsOverrides } from '../src/settings'
import { API, form, startService, tinyPng, upload, uploadForm, type TestService } from './helpers'

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = await svc.login('13800138000')
})
afterEach(async () => {
  await svc.close()
})

/** Stored files, and files still being received (tmp/). */
const stored = () => readdirSync(join(svc.dataDir, 'uploads'))
const receiving = () => readdirSync(join(svc.dataDir, 'tmp'))
/**
 * Looks in three places: the final folder, the temporary folder and the files table. It expects a
 * service that has stored nothing at all, so call it before any successful upload in the same
 * test.
 */
const nothingKept = () => {
  expect(stored()).toEqual([])
  expect(receiving()).toEqual([])
  expect(svc.app.repos.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 })
}

/** A PNG padded to `size` bytes. */
const pngOf = (size: number) => Buffer.concat([tinyPng(), Buffer.alloc(size - tinyPng().length)])

/**
 * Closing the service also deletes its temporary data dir, so the new one starts empty with its
 * clock back at START. The token has to be renewed because the old login belonged to the closed
 * service. The afterEach hook then closes whichever service svc points to.
 */
async function restart(opts: { settings?: SettingsOverrides; disk?: Partial<Disk> }) {
  await svc.close()
  svc = await startService(opts)
  token = await svc.login('13800138000')
}

/**
 * An upload whose body stops after `first` bytes of the file until the test
 * calls `finish`; `reply` settles when the service answers.
 */
function slowUpload(as: string, fileBytes: Buffer, first = 64) {
  const f = form([
    { name: 'fileType', value: '1' },
    { name: 'file', filename: 'a.png', data: fileBytes },
  ])
  const body = new PassThrough()
  // Finds where the file's bytes start inside the encoded form and adds at most the file's own
  // length, so the cut never lands past the file data. With a 10,000-byte file and the default 64,
  // the part headers and 64 bytes go out first; 9,936 bytes and the closing boundary wait for
  // finish.
  const cut = f.body.indexOf(fileBytes) + Math.min(first, fileBytes.length)
  // The stream buffers this first piece until the service reads it, so writing before the request
  // exists loses nothing.
  body.write(f.body.subarray(0, cut))
  // The reply is handed back as a pending promise rather than awaited, since for a valid file it
  // cannot settle until the caller ends the body with finish.
  const reply = svc.app
    .inject({ method: 'POST', url: `${API}/common/file/upload`, headers: { ...f.headers, token: as }, payload: body })
    .then((res) => ({ status: res.statusCode, body: res.json<Envelope<{ url: string; code: string }>>() }))
  return { reply, finish: () => body.end(f.body.subarray(cut)) }
}

/**
 * Polls on real time, not on the service's fake clock: up to 200 checks 10 ms apart, so roughly
 * two seconds before it throws. The first check runs at once, so a condition that already holds
 * costs no wait.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

describe('image upload', () => {
  it('stores a real PNG under a random name and serves it back with its type', async () => {
    const png = tinyPng()
    const r = await upload(svc, token, { data: png, filename: '头像.png', type: 'image/png' }, { fileType: '2' })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: '00000', success: true })
    const { url, code } = r.body.data!
    expect(url).toMatch(/^\/webApi\/letter-web\/files\/[A-Za-z0-9_-]{24}\.png$/)
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The code and the public address are separate values; someone who only has the image's
    // address must not be able to read the code out of it.
    expect(url).not.toContain(code)

    const name = url.split('/').pop()!
    expect(stored()).toEqual([name])
    expect(readFileSync(join(svc.dataDir, 'uploads', name)).equals(png)).toBe(true)

    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it('takes the form field before or after the file, and every fileType 1 to 4', async () => {
    for (const fileType of ['1', '2', '3', '4']) {
      // Here the file comes before its field. The upload helper sends fields first, so the two
      // orders are covered between this test and the others.
      const r = await uploadForm(svc, token, [
        { name: 'file', filename: 'a.png', data: tinyPng() },
        { name: 'fileType', value: fileType },
      ])
      expect(r.body.success, r.body.message).toBe(true)
    }
    // The four uploads have identical bytes yet give four files, so equal content is not merged
    // into one stored file.
    expect(stored()).toHaveLength(4)
  })

  it.each([
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'gif', 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), 'webp', 'image/webp'],
  ])('recognises %s by its bytes, whatever the name says', async (_kind, data, ext, mime) => {
    // The samples are only a format's leading bytes followed by zeros, so they pass on their
    // signature without being decodable images. The name and declared type both point to text,
    // which shows that neither decides the extension or the served type.
    const r = await upload(svc, token, { data, filename: 'photo.txt', type: 'text/plain' })
    expect(r.body.data!.url.endsWith(`.${ext}`)).toBe(true)
    const res = await svc.app.inject({ method: 'GET', url: r.body.data!.url })
    expect(res.headers['content-type']).toBe(mime)
  })

  it.each([
    ['a text file renamed .jpg', { data: Buffer.from('这不是图片，只是一段文字。'), filename: 'photo.jpg', type: 'image/jpeg' }, { fileType: '1' }, 415, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['an SVG (scripts can hide in it)', { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'a.svg', type: 'image/svg+xml' }, { fileType: '1' }, 415, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['an empty file', { data: Buffer.alloc(0), filename: 'a.png' }, { fileType: '1' }, 415, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['no file part', undefined, { fileType: '1' }, 400, '参数错误：缺少文件（file）'],
    ['no fileType', { data: tinyPng(), filename: 'a.png' }, {}, 400, '参数错误：缺少参数 文件类型（fileType）'],
    ['fileType 5', { data: tinyPng(), filename: 'a.png' }, { fileType: '5' }, 400, '参数错误：文件类型（fileType）应为 1 到 4'],
  ])('refuses %s', async (_case, file, fields, status, message) => {
    // An undefined file leaves the file part out altogether, and an empty fields object replaces
    // the helper's default fileType, which is how the two missing-part cases come about.
    const r = await upload(svc, token, file, fields)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ success: false, message })
    nothingKept()
  })

  it.each([
    ['the default 20 MiB', undefined, 20 * 1024 * 1024, '图片太大，不能超过 20 MB'],
    ['a size setting of 1 MiB', 1024 * 1024, 1024 * 1024, '图片太大，不能超过 1 MB'],
  ])('refuses a file one byte over %s and keeps nothing of it', async (_case, uploadMaxBytes, limit, message) => {
    // The default case keeps the service from beforeEach. The other case must restart before
    // uploading, because the size limit is passed in when the service is built.
    if (uploadMaxBytes) await restart({ settings: { uploadMaxBytes } })
    const r = await upload(svc, token, { data: pngOf(limit + 1), filename: 'big.png', type: 'image/png' })
    expect(r.status).toBe(413)
    expect(r.body).toMatchObject({ code: '41300', success: false, message })
    nothingKept()
    // The limit itself is allowed: for 1 MiB, 1,048,577 bytes are refused above and 1,048,576 are
    // taken here. This runs after the nothing-kept check because it does store a file.
    expect((await upload(svc, token, { data: pngOf(limit), filename: 'ok.png' })).body.success).toBe(true)
  })

  it.each([
    ['a JSON body', undefined, 400, '40000', '请以 multipart/form-data 上传，文件放在 file 字段'],
    ['no boundary', 'multipart/form-data', 400, '40000', '上传内容格式不正确：缺少 boundary'],
    ['a wrong boundary', 'multipart/form-data; boundary=not-the-one', 400, '40000', '上传内容格式不正确：找不到 boundary'],
    ['a truncated body', 'truncated', 400, '40000', '上传内容格式不正确：内容不完整'],
  ])('answers %s with a 400 envelope and keeps nothing', async (_case, type, status, code, message) => {
    // The file is 4,096 bytes so that cutting the body at 2,000 falls inside the file data, after
    // the part headers and before the closing boundary. The two boundary cases send this body
    // whole and spoil only the content type.
    const f = form([
      { name: 'fileType', value: '1' },
      { name: 'file', filename: 'a.png', data: pngOf(4096) },
    ])
    const r =
      type === undefined
        ? await svc.call('POST', '/common/file/upload', { token, body: { file: 'x' } })
        : await svc.call('POST', '/common/file/upload', {
            token,
            body: type === 'truncated' ? f.body.subarray(0, 2000) : f.body,
            headers: { 'content-type': type === 'truncated' ? f.headers['content-type'] : type },
          })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ code, success: false, message })
    nothingKept()
  })

  it('answers a second file part or too many fields with a 400 whose code agrees', async () => {
    const two = await uploadForm(svc, token, [
      { name: 'fileType', value: '1' },
      { name: 'file', filename: 'a.png', data: tinyPng() },
      { name: 'file', filename: 'b.png', data: tinyPng() },
    ])
    expect(two.status).toBe(400)
    expect(two.body).toMatchObject({ code: '40000', success: false, message: '一次只能上传一个文件' })
    // Eleven fields, f0 to f10, stand ahead of a valid file, so the refusal is about their number
    // and not about the image.
    const fields = Array.from({ length: 11 }, (_, i) => ({ name: `f${i}`, value: 'x' }))
    const many = await uploadForm(svc, token, [...fields, { name: 'file', filename: 'a.png', data: tinyPng() }])
    expect(many.status).toBe(400)
    expect(many.body).toMatchObject({ code: '40000', success: false, message: '表单字段过多' })
    nothingKept()
  })

  it('refuses a file by its first bytes before the rest of it has arrived', async () => {
    const notPng = Buffer.concat([Buffer.from('这不是图片'), Buffer.alloc(1024 * 1024)])
    // Only the first 64 bytes go out: 15 bytes of text and then zeros. More than 1 MiB is held
    // back, so a service that waited for the whole file would never answer and the test would time
    // out at the await below.
    const { reply, finish } = slowUpload(token, notPng)
    // the body is still open: the answer comes from the first bytes alone
    const r = await reply
    expect(r).toMatchObject({ status: 415, body: { code: '41500', message: '只能上传 JPEG、PNG、WebP 或 GIF 图片' } })
    // Ends the stream that was left open after the early refusal, so the request body does not
    // stay unfinished when the service closes.
    finish()
    nothingKept()
  })

  it('writes a file to tmp/ while it arrives and moves it into place only when it is whole', async () => {
    const { reply, finish } = slowUpload(token, pngOf(200_000))
    // The temporary file appears some time after the request starts, so the test has to wait for
    // it before it can claim that the final folder is still empty.
    await until(() => receiving().length === 1, 'the temporary file')
    expect(stored()).toEqual([])
    finish()
    const r = await reply
    expect(r.status).toBe(200)
    expect(receiving()).toEqual([])
    expect(stored()).toEqual([r.body.data!.url.split('/').pop()])
  })

  it('removes the temporary file when the disk is full, and answers a clear envelope', async () => {
    // Counts bytes over all files written through the fake disk, not per file, and lives outside
    // the disk object so that the test can reset it later.
    let written = 0
    const disk: Partial<Disk> = {
      async createExclusive(path) {
        // The wx flag makes the open fail if the path already exists, which keeps the exclusive
        // creation that the method's name promises.
        const real = await (await import('node:fs/promises')).open(path, 'wx')
        return {
          async write(data: Buffer) {
            written += data.length
            // Throws before the chunk reaches the real file, once the running total passes 100,000
            // bytes. The 300,000-byte upload therefore fails on a write, and the error carries the
            // same code property that Node sets when a disk is full.
            if (written > 100_000) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
            return real.write(data)
          },
          sync: () => real.sync(),
          close: () => real.close(),
        }
      },
    }
    await restart({ disk })
    const r = await upload(svc, token, { data: pngOf(300_000), filename: 'a.png' })
    expect(r.status).toBe(507)
    expect(r.body).toMatchObject({ code: '50000', success: false, message: '服务器存储空间不足，请稍后再试' })
    nothingKept()
    // Pushes the counter far below the limit, so the disk has room again. The next upload shows
    // that the same running service recovers without a restart.
    written = -1e9
    expect((await upload(svc, token, { data: tinyPng(), filename: 'a.png' })).body.success).toBe(true)
  })

  it('removes the temporary file of an upload whose client goes away halfway, and frees its slot', async () => {
    // With a single slot, the last upload of this test can only succeed if the broken one has
    // given its slot back.
    await restart({ settings: { uploadsAtOnce: 1 } })
    // A real port is opened because the test has to break a network connection, which an injected
    // request does not have. Port 0 asks the system for a free one.
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const f = form([
      { name: 'fileType', value: '1' },
      { name: 'file', filename: 'a.png', data: pngOf(2 * 1024 * 1024) },
    ])
    const socket = connect(Number(port), '127.0.0.1')
    socket.write(
      `POST ${API}/common/file/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\ntoken: ${token}\r\n` +
        `Content-Type: ${f.headers['content-type']}\r\nContent-Length: ${f.body.length}\r\n\r\n`,
    )
    // Content-Length announced the whole body, so after this half the service is still expecting
    // about 1 MiB more.
    socket.write(f.body.subarray(0, f.body.length / 2))
    // Without this wait the socket could be closed before any temporary file existed, and the next
    // check would pass without having shown a removal.
    await until(() => receiving().length === 1, 'the temporary file')
    socket.destroy()
    await until(() => receiving().length === 0, 'the temporary file to go')
    nothingKept()
    expect((await upload(svc, token, { data: tinyPng(), filename: 'a.png' })).body.success).toBe(true)
  })
})

describe('upload limits per user', () => {
  it('lets a user have only so many uploads in progress at once; others are not held up', async () => {
    await restart({ settings: { uploadsAtOnce: 2 } })
    const other = await svc.login('13900139000')
    const first = slowUpload(token, pngOf(10_000))
    const second = slowUpload(token, pngOf(10_000))
    // Both uploads must really be under way before the third is sent; otherwise the third might be
    // let in while a slot was still free.
    await until(() => receiving().length === 2, 'two uploads in progress')

    const third = await upload(svc, token, { data: tinyPng(), filename: 'a.png' })
    expect(third.status).toBe(429)
    expect(third.body).toMatchObject({ code: '42900', success: false, message: '同时上传的文件不能超过 2 个，请等前面的上传完成后再试' })
    expect((await upload(svc, other, { data: tinyPng(), filename: 'a.png' })).body.success).toBe(true)

    first.finish()
    second.finish()
    expect((await first.reply).status).toBe(200)
    expect((await second.reply).status).toBe(200)
    // The same user may upload again once the first two have finished, so a completed upload frees
    // its slot.
    expect((await upload(svc, token, { data: tinyPng(), filename: 'a.png' })).body.success).toBe(true)
  })

  it('stops a user at the daily allowance, counting files still arriving, until the next day in China', async () => {
    const MiB = 1024 * 1024
    await restart({ settings: { uploadDailyBytes: 10 * MiB } })
    const other = await svc.login('13900139000')
    expect((await upload(svc, token, { data: pngOf(6 * MiB), filename: 'a.png' })).body.success).toBe(true)
    // All but the last 10 bytes are sent, so nearly the full 3 MiB counts while the upload stays
    // open. The next one would bring the total to about 12 MiB against an allowance of 10.
    const inProgress = slowUpload(token, pngOf(3 * MiB), 3 * MiB - 10)
    await until(() => receiving().length === 1, 'an upload in progress')

    // 6 MiB stored + 3 MiB arriving: another 3 MiB goes over, and is cut off mid-way
    const over = await upload(svc, token, { data: pngOf(3 * MiB), filename: 'b.png' })
    expect(over.status).toBe(429)
    expect(over.body).toMatchObject({ code: '42900', success: false, message: '今天上传的文件已达上限（10 MB），请明天再试' })
    // The upload already in progress may still finish, because 6 + 3 = 9 MiB fits. The refused one
    // has stopped counting by then.
    inProgress.finish()
    expect((await inProgress.reply).status).toBe(200)
    expect(stored()).toHaveLength(2)
    expect(receiving()).toEqual([])

    // 9 MiB stored: 2 more do not fit, another user's 9 do
    expect((await upload(svc, token, { data: pngOf(2 * MiB), filename: 'c.png' })).status).toBe(429)
    expect((await upload(svc, other, { data: pngOf(9 * MiB), filename: 'a.png' })).body.success).toBe(true)
    // 10:00 on day one → midnight in China is 14 hours on
    svc.clock.advance(14 * 3_600_000 - 1)
    // The clock now stands at 23:59:59.999 in China, still day one, so 9 + 2 = 11 MiB goes over.
    expect((await upload(svc, token, { data: pngOf(2 * MiB), filename: 'c.png' })).status).toBe(429)
    svc.clock.advance(1)
    // One millisecond later it is midnight. 9 MiB fits only if the whole of the previous day's use
    // has been dropped.
    expect((await upload(svc, token, { data: pngOf(9 * MiB), filename: 'c.png' })).body.success).toBe(true)
  })
})

describe('start-up', () => {
  it('finishes a recorded upload caught before its move, and removes temporary and unrecorded files', async () => {
    const kept = await upload(svc, token, { data: tinyPng(), filename: 'a.png' })
    const caught = await upload(svc, token, { data: pngOf(5_000), filename: 'b.png' })
    const caughtName = caught.body.data!.url.split('/').pop()!
    const dir = svc.dataDir
    // Closes only the server. The helper's own close would delete the data dir, and the crash
    // state below is built in it.
    await svc.app.close()
    // as a crash would leave them: a recorded file still in tmp/, a half-received one, a file with no row
    renameSync(join(dir, 'uploads', caughtName), join(dir, 'tmp', caughtName))
    writeFileSync(join(dir, 'tmp', 'AAAAAAAAAAAAAAAAAAAAAAAA.png'), 'half')
    writeFileSync(join(dir, 'uploads', 'BBBBBBBBBBBBBBBBBBBBBBBB.jpg'), 'orphan')

    // the folder is kept over the restart, so this test removes it itself
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // Passing the old folder makes the new service start on the same database and files. It also
    // means that closing this service leaves the folder alone, hence the removal registered above.
    svc = await startService({}, dir)
    expect(receiving()).toEqual([])
    // File names are random, so both sides are sorted before comparing. The orphan and the
    // half-received file must be gone, and the recorded one must be back in place.
    expect(stored().sort()).toEqual([caughtName, kept.body.data!.url.split('/').pop()].sort())
    const res = await svc.app.inject({ method: 'GET', url: caught.body.data!.url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(pngOf(5_000))).toBe(true)
  })
})

describe('serving stored files', () => {
  it.each([
    ['an unknown name', '/webApi/letter-web/files/AAAAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a path outside the store', '/webApi/letter-web/files/..%2F..%2Fyuanshan.sqlite'],
    ['a name that is not ours', '/webApi/letter-web/files/yuanshan.sqlite'],
  ])('answers 404 for %s', async (_case, url) => {
    // The slashes in the second case are percent-encoded, so the attempt reaches the service as
    // one path segment instead of being resolved on the way.
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, message: '文件不存在' })
  })

  it.each([
    ['a small file (read whole)', 1_000],
    ['a large file (streamed)', 3 * 1024 * 1024],
  ])('answers a 404 envelope, not to be cached, when %s is missing on disk', async (_case, size) => {
    const r = await upload(svc, token, { data: pngOf(size), filename: 'a.png' })
    // Deletes the file behind the service's back. Its row in the database stays, so the name is
    // still known and the failure only shows when the file is opened or read.
    unlinkSync(join(svc.dataDir, 'uploads', r.body.data!.url.split('/').pop()!))
    const res = await svc.app.inject({ method: 'GET', url: r.body.data!.url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: '40400', success: false, message: '文件不存在' })
    // Successful replies may be cached for a year, as the next test shows. A missing file must not
    // inherit that header, or a client could go on remembering the 404.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('serves a large file whole, streamed from disk', async () => {
    const big = pngOf(3 * 1024 * 1024)
    const r = await upload(svc, token, { data: big, filename: 'a.png' })
    const res = await svc.app.inject({ method: 'GET', url: r.body.data!.url })
    expect(res.statusCode).toBe(200)
    // 31,536,000 seconds are 365 days.
    expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(res.rawPayload.equals(big)).toBe(true)
  })
})
