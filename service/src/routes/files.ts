// Image uploads, and serving them back by their random names. Receiving and
// storing the bytes is the file store's work (files/store.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, ok, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { DISK_FULL } from '../files/store'
import { Failure, LoggedIn, Ok, replies } from '../schemas/envelope'
import { StoredBytes, StoredFileParams, UploadRecord as UploadRecordSchema } from '../schemas/files'
import type { RouteContext } from './context'

const notFound = () => new ServiceError(Codes.notFound, '文件不存在', 404)

export const fileRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const { files } = ctx

  // the store reads the body itself, as it arrives
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))

  app.post(
    '/common/file/upload',
    { config: { auth: true }, schema: { response: replies(LoggedIn(Ok(UploadRecordSchema)), 400, 413, 415, 429, 507) } },
    async (request, reply) => {
    const userId = userOf(request)
    // a refusal leaves the body unread on its way; iterating it must not destroy the socket the reply goes out on
    const body = request.raw.iterator({ destroyOnReturn: false }) as AsyncIterableIterator<Buffer>
    try {
      return ok(await files.receive(userId, body, request.headers['content-type']))
    } catch (err) {
      // the user sees a polite refusal; the operator must hear of it
      if (err instanceof ServiceError && err.statusCode === DISK_FULL) request.log.error({ err }, 'upload failed: disk full')
      if (!request.raw.readableEnded) {
        // the rest of a refused body is not worth reading: answer, then close
        reply.header('Connection', 'close')
        request.raw.resume()
      }
      throw err
    }
    },
  )

  // The random name is the only key: a user cannot list or guess another's files.
  // A name of another shape is simply not a stored file: 404, like an unknown one.
  const storedFile = { params: StoredFileParams, response: { 200: StoredBytes, 404: Failure, 500: Failure } }
  app.get('/files/:name', { schema: storedFile, attachValidation: true }, async (request, reply) => {
    if (request.validationError) throw notFound()
    const { name } = request.params
    const file = await files.read(name)
    if (!file) throw notFound()
    return reply
      .header('Content-Type', file.mime)
      .header('Content-Length', file.size)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(file.body)
  })
}
