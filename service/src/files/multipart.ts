// A streaming multipart/form-data reader. It holds at most one small carry
// buffer (a part's headers, or the tail that might start a boundary), so a
// file part flows through to its sink chunk by chunk and nothing of an upload
// waits in memory. Every way a body can be malformed ends in a 400 refusal.
import { Codes, ServiceError } from '../envelope'

export interface MultipartLimits {
  /** form fields (parts without a filename) */
  fields: number
  /** bytes of one field's value */
  fieldBytes: number
  /** bytes of one part's header block */
  headerBytes: number
  /** bytes before the first boundary (browsers send none) */
  preambleBytes: number
}

export const defaultMultipartLimits: MultipartLimits = {
  fields: 10,
  fieldBytes: 1024,
  headerBytes: 8 * 1024,
  preambleBytes: 1024,
}

/** What the reader hands on. A returned promise holds the reader (and so the request) until it settles. */
export interface PartSink {
  field(name: string, value: string): void | Promise<void>
  fileStart(name: string, filename: string): void | Promise<void>
  fileData(chunk: Buffer): void | Promise<void>
  fileEnd(): void | Promise<void>
}

export const malformed = (detail: string) => new ServiceError(Codes.badRequest, `上传内容格式不正确：${detail}`)

/** The boundary of a multipart/form-data content type; refuses anything else. */
export function boundaryOf(contentType: string | undefined): string {
  const [type = '', ...params] = (contentType ?? '').split(';')
  if (type.trim().toLowerCase() !== 'multipart/form-data') {
    throw new ServiceError(Codes.badRequest, '请以 multipart/form-data 上传，文件放在 file 字段')
  }
  for (const p of params) {
    const eq = p.indexOf('=')
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'boundary') continue
    const value = p.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1')
    // RFC 2046: 1 to 70 characters, not ending in a space
    if (value.length >= 1 && value.length <= 70 && !value.endsWith(' ')) return value
    throw malformed('boundary 无效')
  }
  throw malformed('缺少 boundary')
}

interface PartHead {
  name: string
  filename: string | undefined
}

function parseHead(block: string): PartHead {
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue
    const value = line.slice(colon + 1)
    const param = (key: string) => {
      const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${key}=([^;\\s]+)`, 'i').exec(value)
      if (!m) return undefined
      return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]
    }
    if (!/^\s*form-data\s*(;|$)/i.test(value)) break
    const name = param('name')
    if (name === undefined) break
    return { name, filename: param('filename') }
  }
  throw malformed('分段缺少 Content-Disposition')
}

const CRLF = Buffer.from('\r\n')
const HEAD_END = Buffer.from('\r\n\r\n')
const DASHES = Buffer.from('--')

/**
 * Reads the whole body from `source`, calling the sink for each part.
 * Resolves at the closing boundary; throws a 400 refusal for a missing or
 * wrong boundary, a truncated body or broken part headers.
 */
export async function readMultipart(
  source: AsyncIterable<Buffer>,
  boundary: string,
  sink: PartSink,
  limits: MultipartLimits = defaultMultipartLimits,
): Promise<void> {
  // every boundary is CRLF "--" boundary; the first one has no CRLF before it,
  // so one is put in front of the body
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const keep = delimiter.length - 1
  // (asserted, not annotated: the steps below change it inside closures)
  let state = 'preamble' as 'preamble' | 'after-delimiter' | 'head' | 'body' | 'done'
  let buf: Buffer = CRLF
  let preamble = 0
  let fields = 0
  let part: (PartHead & { bytes: Buffer[]; size: number }) | undefined

  const emit = async (data: Buffer) => {
    if (!part || data.length === 0) return
    if (part.filename !== undefined) {
      await sink.fileData(data)
      return
    }
    part.size += data.length
    if (part.size > limits.fieldBytes) throw new ServiceError(Codes.badRequest, `表单字段 ${part.name} 过长`)
    part.bytes.push(data)
  }

  const endPart = async () => {
    if (!part) return
    const p = part
    part = undefined
    if (p.filename !== undefined) await sink.fileEnd()
    else await sink.field(p.name, Buffer.concat(p.bytes).toString('utf8'))
  }

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = buf.indexOf(delimiter)
        if (at < 0) {
          preamble += Math.max(0, buf.length - keep)
          if (preamble > limits.preambleBytes) throw malformed('找不到 boundary')
          if (buf.length > keep) buf = buf.subarray(buf.length - keep)
          return false
        }
        buf = buf.subarray(at + delimiter.length)
        state = 'after-delimiter'
        return true
      }
      case 'after-delimiter': {
        if (buf.length < 2) return false
        if (buf.subarray(0, 2).equals(DASHES)) {
          state = 'done'
          return false
        }
        if (!buf.subarray(0, 2).equals(CRLF)) throw malformed('boundary 之后的内容不正确')
        buf = buf.subarray(2)
        state = 'head'
        return true
      }
      case 'head': {
        const at = buf.indexOf(HEAD_END)
        if (at < 0) {
          if (buf.length > limits.headerBytes) throw malformed('分段头过长')
          return false
        }
        if (at > limits.headerBytes) throw malformed('分段头过长')
        const head = parseHead(buf.subarray(0, at).toString('utf8'))
        buf = buf.subarray(at + HEAD_END.length)
        if (head.filename === undefined) {
          fields += 1
          if (fields > limits.fields) throw new ServiceError(Codes.badRequest, '表单字段过多')
        } else {
          await sink.fileStart(head.name, head.filename)
        }
        part = { ...head, bytes: [], size: 0 }
        state = 'body'
        return true
      }
      case 'body': {
        const at = buf.indexOf(delimiter)
        if (at < 0) {
          if (buf.length > keep) {
            await emit(buf.subarray(0, buf.length - keep))
            buf = buf.subarray(buf.length - keep)
          }
          return false
        }
        await emit(buf.subarray(0, at))
        buf = buf.subarray(at + delimiter.length)
        await endPart()
        state = 'after-delimiter'
        return true
      }
      case 'done':
        return false
    }
  }

  for await (const chunk of source) {
    if (state === 'done') continue // the epilogue is ignored, but read so the request ends
    // copy, so the small carry never pins a whole earlier chunk
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk])
    while (await step());
  }
  if (state !== 'done') throw malformed(state === 'preamble' ? '找不到 boundary' : '内容不完整')
}
