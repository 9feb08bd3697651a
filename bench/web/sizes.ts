// The build's sizes against its budgets, compressed both ways a browser may
// receive them (gzip and brotli), and whether the service sends them compressed.
import { readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Check } from './plan'

const KB = 1024

export const BUDGETS = {
  entryJs: 90 * KB,
  entryCss: 40 * KB,
  chunk: 30 * KB,
}

/** The region picker's tables: fetched only when the picker opens, and as large as the country. */
export const EXEMPT_CHUNKS = /^area-data[-.]/

export interface Packed {
  gzip: number
  brotli: number
}

export interface EntryFiles {
  js: string[]
  css: string[]
  /** the text of the HTML's inline scripts (the head script), counted as entry JS */
  inline: string[]
}

/**
 * What the entry HTML loads before any page: its scripts (the head script, and the
 * module script and preloaded chunks, named in the HTML or in the head script's boot
 * literal `var B={...}`, which loads them itself), the stylesheets.
 */
export function entryFiles(html: string, readScript: (path: string) => string = () => ''): EntryFiles {
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1]
  const js = new Set<string>()
  const css = new Set<string>()
  const inline: string[] = []
  for (const [, attrs, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const tag = `<script${attrs}>`
    const src = attr(tag, 'src')
    if (src) js.add(src)
    else inline.push(text)
    if (/type="module"/.test(tag)) continue
    const boot = /\bvar B=(\{[^;]*?\});/.exec(src ? readScript(src) : text)
    if (!boot) continue
    const b = JSON.parse(boot[1]) as { entry: string; modules: string[] }
    for (const f of [b.entry, ...b.modules]) js.add(f)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attr(tag, 'href')
    const rel = attr(tag, 'rel')
    if (!href) continue
    if (rel === 'modulepreload') js.add(href)
    if (rel === 'stylesheet') css.add(href)
  }
  return { js: [...js], css: [...css], inline }
}

/** "7 files", or "6 files and 1 inline script". */
export function entryCount(e: EntryFiles): string {
  return `${e.js.length} files${e.inline.length ? ` and ${e.inline.length} inline script${e.inline.length > 1 ? 's' : ''}` : ''}`
}

export function pack(data: Buffer): Packed {
  return { gzip: gzipSync(data).length, brotli: brotliCompressSync(data).length }
}

export interface Sizes {
  entry: EntryFiles
  entryJs: Packed
  entryCss: Packed
  /** every JS chunk the entry does not load, largest (brotli) first */
  chunks: ({ file: string } & Packed)[]
}

export function measureSizes(dist: string): Sizes {
  const entry = entryFiles(readFileSync(join(dist, 'index.html'), 'utf8'), (path) => readFileSync(join(dist, path), 'utf8'))
  const sum = (files: string[]): Packed =>
    files.map((f) => pack(readFileSync(join(dist, f)))).reduce((a, b) => ({ gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { gzip: 0, brotli: 0 })
  const inEntry = new Set(entry.js)
  const chunks = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js') && !inEntry.has(`/assets/${name}`))
    .map((name) => ({ file: `/assets/${name}`, ...pack(readFileSync(join(dist, 'assets', name))) }))
    .sort((a, b) => b.brotli - a.brotli)
  const js = sum(entry.js)
  const inline = entry.inline.length ? pack(Buffer.from(entry.inline.join('\n'))) : { gzip: 0, brotli: 0 }
  return { entry, entryJs: { gzip: js.gzip + inline.gzip, brotli: js.brotli + inline.brotli }, entryCss: sum(entry.css), chunks }
}

const b = (v: number) => `${v.toLocaleString('en-US')} B`

/** The budgets, each in gzip and in brotli; every chunk over its budget is named. */
export function sizeChecks(s: Sizes): Check[] {
  const checks: Check[] = []
  for (const enc of ['gzip', 'brotli'] as const) {
    checks.push({ ok: s.entryJs[enc] <= BUDGETS.entryJs, line: `entry JS (${entryCount(s.entry)}) ${b(s.entryJs[enc])} ≤ ${b(BUDGETS.entryJs)} ${enc}` })
    checks.push({ ok: s.entryCss[enc] <= BUDGETS.entryCss, line: `entry CSS (${s.entry.css.length} files) ${b(s.entryCss[enc])} ≤ ${b(BUDGETS.entryCss)} ${enc}` })
    const counted = s.chunks.filter((c) => !EXEMPT_CHUNKS.test(c.file.replace('/assets/', '')))
    const over = counted.filter((c) => c[enc] > BUDGETS.chunk)
    const largest = [...counted].sort((x, y) => y[enc] - x[enc])[0]
    checks.push({
      ok: over.length === 0,
      line: over.length
        ? `other chunks ≤ ${b(BUDGETS.chunk)} ${enc}: ${over.map((c) => `${c.file} ${b(c[enc])}`).join(', ')}`
        : `other chunks ≤ ${b(BUDGETS.chunk)} ${enc} (${counted.length} chunks, largest ${largest ? `${largest.file} ${b(largest[enc])}` : 'none'}; area-data exempt)`,
    })
  }
  return checks
}

function servedEncoding(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      res.resume()
      if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`))
      else resolve(String(res.headers['content-encoding'] ?? 'identity'))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Every script and stylesheet of 1 KiB or more must arrive compressed. */
export async function servedCompressed(base: string, dist: string): Promise<Check> {
  const plain: string[] = []
  const files = readdirSync(join(dist, 'assets')).filter((n) => /\.(js|css)$/.test(n))
  for (const name of files) {
    if (readFileSync(join(dist, 'assets', name)).length < KB) continue
    const enc = await servedEncoding(`${base}/assets/${name}`)
    if (enc !== 'br' && enc !== 'gzip') plain.push(`/assets/${name} (${enc})`)
  }
  return {
    ok: plain.length === 0,
    line: plain.length ? `served compressed: ${plain.join(', ')}` : `served compressed (${files.length} scripts and stylesheets, br or gzip)`,
  }
}
