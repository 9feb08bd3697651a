/*
 * Feeds hand-built multipart bodies through readMultipart in chunks of a chosen size and compares
 * what reaches the sink with what went in. The helpers build parts, slice the body and record the
 * sink's calls as strings, so one array comparison covers both order and content. Malformed bodies
 * and content types must end in a refusal with its exact message.
 */
import { describe, expect, it } from 'vitest'
import { ServiceError } from '../envelope'
import { boundaryOf, readMultipart, type PartSink } from './multipart'

const B = 'xYz123'

/**
 * The CRLF after each part belongs to the next boundary, not to the part's data. An empty
 * `closing` leaves the last part open.
 */
function body(parts: string[], closing = `--${B}--\r\n`): Buffer {
  return Buffer.from(parts.map((p) => `--${B}\r\n${p}\r\n`).join('') + closing)
}

const field = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`
const file = (name: string, filename: string, data: string) =>
  `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n${data}`

/**
 * An empty buffer yields no chunk at all, so the reader meets the end of the source while still
 * looking for a boundary.
 */
async function* pieces(buf: Buffer, size: number) {
  for (let i = 0; i < buf.length; i += size) yield buf.subarray(i, i + size)
}

/** Everything the reader hands on, in order, with file bytes joined. */
async function read(buf: Buffer, size = buf.length) {
  const events: string[] = []
  let data: Buffer[] = []
  const sink: PartSink = {
    field: (name, value) => void events.push(`field ${name}=${value}`),
    fileStart: (name, filename) => void events.push(`file ${name} ${filename}`),
    // Copies the chunk, since it may be a view into the reader's buffer and is kept here until
    // fileEnd.
    fileData: (chunk) => void data.push(Buffer.from(chunk)),
    fileEnd: () => {
      events.push(`bytes ${Buffer.concat(data).toString('latin1')}`)
      data = []
    },
  }
  await readMultipart(pieces(buf, size), B, sink)
  return events
}

// file content that ends in most of a boundary, right before the real one
const TRICKY = `ab\r\n-\r\n--${B.slice(0, 3)}\r\n--${B.slice(0, -1)}`

describe('readMultipart', () => {
  // At size 1 every boundary and header end is split across chunks, so this passes only if the
  // reader's carry joins them again.
  it.each([1, 2, 7, 64, Infinity])('gives the same parts whatever the chunk size (%s)', async (size) => {
    const buf = body([field('fileType', '2'), file('file', '照片.png', TRICKY), field('note', '')])
    expect(await read(buf, size === Infinity ? buf.length : size)).toEqual([
      'field fileType=2',
      'file file 照片.png',
      `bytes ${TRICKY}`,
      'field note=',
    ])
  })

  it.each([
    ['a wrong boundary', Buffer.from(`--other\r\n${field('a', 'b')}\r\n--other--\r\n`), '找不到 boundary'],
    ['no parts at all', Buffer.alloc(0), '找不到 boundary'],
    ['a body cut off in a file', body([file('file', 'a.png', 'abcdef')]).subarray(0, 80), '内容不完整'],
    ['a body cut off in the headers', Buffer.from(`--${B}\r\nContent-Disposition: form-da`), '内容不完整'],
    ['no closing boundary', body([field('a', 'b')], ''), '内容不完整'],
    ['a part without Content-Disposition', body(['Content-Type: text/plain\r\n\r\nhi']), '分段缺少 Content-Disposition'],
    ['garbage after a boundary', Buffer.from(`--${B}XX\r\n`), 'boundary 之后的内容不正确'],
  ])('refuses %s with a 400', async (_case, buf, detail) => {
    // Turns the rejection into a value so its class and its fields can both be checked; a read
    // that succeeded would give an array and fail the first check.
    const err = await read(buf, 5).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ServiceError)
    expect(err).toMatchObject({ statusCode: 400, code: '40000', message: `上传内容格式不正确：${detail}` })
  })

  it('refuses too many fields and an overlong field, each as a 400', async () => {
    // One field over the default limit of 10, and below, one byte over the 1024 allowed for a
    // value.
    const many = body(Array.from({ length: 11 }, (_, i) => field(`f${i}`, 'x')))
    await expect(read(many)).rejects.toMatchObject({ statusCode: 400, code: '40000', message: '表单字段过多' })
    const long = body([field('fileType', 'x'.repeat(1025))])
    await expect(read(long)).rejects.toMatchObject({ statusCode: 400, code: '40000', message: '表单字段 fileType 过长' })
  })

  it('stops looking for the first boundary after a short preamble', async () => {
    let pulled = 0
    async function* endless() {
      for (;;) {
        pulled += 1
        yield Buffer.alloc(512, 'a')
      }
    }
    const sink = { field() {}, fileStart() {}, fileData() {}, fileEnd() {} }
    await expect(readMultipart(endless(), B, sink)).rejects.toMatchObject({ statusCode: 400 })
    // The delimiter is 10 bytes, so 9 are carried over: the count goes 505, 1017, 1529 and passes
    // 1024 on the third chunk.
    expect(pulled).toBeLessThan(5)
  })
})

describe('boundaryOf', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
  ])('reads %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary)
  })

  // 71 characters is one more than a boundary may have.
  it.each([
    ['multipart/form-data', '上传内容格式不正确：缺少 boundary'],
    ['multipart/form-data; boundary=', '上传内容格式不正确：boundary 无效'],
    [`multipart/form-data; boundary=${'a'.repeat(71)}`, '上传内容格式不正确：boundary 无效'],
    ['application/json', '请以 multipart/form-data 上传，文件放在 file 字段'],
    [undefined, '请以 multipart/form-data 上传，文件放在 file 字段'],
  ])('refuses %s', (type, message) => {
    expect(() => boundaryOf(type)).toThrow(message)
  })
})
