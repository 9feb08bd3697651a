// Requests, uploads and downloads in memory: each is recorded, answered by the
// router and run as a Task like the web's, so timeouts and aborts behave alike.
import { runTask } from '../shared/task'
import { DOWNLOAD_TIMEOUT, REQUEST_TIMEOUT, UPLOAD_TIMEOUT } from '../shared/timeouts'
import { appendQuery } from '../shared/wire'
import type {
  DownloadOptions,
  DownloadSuccess,
  ErrorReporter,
  RequestOptions,
  RequestSuccess,
  Task,
  UploadOptions,
  UploadSuccess,
} from '../types'
import { isFailure, reasonOf, type Failure } from './failure'
import { bytesOf, type MemoryFile } from './files'
import type { MemoryReply, RecordedRequest, RequestRouter } from './routing'

const FACILITY: Record<RecordedRequest['kind'], string> = {
  request: 'request',
  upload: 'uploadFile',
  download: 'downloadFile',
}

export interface MemoryNetworkDeps {
  router: RequestRouter
  report: ErrorReporter
  /** keeps a downloaded body as a temp file and returns its path */
  addTemp(ext: string, f: MemoryFile): string
}

export function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

function microtasks(n: number): Promise<void> {
  let p = Promise.resolve()
  for (let i = 0; i < n; i++) p = p.then(() => undefined)
  return p
}

/** The URL as it goes out: GET data folded into its query, as the web sends it. */
export function sentUrl(req: RecordedRequest): string {
  return req.kind === 'request' && req.method === 'GET' ? appendQuery(req.url, req.data) : req.url
}

export class MemoryNetwork {
  readonly requests: RecordedRequest[] = []
  private readonly pending = new Set<Promise<unknown>>()

  constructor(private readonly deps: MemoryNetworkDeps) {}

  /** Waits until no request, upload or download is in flight and their callbacks have run. */
  async idle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await microtasks(20)
      if (!this.pending.size) return
      await Promise.allSettled([...this.pending])
    }
  }

  private start<T>(req: RecordedRequest, timeout: number, finish: (reply: Exclude<MemoryReply, Failure>) => T): Task<T> {
    this.requests.push(req)
    const task = runTask(FACILITY[req.kind], timeout, async () => {
      let reply: MemoryReply
      try {
        reply = await this.deps.router.answer(req)
      } catch (e) {
        // A responder that throws is a broken test, not a network failure.
        this.deps.report(e, 'memory responder')
        throw new Error('responder error')
      }
      if (isFailure(reply)) throw new Error(reasonOf(reply.fail))
      return finish(reply)
    })
    this.pending.add(task)
    const forget = () => this.pending.delete(task)
    task.then(forget, forget)
    return task
  }

  request(o: RequestOptions): Task<RequestSuccess> {
    const req: RecordedRequest = {
      kind: 'request',
      url: o.url,
      method: o.method ?? 'GET',
      data: clone(o.data),
      header: { ...o.header },
      timeout: o.timeout,
    }
    return this.start(req, o.timeout ?? REQUEST_TIMEOUT, (r) => ({
      statusCode: r.statusCode ?? 200,
      data: r.data === undefined ? '' : clone(r.data),
      header: { ...r.header },
    }))
  }

  uploadFile(o: UploadOptions): Task<UploadSuccess> {
    const req: RecordedRequest = {
      kind: 'upload',
      url: o.url,
      method: 'POST',
      header: { ...o.header },
      timeout: o.timeout,
      filePath: o.filePath,
      name: o.name,
      formData: { ...o.formData },
    }
    return this.start(req, o.timeout ?? UPLOAD_TIMEOUT, (r) => ({
      statusCode: r.statusCode ?? 200,
      // The phone hands an upload's body over as text.
      data: r.data === undefined ? '' : typeof r.data === 'string' ? r.data : JSON.stringify(r.data),
    }))
  }

  downloadFile(o: DownloadOptions): Task<DownloadSuccess> {
    const req: RecordedRequest = { kind: 'download', url: o.url, method: 'GET', header: { ...o.header }, timeout: o.timeout }
    return this.start(req, o.timeout ?? DOWNLOAD_TIMEOUT, (r) => {
      const bytes = bytesOf(r.data)
      const total = bytes?.length ?? 0
      for (const progress of r.progress ?? []) {
        const written = Math.round((total * progress) / 100)
        o.onProgressUpdate?.({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
      }
      const ext = /\.(\w{1,5})(?:[?#]|$)/.exec(o.url)?.[1] ?? 'bin'
      const path = this.deps.addTemp(ext, { size: total, bytes, type: r.header?.['content-type'] })
      return { statusCode: r.statusCode ?? 200, tempFilePath: path }
    })
  }
}
