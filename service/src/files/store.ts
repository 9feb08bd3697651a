// The file store: uploads stream from the request to a temporary file, are
// recognised by their first bytes, and move into place only once whole and
// recorded. Nothing half-written is ever served, and start-up sweeps away
// what a crash left behind.
import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { UploadRecord } from '../../../contract/records'
import { Codes, ServiceError } from '../envelope'
import { fileUrl } from '../paths'
import type { FileRepository } from '../repositories/files'
import { chinaDayStart } from '../routes/session'
import type { Settings } from '../settings'
import { FileCache } from './file-cache'
import { detectImage, SNIFF_BYTES, type ImageKind } from './images'
import { boundaryOf, defaultMultipartLimits, readMultipart } from './multipart'

/** The part of a file handle the store writes through. */
export interface WritableFile {
  write(data: Buffer): Promise<unknown>
  sync(): Promise<void>
  close(): Promise<void>
}

/** The file-system calls of the store; tests swap some for failing ones (a full disk). */
export interface Disk {
  createExclusive(path: string): Promise<WritableFile>
  rename(from: string, to: string): Promise<void>
  unlink(path: string): Promise<void>
}

export const nodeDisk: Disk = {
  createExclusive: (path) => open(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600),
  rename,
  unlink,
}

export interface FileStoreOptions {
  /** DATA_DIR: stored files go to uploads/, files being received to tmp/ */
  dataDir: string
  repo: FileRepository
  settings: Pick<Settings, 'uploadMaxBytes' | 'uploadDailyBytes' | 'uploadsAtOnce'>
  now: () => number
  disk?: Partial<Disk>
}

export interface StoredFile {
  mime: string
  size: number
  body: Buffer | Readable
}

