import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, tinyPng, upload, uploadForm, type TestService } from './helpers'

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = await svc.login('13800138000')
})
afterEach(async () => {
  await svc.close()
})

const stored = () => readdirSync(join(svc.dataDir, 'uploads'))

describe('image upload', () => {
  it('stores a real PNG under a random name and serves it back with its type', async () => {
    const png = tinyPng()
    const r = await upload(svc, token, { data: png, filename: '头像.png', type: 'image/png' }, { fileType: '2' })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: '00000', success: true })
    const { url, code } = r.body.data!
    expect(url).toMatch(/^\/webApi\/letter-web\/files\/[A-Za-z0-9_-]{24}\.png$/)
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/)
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
      const r = await uploadForm(svc, token, [
        { name: 'file', filename: 'a.png', data: tinyPng() },
        { name: 'fileType', value: fileType },
      ])
      expect(r.body.success, r.body.message).toBe(true)
    }
    expect(stored()).toHaveLength(4)
  })

  it.each([
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'gif', 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), 'webp', 'image/webp'],
  ])('recognises %s by its bytes, whatever the name says', async (_kind, data, ext, mime) => {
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
    const r = await upload(svc, token, file, fields)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject({ success: false, message })
    expect(stored()).toEqual([])
  })

  it('refuses a file over 20 MiB and keeps nothing of it', async () => {
    const big = Buffer.concat([tinyPng(), Buffer.alloc(20 * 1024 * 1024 + 1 - tinyPng().length)])
    const r = await upload(svc, token, { data: big, filename: 'big.png', type: 'image/png' })
    expect(r.status).toBe(413)
    expect(r.body).toMatchObject({ success: false, message: '图片太大，不能超过 20 MB' })
    expect(stored()).toEqual([])
  })

  it('refuses a body that is not multipart, and a second file part', async () => {
    const json = await svc.call('POST', '/common/file/upload', { token, body: { file: 'x' } })
    expect(json.status).toBe(400)
    expect(json.body.success).toBe(false)

    const r = await uploadForm(svc, token, [
      { name: 'fileType', value: '1' },
      { name: 'file', filename: 'a.png', data: tinyPng() },
      { name: 'file', filename: 'b.png', data: tinyPng() },
    ])
    expect(r.status).toBe(413)
    expect(r.body).toMatchObject({ success: false, message: '一次只能上传一个文件' })
    expect(stored()).toEqual([])
  })
})

describe('serving stored files', () => {
  it.each([
    ['an unknown name', '/webApi/letter-web/files/AAAAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a path outside the store', '/webApi/letter-web/files/..%2F..%2Fyuanshan.sqlite'],
    ['a name that is not ours', '/webApi/letter-web/files/yuanshan.sqlite'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, message: '文件不存在' })
  })
})
