// Requests, uploads and downloads on fetch. Every call is a Task: a promise of
// its outcome with abort(). A timeout or an abort rejects at once with
// "<facility>:fail timeout" / "<facility>:fail abort", whatever fetch is doing.
import { reportError } from '../../runtime/errors'
import {
  platformError,
  type DownloadOptions,
  type DownloadSuccess,
  type RequestOptions,
  type RequestSuccess,
  type Task,
  type UploadOptions,
  type UploadSuccess,
} from '../types'
import { nameFromUrl, type LocalFile } from './files'

export const REQUEST_TIMEOUT = 120000
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 120000

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  if (typeof e === 'object' && e !== null && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  return String(e)
}

/** Runs `work` with a signal that fires on timeout or abort; the task settles at once then. */
export function runTask<T>(facility: string, timeout: number, work: (signal: AbortSignal) => Promise<T>): Task<T> {
  const ctl = new AbortController()
  let reason: 'timeout' | 'abort' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const task = new Promise<T>((resolve, reject) => {
    ctl.signal.addEventListener('abort', () => reject(platformError(facility, reason ?? 'abort')))
    if (timeout > 0) {
      timer = setTimeout(() => {
        reason = 'timeout'
        ctl.abort()
      }, timeout)
    }
    work(ctl.signal).then(resolve, (e: unknown) => reject(platformError(facility, reason ?? describe(e))))
  }) as Task<T>
  // The timer must not outlive the task.
  task.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  )
  task.abort = () => {
    if (reason) return
    reason = 'abort'
    ctl.abort()
  }
  return task
}

function queryValue(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** GET data as a query string: undefined entries are left out, null is sent empty, objects as JSON. */
export function buildQuery(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  if (typeof data !== 'object') return ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

export function appendQuery(url: string, data: unknown): string {
  const q = buildQuery(data)
  if (!q) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const frag = hash < 0 ? '' : url.slice(hash)
  return `${base}${base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'}${q}${frag}`
}

/** The reply body as the phone hands it over: parsed when it is JSON, else the text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function lowerKeys(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v)
  return out
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

export interface NetworkDeps {
  fetch: typeof fetch
  /** the file behind a temp path, a saved path or a plain URL */
  getFile(path: string, signal?: AbortSignal): Promise<LocalFile>
  /** keeps a downloaded body as a temp file and returns its path */
  addTemp(blob: Blob, name: string): string
}

export function createNetwork(deps: NetworkDeps) {
  function request(o: RequestOptions): Task<RequestSuccess> {
    const method = o.method ?? 'GET'
    const headers = { 'content-type': 'application/json', ...lowerKeys(o.header) }
    let url = o.url
    let body: string | undefined
    if (method === 'GET') url = appendQuery(url, o.data)
    else if (o.data !== undefined) body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    return runTask('request', o.timeout ?? REQUEST_TIMEOUT, async (signal) => {
      const res = await deps.fetch(url, { method, headers, body, signal })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
    })
  }

  function uploadFile(o: UploadOptions): Task<UploadSuccess> {
    return runTask('uploadFile', o.timeout ?? UPLOAD_TIMEOUT, async (signal) => {
      const file = await deps.getFile(o.filePath, signal)
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v))
      form.append(o.name || 'file', file.blob, file.name)
      // The browser writes the multipart content-type with its boundary.
      const headers = lowerKeys(o.header)
      delete headers['content-type']
      const res = await deps.fetch(o.url, { method: 'POST', headers, body: form, signal })
      return { statusCode: res.status, data: await res.text() }
    })
  }

  function downloadFile(o: DownloadOptions): Task<DownloadSuccess> {
    return runTask('downloadFile', o.timeout ?? DOWNLOAD_TIMEOUT, async (signal) => {
      const res = await deps.fetch(o.url, { headers: lowerKeys(o.header), signal })
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: BlobPart[] = []
      let written = 0
      let last = -1
      const tell = (progress: number) => {
        if (progress === last || !o.onProgressUpdate) return
        last = progress
        try {
          o.onProgressUpdate({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
        } catch (e) {
          reportError(e, 'downloadFile.onProgressUpdate')
        }
      }
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value as Uint8Array<ArrayBuffer>)
          written += value.byteLength
          // A compressed body can outgrow its content-length.
          if (total) tell(Math.min(100, Math.floor((written * 100) / total)))
        }
      } else {
        const buf = await res.arrayBuffer()
        chunks.push(buf)
        written = buf.byteLength
      }
      tell(100)
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
      return { statusCode: res.status, tempFilePath: deps.addTemp(blob, nameFromUrl(o.url, 'download')) }
    })
  }

  return { request, uploadFile, downloadFile }
}
