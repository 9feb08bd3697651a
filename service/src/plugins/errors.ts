// The one error handler: every failure becomes an envelope with a Chinese
// message, and no stack trace ever leaves the service.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Codes, fail, ServiceError } from '../envelope'

interface SchemaNode {
  title?: string
  properties?: Record<string, SchemaNode>
}

/** One validation error as Ajv reports it (verbose, so the schema travels along). */
export interface ValidationIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
  parentSchema?: SchemaNode
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** "手机号（phone）" when the schema names the field, else "phone " (the space keeps the sentence readable). */
function label(path: string, title: string | undefined): string {
  const name = path.replace(/^\//, '').replace(/\/(\d+)(?=\/|$)/g, '[$1]').replace(/\//g, '.')
  return title ? `${title}（${name}）` : `${name} `
}

/** A clear Chinese sentence naming what is wrong with the input. */
export function describeValidation(issue: ValidationIssue, part = 'body'): string {
  const { instancePath: path, keyword, params, parentSchema } = issue
  if (keyword === 'required') {
    const missing = String(params.missingProperty)
    const where = path ? `${path.replace(/^\//, '')}/` : ''
    return `缺少参数 ${label(`${where}${missing}`, parentSchema?.properties?.[missing]?.title).trimEnd()}`
  }
  if (keyword === 'additionalProperties') return `不支持的参数 ${String(params.additionalProperty)}`
  if (!path) {
    return keyword === 'type' ? `${PART_NAMES[part] ?? part}应为 JSON 对象` : `${PART_NAMES[part] ?? part}格式不正确`
  }
  const field = label(path, parentSchema?.title)
  const limit = params.limit
  switch (keyword) {
    case 'type':
      return `${field}应为${String(params.type).split(',').map((t) => TYPE_NAMES[t] ?? t).join('或')}`
    case 'minLength':
      return Number(limit) <= 1 ? `${field}不能为空` : `${field}至少 ${String(limit)} 个字符`
    case 'maxLength':
      return `${field}最多 ${String(limit)} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于 ${String(limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于 ${String(limit)}`
    case 'minItems':
      return `${field}至少 ${String(limit)} 项`
    case 'maxItems':
      return `${field}最多 ${String(limit)} 项`
    case 'enum':
    case 'const':
      return `${field}取值不正确`
    default:
      return `${field}格式不正确`
  }
}

function messageFor(status: number, err: FastifyError): { code: string; message: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: Codes.unsupported, message: '不支持的请求格式，请使用 application/json' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: Codes.tooLarge, message: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: Codes.badRequest, message: '请求体不是有效的 JSON' }
  }
  if (status === 413) return { code: Codes.tooLarge, message: '请求内容过大' }
  if (status === 415) return { code: Codes.unsupported, message: '不支持的请求格式' }
  if (status === 404) return { code: Codes.notFound, message: '请求的地址不存在' }
  if (status === 429) return { code: Codes.tooMany, message: '请求太频繁，请稍后再试' }
  if (err instanceof SyntaxError) return { code: Codes.badRequest, message: '请求体不是有效的 JSON' }
  return { code: Codes.badRequest, message: '请求格式不正确' }
}

/** A failure is about this request only: never cached, never sniffed into something else. */
function failureHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .removeHeader('Content-Length')
}

const notFound = fail(Codes.notFound, '请求的地址不存在')

/** The reply of an address nothing answers at, the same wherever it is asked for. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return failureHeaders(reply).status(404).send(notFound)
}

/** Failures the router meets before any route or hook runs (a path that is not valid percent-encoding). */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  failureHeaders(reply)
  if (err.code === 'FST_ERR_BAD_URL') void reply.status(400).send(fail(Codes.badRequest, '请求地址格式不正确'))
  else if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.status(414).send(fail(Codes.badRequest, '请求地址过长'))
  else void reply.status(500).send(fail(Codes.internal, '服务暂时出了点问题，请稍后再试'))
}

const CLIENT_FAILURES: Record<string, [status: number, text: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * Failures below HTTP parsing (headers too large, a request past its time,
 * bytes that are not HTTP): an envelope written on the socket, which is then
 * closed, since what follows on it cannot be trusted.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, message] = CLIENT_FAILURES[err.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify(fail(status === 400 ? Codes.badRequest : String(status * 100), message))
  // once a reply has begun on this socket nothing more can be written to it
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !pending?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    failureHeaders(reply)
    if (err instanceof ServiceError) {
      return reply.status(err.statusCode).send(fail(err.code, err.message))
    }
    if (err.validation) {
      const issue = err.validation[0] as unknown as ValidationIssue
      const message = `参数错误：${describeValidation(issue, err.validationContext)}`
      return reply.status(400).send(fail(Codes.badRequest, message))
    }
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      return reply.status(404).send(fail(Codes.notFound, '文件不存在'))
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) {
      request.log.error({ err }, 'request failed')
      return reply.status(500).send(fail(Codes.internal, '服务暂时出了点问题，请稍后再试'))
    }
    const { code, message } = messageFor(status, err)
    return reply.status(status).send(fail(code, message))
  })

  app.setNotFoundHandler((_request, reply) => sendNotFound(reply))
}
