// The built app, served from the same origin at "/": the .br or .gz copy the
// build wrote beside a file when the client takes it (nothing is compressed per
// request), long cache for hashed assets, a strict CSP on the HTML.
//
// Hashed assets (the scripts and styles every start fetches) are kept in memory
// once read: opening and streaming a file per request cost most of their
// throughput. A name under assets/ always holds the same bytes, so a kept copy
// never goes stale. Everything else goes through @fastify/static.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isCompressible } from '../precompress'

export const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; frame-src 'self' https:; connect-src 'self'; frame-ancestors 'none'"

/** The hashes of the inline scripts an HTML page holds, as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

/** The CSP of an app page: APP_CSP, and the page's own inline scripts (the head script) by their hash. */
export function appCsp(hashes: readonly string[]): string {
  return hashes.length ? APP_CSP.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`) : APP_CSP
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
const COPY_SUFFIX = /\.(?:br|gz)$/
/** Past this, assets are streamed from disk like any other file. */
export const KEPT_ASSETS_BYTES = 32 * 1024 * 1024
/** A copy missing when first looked for is looked for again after this (a build may still be writing it). */
const MISSING_RECHECK_MS = 5_000

const ASSET_TYPES: Record<string, string> = {
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  wasm: 'application/wasm',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  woff2: 'font/woff2',
  woff: 'font/woff',
}
/** One path segment of a built asset: no folders, no dot files. */
const ASSET_NAME = /^[\w-][\w.-]*\.([a-z0-9]+)$/i

type Encoding = 'br' | 'gzip' | 'identity'
const COPY_EXT: Record<Encoding, string> = { br: '.br', gzip: '.gz', identity: '' }

/**
 * The encodings a client takes, best first among those we keep: brotli, gzip,
 * then the file as it is (unless refused with `identity;q=0`, which no browser sends).
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return ['identity']
  // browsers send the same few headers again and again
  const known = seenEncodings.get(header)
  if (known) return known
  const parsed = parseAcceptEncoding(header)
  if (seenEncodings.size >= 64) seenEncodings.clear()
  seenEncodings.set(header, parsed)
  return parsed
}

const seenEncodings = new Map<string, Encoding[]>()

function parseAcceptEncoding(header: string): Encoding[] {
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name.trim(), Number.isFinite(value) ? value : 0)
  }
  const star = q.get('*')
  const takes = (name: string) => (q.get(name) ?? star ?? 0) > 0
  const out: Encoding[] = []
  if (takes('br')) out.push('br')
  if (takes('gzip')) out.push('gzip')
  if ((q.get('identity') ?? star ?? 1) > 0) out.push('identity')
  return out
}

interface KeptCopy {
  body: Buffer
  etag: string
  lastModified: string
}

/** Copies of hashed assets read once; `null` marks a copy that is not there (looked for at `missingAt`). */
class KeptAssets {
  private readonly copies = new Map<string, KeptCopy | { missingAt: number }>()
  private bytes = 0

  constructor(private readonly dir: string) {}

  /** What is known of a copy without touching the disk: kept, missing (recently looked for), or not known. */
  peek(name: string, encoding: Encoding): KeptCopy | 'missing' | undefined {
    const known = this.copies.get(name + COPY_EXT[encoding])
    if (!known) return undefined
    if ('body' in known) return known
    return performance.now() - known.missingAt < MISSING_RECHECK_MS ? 'missing' : undefined
  }

  async get(name: string, encoding: Encoding): Promise<KeptCopy | undefined | 'too-many'> {
    const key = name + COPY_EXT[encoding]
    const known = this.copies.get(key)
    if (known && 'body' in known) return known
    if (known && performance.now() - known.missingAt < MISSING_RECHECK_MS) return undefined
    const path = join(this.dir, key)
    const st = await stat(path).catch(() => undefined)
    if (!st?.isFile()) {
      this.copies.set(key, { missingAt: performance.now() })
      return undefined
    }
    if (this.bytes + st.size > KEPT_ASSETS_BYTES) return 'too-many'
    const body = await readFile(path)
    const copy: KeptCopy = {
      body,
      etag: `W/"${body.length.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      lastModified: st.mtime.toUTCString(),
    }
    // two first requests may read the same file; the second keeps the first's copy
    const raced = this.copies.get(key)
    if (raced && 'body' in raced) return raced
    this.copies.set(key, copy)
    this.bytes += body.length
    return copy
  }
}

