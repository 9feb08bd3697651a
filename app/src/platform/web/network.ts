// Requests, uploads and downloads on fetch, each a Task (see shared/task).
import { appendQuery, parseBody } from '../shared/wire'
import { runTask } from '../shared/task'
import { DOWNLOAD_TIMEOUT, REQUEST_TIMEOUT, UPLOAD_TIMEOUT } from '../shared/timeouts'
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
import { nameFromUrl, type LocalFile } from './files'

/**
 * Header names ignore case but object keys do not. With lower-cased keys a caller's Content-Type
 * replaces the default content-type instead of standing beside it; when two keys differ only in
 * case, the later one wins.
 */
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
  report: ErrorReporter
}

export function createNetwork(deps: NetworkDeps) {
  function request(o: RequestOptions): Task<RequestSuccess> {
    const method = o.method ?? 'GET'
    // The caller's headers are spread last so that they override the default.
    const headers = { 'content-type': 'application/json', ...lowerKeys(o.header) }
    let url = o.url
    let body: string | undefined
    // fetch refuses a GET with a body, so GET data goes into the address. For other methods a
    // string is sent as it is and anything else as JSON.
    if (method === 'GET') url = appendQuery(url, o.data)
    else if (o.data !== undefined) body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    return runTask('request', o.timeout ?? REQUEST_TIMEOUT, async (signal) => {
      const res = await deps.fetch(url, { method, headers, body, signal })
      // Read as text first, because a failing gateway may answer with HTML, which res.json() would
      // reject. An HTTP error status resolves like any other reply and is left to the caller.
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
    })
  }

  function uploadFile(o: UploadOptions): Task<UploadSuccess> {
    return runTask('uploadFile', o.timeout ?? UPLOAD_TIMEOUT, async (signal) => {
      // Reading the file happens inside the task and gets the signal too, so an abort can also end
      // an upload still at this step.
      const file = await deps.getFile(o.filePath, signal)
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v))
      form.append(o.name || 'file', file.blob, file.name)
      // The browser writes the multipart content-type with its boundary.
      const headers = lowerKeys(o.header)
      // A content-type set by hand would lack the boundary, and the service could not split the
      // form into its parts.
      delete headers['content-type']
      const res = await deps.fetch(o.url, { method: 'POST', headers, body: form, signal })
      return { statusCode: res.status, data: await res.text() }
    })
  }

  function downloadFile(o: DownloadOptions): Task<DownloadSuccess> {
    return runTask('downloadFile', o.timeout ?? DOWNLOAD_TIMEOUT, async (signal) => {
      const res = await deps.fetch(o.url, { headers: lowerKeys(o.header), signal })
      // A missing or unreadable length becomes 0, which means unknown: no percents are reported
      // while reading.
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: BlobPart[] = []
      let written = 0
      let last = -1
      const tell = (progress: number) => {
        // Many small chunks can fall within the same percent; each value is told once. Starting
        // last at -1 lets a first 0 through.
        if (progress === last || !o.onProgressUpdate) return
        last = progress
        try {
          o.onProgressUpdate({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
        } catch (e) {
          // An error in the caller's progress callback is reported and the download goes on.
          deps.report(e, 'downloadFile.onProgressUpdate')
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
      // Without a length this is the only report, with the bytes written standing in for the
      // total. With one, it is skipped if 100 was already told.
      tell(100)
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
      return { statusCode: res.status, tempFilePath: deps.addTemp(blob, nameFromUrl(o.url, 'download')) }
    })
  }

  return { request, uploadFile, downloadFile }
}
