// Image uploads, and serving them back by their random names.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadRecord } from '../../../contract/records'
import { Codes, ok, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { fileUrl } from '../paths'
import { Failure, LoggedIn, Ok, replies } from '../schemas/envelope'
import { StoredBytes, StoredFileParams, UploadRecord as UploadRecordSchema } from '../schemas/files'
import type { RouteContext } from './context'
import { FileCache } from './file-cache'
import { detectImage } from './images'

const notFound = () => new ServiceError(Codes.notFound, '文件不存在', 404)

export const fileRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const { repos, settings, now, uploadDir } = ctx
  const maxMiB = Math.round(settings.uploadMaxBytes / 1024 / 1024)
  const cache = new FileCache()

  app.post('/common/file/upload', { config: { auth: true }, schema: { response: replies(LoggedIn(Ok(UploadRecordSchema)), 400, 413, 415) } }, async (request) => {
    const userId = userOf(request)
    if (!request.isMultipart()) throw new ServiceError(Codes.badRequest, '请以 multipart/form-data 上传，文件放在 file 字段')
    let data: Buffer | undefined
    let fileType: string | undefined
    const parts = request.parts({ limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 } })
    try {
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname === 'file') data = await part.toBuffer()
          else part.file.resume()
        } else if (part.fieldname === 'fileType') {
          fileType = String(part.value)
        }
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new ServiceError(Codes.tooLarge, `图片太大，不能超过 ${maxMiB} MB`, 413)
      }
      throw err
    }
    if (!data) throw new ServiceError(Codes.badRequest, '参数错误：缺少文件（file）')
    if (fileType === undefined) throw new ServiceError(Codes.badRequest, '参数错误：缺少参数 文件类型（fileType）')
    if (!/^[1-4]$/.test(fileType)) throw new ServiceError(Codes.badRequest, '参数错误：文件类型（fileType）应为 1 到 4')
    const kind = detectImage(data)
    if (!kind) throw new ServiceError(Codes.unsupported, '只能上传 JPEG、PNG、WebP 或 GIF 图片', 415)

    const name = `${randomBytes(18).toString('base64url')}.${kind.ext}`
    const code = randomBytes(16).toString('base64url')
    const path = join(uploadDir, name)
    await writeFile(path, data, { flag: 'wx' })
    try {
      repos.files.add({ code, name, user_id: userId, file_type: Number(fileType), mime: kind.mime, size: data.length }, now())
    } catch (err) {
      await unlink(path).catch(() => undefined)
      throw err
    }
    const record: UploadRecord = { url: fileUrl(name), code }
    return ok(record)
  })

  // The random name is the only key: a user cannot list or guess another's files.
  // A name of another shape is simply not a stored file: 404, like an unknown one.
  const storedFile = { params: StoredFileParams, response: { 200: StoredBytes, 404: Failure, 500: Failure } }
  app.get('/files/:name', { schema: storedFile, attachValidation: true }, async (request, reply) => {
    if (request.validationError) throw notFound()
    const { name } = request.params
    const row = repos.files.byName(name)
    if (!row) throw notFound()
    reply
      .header('Content-Type', row.mime)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
    const path = join(uploadDir, row.name)
    if (row.size > cache.maxFileBytes) return reply.header('Content-Length', row.size).send(createReadStream(path))
    let data = cache.get(row.name)
    if (!data) {
      data = await readFile(path)
      cache.put(row.name, data)
    }
    return reply.send(data)
  })
}