/** Registers the app's files when the folder holds a built app; false otherwise. */
export async function serveApp(app: FastifyInstance, dir: string | undefined): Promise<boolean> {
  const appDir = dir && resolve(dir)
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return false
  const assetsDir = join(appDir, 'assets') + sep
  const kept = new KeptAssets(join(appDir, 'assets'))
  // an HTML file's CSP, worked out again when the file changes (a new build)
  const csps = new Map<string, { stamp: string; csp: string }>()
  const cspFor = (path: string): string => {
    try {
      const st = statSync(path)
      const stamp = `${st.mtimeMs}:${st.size}`
      const known = csps.get(path)
      if (known?.stamp === stamp) return known.csp
      const csp = appCsp(inlineScriptHashes(readFileSync(path, 'utf8')))
      csps.set(path, { stamp, csp })
      return csp
    } catch {
      return APP_CSP
    }
  }

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(res, servedPath) {
      // the path of the copy actually sent; its headers are those of the file it stands for
      const filePath = servedPath.replace(COPY_SUFFIX, '')
      // a text file may be sent compressed or not, depending on the request
      if (isCompressible(filePath)) res.setHeader('Vary', 'Accept-Encoding')
      if (filePath.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', cspFor(filePath))
        // the app is never framed by another site (older browsers read only this one)
        res.setHeader('X-Frame-Options', 'DENY')
        res.setHeader('Cache-Control', 'no-cache')
      } else if (filePath.startsWith(assetsDir)) {
        // file names under assets/ carry a content hash
        res.setHeader('Cache-Control', IMMUTABLE)
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600')
      }
    },
  })

  const sendCopy = (request: FastifyRequest, reply: FastifyReply, name: string, type: string, encoding: Encoding, copy: KeptCopy) => {
    reply.header('Content-Type', type).header('Cache-Control', IMMUTABLE).header('ETag', copy.etag).header('Last-Modified', copy.lastModified)
    if (isCompressible(name)) reply.header('Vary', 'Accept-Encoding')
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
    if (request.headers['if-none-match'] === copy.etag) return reply.code(304).send()
    return reply.send(copy.body)
  }

  const fromDisk = async (request: FastifyRequest, reply: FastifyReply, name: string, type: string, encodings: Encoding[]) => {
    for (const encoding of encodings) {
      const copy = await kept.get(name, encoding)
      if (copy === 'too-many') return reply.sendFile(`assets/${name}`)
      if (!copy) continue
      return sendCopy(request, reply, name, type, encoding, copy)
    }
    // not there (the file server answers 404), or only in an encoding the client refuses
    return reply.sendFile(`assets/${name}`)
  }

  // a plain handler: a copy already kept is sent without waiting on a promise
  app.get('/assets/:name', (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params
    const type = ASSET_TYPES[ASSET_NAME.exec(name)?.[1].toLowerCase() ?? '']
    // ranges, odd names and unknown types are the file server's to answer
    if (!type || request.headers.range !== undefined) return reply.sendFile(`assets/${name}`)
    const encodings = acceptedEncodings(request.headers['accept-encoding'])
    for (const encoding of encodings) {
      const known = kept.peek(name, encoding)
      if (known === 'missing') continue
      if (known === undefined) break
      sendCopy(request, reply, name, type, encoding, known)
      return
    }
    return fromDisk(request, reply, name, type, encodings)
  })
  return true
}