/** The size settings as the user reads them. */
const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`

const FILE_TYPE = /^[1-4]$/
// room for the form fields, part headers and boundaries around the one file
const FORM_OVERHEAD_BYTES = 64 * 1024

const isErrno = (err: unknown, code: string) => (err as NodeJS.ErrnoException | null)?.code === code

export const DISK_FULL = 507

/** What an upload that failed below the store answers. */
function refusalFor(err: unknown): unknown {
  if (isErrno(err, 'ENOSPC') || isErrno(err, 'EDQUOT')) {
    return new ServiceError(Codes.internal, '服务器存储空间不足，请稍后再试', DISK_FULL)
  }
  // the client went away mid-body; nobody reads this answer, but it is no fault of ours
  if (isErrno(err, 'ECONNRESET') || isErrno(err, 'ERR_STREAM_PREMATURE_CLOSE')) {
    return new ServiceError(Codes.badRequest, '上传未完成：连接已断开')
  }
  return err
}

/** Counts the body as it passes and refuses one larger than any upload can be. */
async function* capped(source: AsyncIterable<Buffer>, max: number, tooLarge: () => Error): AsyncGenerator<Buffer> {
  let total = 0
  for await (const chunk of source) {
    total += chunk.length
    if (total > max) throw tooLarge()
    yield chunk
  }
}

export class FileStore {
  readonly uploadDir: string
  readonly tmpDir: string
  private readonly disk: Disk
  private readonly cache = new FileCache()
  /** per user: uploads in progress and the bytes they have received so far */
  private readonly active = new Map<number, { count: number; bytes: number }>()

  constructor(private readonly options: FileStoreOptions) {
    this.uploadDir = join(options.dataDir, 'uploads')
    this.tmpDir = join(options.dataDir, 'tmp')
    this.disk = { ...nodeDisk, ...options.disk }
  }

  /**
   * Makes the folders and clears what an interrupted run left: a temporary
   * file whose row was written is finished (its bytes were whole and synced
   * before the row), any other is removed, and so is every stored file that
   * no row names.
   */
  async sweep(): Promise<{ finished: number; removed: number }> {
    await mkdir(this.uploadDir, { recursive: true })
    await mkdir(this.tmpDir, { recursive: true })
    let finished = 0
    let removed = 0
    for (const name of await readdir(this.tmpDir)) {
      if (this.options.repo.knows(name)) {
        await this.disk.rename(join(this.tmpDir, name), join(this.uploadDir, name))
        finished += 1
      } else {
        await this.disk.unlink(join(this.tmpDir, name))
        removed += 1
      }
    }
    for (const name of await readdir(this.uploadDir)) {
      if (this.options.repo.knows(name)) continue
      await this.disk.unlink(join(this.uploadDir, name))
      removed += 1
    }
    return { finished, removed }
  }

  private tooLarge = () => new ServiceError(Codes.tooLarge, `图片太大，不能超过 ${mib(this.options.settings.uploadMaxBytes)}`, 413)

  private overDailyAllowance = () =>
    new ServiceError(Codes.tooMany, `今天上传的文件已达上限（${mib(this.options.settings.uploadDailyBytes)}），请明天再试`, 429)

  /** Bytes this user has stored today plus those still arriving. */
  private usedToday(userId: number): number {
    const since = chinaDayStart(this.options.now())
    return this.options.repo.bytesSince(userId, since) + (this.active.get(userId)?.bytes ?? 0)
  }

  private admit(userId: number): { count: number; bytes: number } {
    const { uploadsAtOnce, uploadDailyBytes } = this.options.settings
    const slot = this.active.get(userId) ?? { count: 0, bytes: 0 }
    if (slot.count >= uploadsAtOnce) {
      throw new ServiceError(Codes.tooMany, `同时上传的文件不能超过 ${uploadsAtOnce} 个，请等前面的上传完成后再试`, 429)
    }
    if (this.usedToday(userId) >= uploadDailyBytes) throw this.overDailyAllowance()
    slot.count += 1
    this.active.set(userId, slot)
    return slot
  }

  private release(userId: number, slot: { count: number; bytes: number }, bytes: number): void {
    slot.count -= 1
    slot.bytes -= bytes
    if (slot.count === 0) this.active.delete(userId)
  }

  /**
   * Receives one upload: the image in the part "file" and the form field
   * `fileType`. Resolves once the file is stored and recorded; on any failure
   * nothing of it is left on disk.
   */
  async receive(userId: number, body: AsyncIterable<Buffer>, contentType: string | undefined): Promise<UploadRecord> {
    const boundary = boundaryOf(contentType)
    const { uploadMaxBytes, uploadDailyBytes } = this.options.settings
    const slot = this.admit(userId)
    let received = 0
    let fileType: string | undefined
    let seenFile = false
    let kind: ImageKind | undefined
    let head: Buffer[] = []
    let headBytes = 0
    let handle: WritableFile | undefined
    let tmpPath: string | undefined
    let storedName = ''

    const checkFileType = (value: string) => {
      if (!FILE_TYPE.test(value)) throw new ServiceError(Codes.badRequest, '参数错误：文件类型（fileType）应为 1 到 4')
    }
    const notAnImage = () => new ServiceError(Codes.unsupported, '只能上传 JPEG、PNG、WebP 或 GIF 图片', 415)

    // once the first bytes say what the file is, the temporary file opens and takes them
    const startWriting = async (firstBytes: Buffer) => {
      kind = detectImage(firstBytes)
      if (!kind) throw notAnImage()
      storedName = `${randomBytes(18).toString('base64url')}.${kind.ext}`
      tmpPath = join(this.tmpDir, storedName)
      handle = await this.disk.createExclusive(tmpPath)
      await handle.write(firstBytes)
    }

    try {
      await readMultipart(capped(body, uploadMaxBytes + FORM_OVERHEAD_BYTES, this.tooLarge), boundary, {
        field: (fieldName, value) => {
          if (fieldName !== 'fileType') return
          checkFileType(value)
          fileType = value
        },
        fileStart: (fieldName) => {
          if (seenFile) throw new ServiceError(Codes.badRequest, '一次只能上传一个文件')
          seenFile = true
          if (fieldName !== 'file') throw new ServiceError(Codes.badRequest, '参数错误：文件应放在 file 字段')
        },
        fileData: async (chunk) => {
          received += chunk.length
          slot.bytes += chunk.length
          if (received > uploadMaxBytes) throw this.tooLarge()
          if (this.usedToday(userId) > uploadDailyBytes) throw this.overDailyAllowance()
          if (handle) {
            await handle.write(chunk)
            return
          }
          head.push(chunk)
          headBytes += chunk.length
          if (headBytes >= SNIFF_BYTES) {
            const first = Buffer.concat(head)
            head = []
            await startWriting(first)
          }
        },
        fileEnd: async () => {
          if (!handle) await startWriting(Buffer.concat(head))
          // the bytes are on disk before a row can name them
          await handle!.sync()
          await handle!.close()
          handle = undefined
        },
      }, defaultMultipartLimits)
      if (!seenFile) throw new ServiceError(Codes.badRequest, '参数错误：缺少文件（file）')
      if (fileType === undefined) throw new ServiceError(Codes.badRequest, '参数错误：缺少参数 文件类型（fileType）')

      const code = randomBytes(16).toString('base64url')
      const record = { code, name: storedName, user_id: userId, file_type: Number(fileType), mime: kind!.mime, size: received }
      this.options.repo.add(record, this.options.now())
      try {
        await this.disk.rename(tmpPath!, join(this.uploadDir, storedName))
      } catch (err) {
        // a row never outlives a failed move
        this.options.repo.remove(storedName)
        throw err
      }
      tmpPath = undefined
      this.release(userId, slot, received)
      return { url: fileUrl(storedName), code }
    } catch (err) {
      // the slot frees at once; the clean-up below needs no slot
      this.release(userId, slot, received)
      await handle?.close().catch(() => undefined)
      if (tmpPath) await this.disk.unlink(tmpPath).catch(() => undefined)
      throw refusalFor(err)
    }
  }

  /** A stored file by its random name; undefined when no row names it or its bytes are gone. */
  async read(name: string): Promise<StoredFile | undefined> {
    const row = this.options.repo.byName(name)
    if (!row) return undefined
    const path = join(this.uploadDir, row.name)
    try {
      if (row.size > this.cache.maxFileBytes) {
        const fh = await open(path, 'r')
        const { size } = await fh.stat().catch(async (err: unknown) => {
          await fh.close()
          throw err
        })
        return { mime: row.mime, size, body: fh.createReadStream() }
      }
      let data = this.cache.get(row.name)
      if (!data) {
        data = await readFile(path)
        this.cache.put(row.name, data)
      }
      return { mime: row.mime, size: data.length, body: data }
    } catch (err) {
      if (isErrno(err, 'ENOENT')) return undefined
      throw err
    }
  }
}

/** The store of a data folder, swept of what an earlier run left half done. */
export async function openFileStore(options: FileStoreOptions): Promise<FileStore> {
  const store = new FileStore(options)
  await store.sweep()
  return store
}
