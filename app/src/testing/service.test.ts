/*
 * Runs the memory platform against an in-process Fastify app to check what wireService sends and
 * how it hands replies back. Requests, uploads and downloads go through the app's inject, so no
 * port is opened. The routes mostly echo what they received, which lets a test see the service's
 * side of a call in the reply. Each test wires a fresh platform, while the one app is shared and
 * closed at the end.
 */
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryPlatform, PNG_1X1 } from '../platform/memory'
import { createGlobalData } from '../globalData'
import { setApp, setPlatform } from '../runtime/context'
import { wireService } from './service'

// A stand-in service with the shapes the app meets: JSON, query, multipart, bytes.
const app = Fastify()
beforeAll(async () => {
  await app.register(multipart)
  app.get('/webApi/letter-web/echo', async (req) => ({ code: '00000', data: { query: req.query, token: req.headers.token } }))
  app.post('/webApi/letter-web/echo', async (req) => ({ code: '00000', data: req.body }))
  app.post('/webApi/letter-web/common/file/upload', async (req) => {
    const seen: Record<string, unknown> = {}
    for await (const part of req.parts()) {
      // A file part has to be read to its end before the loop can reach the next part, so toBuffer
      // also keeps the iteration moving. Bytes 1 to 3 of a PNG spell its name, which shows the
      // content arrived intact.
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        seen[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, png: bytes.subarray(1, 4).toString() }
      } else seen[part.fieldname] = part.value
    }
    return { code: '00000', data: seen }
  })
  app.get('/files/app.apk', async (_req, reply) => reply.type('application/octet-stream').send(Buffer.alloc(32, 7)))
  app.post('/webApi/letter-web/sandbox/pay/settle', async (req) => ({ code: '00000', data: req.body }))
  await app.ready()
})
afterAll(() => app.close())

describe('wireService', () => {
  it('answers requests from the service: GET data as query, JSON bodies, parsed replies', async () => {
    const p = createMemoryPlatform()
    wireService(p, app)
    const get = await p.request({ url: 'http://127.0.0.1:8080/webApi/letter-web/echo', data: { pageNum: 1, q: '监所' }, header: { token: 't1' } })
    // The number 1 comes back as '1' because GET data travels in the query string, where types are
    // lost; the POST below keeps id as the number 3.
    expect(get.data).toEqual({ code: '00000', data: { query: { pageNum: '1', q: '监所' }, token: 't1' } })
    const post = await p.request({
      url: 'http://127.0.0.1:8080/webApi/letter-web/echo',
      method: 'POST',
      data: { id: 3 },
      header: { 'content-type': 'application/json' },
    })
    expect(post).toMatchObject({ statusCode: 200, data: { code: '00000', data: { id: 3 } } })
    // An unknown route still resolves, with Fastify's own 404 as its status.
    expect((await p.request({ url: 'http://127.0.0.1:8080/webApi/nowhere' })).statusCode).toBe(404)
  })

  it('sends uploads as multipart from the files registry and hands the reply over as text', async () => {
    const p = createMemoryPlatform()
    wireService(p, app)
    p.addFile('memory://tmp/photo.png', { size: PNG_1X1.length, bytes: PNG_1X1, type: 'image/png' })
    const up = await p.uploadFile({
      url: 'http://127.0.0.1:8080/webApi/letter-web/common/file/upload',
      filePath: 'memory://tmp/photo.png',
      name: 'file',
      formData: { fileType: '1' },
      header: { 'channel-id': '204' },
    })
    // An upload's reply stays unparsed text, hence JSON.parse. The filename is the last segment of
    // the file path.
    expect(JSON.parse(up.data)).toEqual({
      code: '00000',
      data: { fileType: '1', file: { filename: 'photo.png', mimetype: 'image/png', png: 'PNG' } },
    })
    // No file is registered under this path, so wireService answers with a failure before anything
    // is injected.
    await expect(
      p.uploadFile({ url: 'http://127.0.0.1:8080/webApi/letter-web/common/file/upload', filePath: 'memory://none', name: 'file' }),
    ).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' })
  })

  it('downloads bytes into a temp file, lets scripted routes answer first, and settles payments', async () => {
    const p = createMemoryPlatform({ storage: { userInfo: { token: 'tok' } } })
    // Payments settle through the request layer, which asks the current platform.
    setPlatform(p)
    setApp({ globalData: { ...createGlobalData(), host: 'http://127.0.0.1:8080/webApi' } })
    wireService(p, app)
    const d = await p.downloadFile({ url: 'http://127.0.0.1:8080/files/app.apk' })
    expect(d.statusCode).toBe(200)
    expect(p.files.get(d.tempFilePath)?.bytes).toEqual(new Uint8Array(32).fill(7))

    // Added after wiring, this scripted reply still wins over the service's echo route.
    p.respondJson('/letter-web/echo', { code: 'A0001', message: '脚本' })
    expect((await p.request({ url: 'http://127.0.0.1:8080/webApi/letter-web/echo' })).data).toEqual({ code: 'A0001', message: '脚本' })

    // Wiring set the payment outcome to settle, so paying issues a request to the settle route,
    // carrying the id without its prefix and the token from the stored userInfo.
    await p.requestPayment({ provider: 'wxpay', package: 'prepay_id=wx9' })
    expect(p.requestsTo('/letter-web/sandbox/pay/settle')[0]).toMatchObject({ data: { prepayId: 'wx9' }, header: { token: 'tok' } })
  })
})
