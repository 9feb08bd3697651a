// Lets the memory platform answer requests, uploads and downloads from a real
// letter service running in-process (its `inject`), so a page test walks the
// real road. Routes a test adds on the platform still answer first.
import { settleSandboxPayment } from '../api'
import { sentUrl, type MemoryPlatform, type MemoryReply, type RecordedRequest } from '../platform/memory'
import { parseBody } from '../platform/shared/wire'
import type { HttpMethod, SettlePayment } from '../platform/types'

export interface InjectRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

export interface InjectReply {
  statusCode: number
  headers: Record<string, string | string[] | number | undefined>
  body: string
  rawPayload: Buffer
}

/** What wireService needs of the service: a Fastify instance fits. */
export interface InjectTarget {
  inject(o: InjectRequest): Promise<InjectReply>
}

export interface WireOptions {
  /** the service path for an app URL; default its path and query as they are */
  path?: (url: URL) => string
  /** progress events a download reports; default [100] */
  downloadProgress?: number[]
  /** settle sandbox payments through the service, as the web's payment sheet does; default true */
  settlePayments?: boolean
  /** how they are settled; default the app's own operation, through the request layer */
  settle?: SettlePayment
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' }

function fileName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() || 'file'
  return /\.\w+$/.test(last) ? last : `${last}.jpg`
}

function headerText(h: InjectReply['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)
  return out
}

async function multipart(platform: MemoryPlatform, req: RecordedRequest): Promise<{ body: Buffer; type: string } | null> {
  const path = req.filePath ?? ''
  const file = platform.files.get(path)
  if (!file) return null
  const name = fileName(path)
  const type = file.type ?? TYPES[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream'
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  const bytes = file.bytes ? Uint8Array.from(file.bytes) : new Uint8Array(file.size)
  form.append(req.name || 'file', new Blob([bytes], { type }), name)
  const encoded = new Response(form)
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? '' }
}

/** Makes `platform` answer from `app`; returns a function that unwires it. */
export function wireService(platform: MemoryPlatform, app: InjectTarget, opts: WireOptions = {}): () => void {
  const toPath = opts.path ?? ((u: URL) => u.pathname + u.search)

  platform.respond(async (req): Promise<MemoryReply> => {
    const path = toPath(new URL(sentUrl(req), 'http://127.0.0.1'))
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.header)) headers[k.toLowerCase()] = v
    let payload: string | Buffer | undefined

    if (req.kind === 'upload') {
      const form = await multipart(platform, req)
      if (!form) return { fail: 'file not found' }
      payload = form.body
      headers['content-type'] = form.type
    } else if (req.method !== 'GET' && req.data !== undefined) {
      payload = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
      headers['content-type'] ??= 'application/json'
    }

    let res: Awaited<ReturnType<InjectTarget['inject']>>
    try {
      res = await app.inject({ method: req.method, url: path, headers, payload })
    } catch (e) {
      // A page may still ask after its test has closed the service: a failed request, not a crash.
      if ((e as { code?: unknown }).code === 'FST_ERR_REOPENED_CLOSE_SERVER') return { fail: 'service closed' }
      throw e
    }
    const header = headerText(res.headers)
    if (req.kind === 'download') {
      return { statusCode: res.statusCode, data: new Uint8Array(res.rawPayload), header, progress: opts.downloadProgress ?? [100] }
    }
    return { statusCode: res.statusCode, data: req.kind === 'upload' ? res.body : parseBody(res.body), header }
  })
  const before = { outcome: platform.paymentOutcome, settle: platform.settle }
  if (opts.settlePayments ?? true) {
    platform.paymentOutcome = 'settle'
    platform.settle = opts.settle ?? settleSandboxPayment
  }

  return () => {
    platform.respond(null)
    platform.paymentOutcome = before.outcome
    platform.settle = before.settle
  }
}
