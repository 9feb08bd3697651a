// Letter papers and previews: the paper list by category, each paper's picture,
// and the letter laid out on its paper as one picture per printed page.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, ok, pageOf, ServiceError } from '../envelope'
import { API_PREFIX } from '../paths'
import { userOf } from '../plugins/auth'
import { layoutLetter, type Layout, type LetterText } from '../render/layout'
import { renderPage } from '../render/page'
import { paperPictures } from '../render/paperPictures'
import { paperByCode, papersOf, paperThumbnail, type Paper } from '../render/papers'
import { LoggedIn, Ok, replies } from '../schemas/envelope'
import { LetterPreview, MAX_LETTER_CHARS, PaperBytes, PaperPage, PaperPicture, PaperQuery, PreviewBody, PreviewPicture } from '../schemas/letters'
import { Document } from '../schemas/pages'
import type { RouteContext } from './context'

/**
 * Sent with the SVG replies of both picture routes: the drawings may use inline styles, but
 * nothing else may load.
 */
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'"

/** A paper's picture: its bitmap where a current one was drawn, else its SVG. */
export const paperUrl = (code: string, bitmap = false) => `${API_PREFIX}/papers/${code}.${bitmap ? 'webp' : 'svg'}`
/**
 * `page` counts from 1 here; the preview route turns it back into an index from 0.
 */
const previewUrl = (token: string, page: number) => `${API_PREFIX}/previews/${token}/${page}.svg`

/** The paper a letter names, or a refusal the user can act on. */
export function requirePaper(code: string): Paper {
  const paper = paperByCode(code)
  if (!paper) throw new ServiceError(Codes.badRequest, '信纸不存在，请重新选择信纸')
  return paper
}

/** Rendered pages of recent previews, so a carousel's pictures cost one drawing each. */
class PageCache {
  /**
   * Insertion order doubles as order of use: the first key is the next to go.
   */
  private readonly entries = new Map<string, string>()
  constructor(private readonly max: number) {}
  get(key: string): string | undefined {
    const v = this.entries.get(key)
    if (v !== undefined) {
      // Setting an existing key would leave it in its old place, so it is deleted first to move it
      // to the end.
      this.entries.delete(key)
      this.entries.set(key, v)
    }
    return v
  }
  put(key: string, value: string): void {
    this.entries.set(key, value)
    // One put adds at most one key, so dropping a single entry is enough to get back to `max`.
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string)
  }
}

/**
 * Everything needed to draw a preview again. It is stored as JSON in the preview row, and its hash
 * finds the row of an identical letter.
 */
interface StoredInput extends LetterText {
  tempCode: string
}

export const letterRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const pages = new PageCache(200)
  // Layouts by preview token, shared by the two preview routes: the first page asked for need not
  // lay the letter out again.
  const layoutCache = new Map<string, Layout>()
  const bitmaps = paperPictures()

  app.post('/letter/config/picTemplate', { config: { auth: true }, schema: { body: PaperQuery, response: replies(LoggedIn(Ok(PaperPage)), 400) } }, async (request) => {
    const { pageNum, pageSize, type } = request.body
    const all = papersOf(type)
    // Pages count from 1: page 2 of size 10 is slice(10, 20). A page past the end gives no
    // records, while the total stays right.
    const records = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((p) => ({ code: p.code, fee: p.fee, picUrl: paperUrl(p.code, bitmaps.of(p) !== undefined) }))
    return ok({ ...pageOf(records, all.length, pageNum, pageSize), searchCount: true })
  })

  app.get('/papers/:file', { schema: { params: PaperPicture, response: replies(PaperBytes, 400, 404) } }, async (request, reply) => {
    const { file } = request.params
    // The first 32 characters are looked up as the paper's code, which leaves the extension out.
    const paper = paperByCode(file.slice(0, 32))
    const bitmap = paper && file.endsWith('.webp') ? bitmaps.of(paper) : undefined
    // A .webp without a bitmap is a 404, not an SVG under the wrong name.
    if (!paper || (file.endsWith('.webp') && !bitmap)) throw new ServiceError(Codes.notFound, '图片不存在', 404)
    reply.header('Cache-Control', 'public, max-age=86400')
    if (bitmap) return reply.type('image/webp').send(bitmap)
    return reply.type('image/svg+xml; charset=utf-8').header('Content-Security-Policy', PICTURE_CSP).send(paperThumbnail(paper))
  })

  app.post('/letter/preview', { config: { auth: true }, schema: { body: PreviewBody, response: replies(LoggedIn(Ok(LetterPreview)), 400) } }, async (request) => {
    const userId = userOf(request)
    const body = request.body
    // Lengths count UTF-16 units, as the app's counters do.
    if (body.content.length > MAX_LETTER_CHARS) throw new ServiceError(Codes.badRequest, `信件内容不能超过 ${MAX_LETTER_CHARS} 字`)
    // Called only for its refusal, before a row is saved for a paper that cannot be drawn.
    requirePaper(body.tempCode)
    // Defaults are filled in before hashing, so leaving out fontSize and sending 13 give the same
    // key. The fixed field order matters too, as the JSON text is what gets hashed.
    const input: StoredInput = {
      tempCode: body.tempCode,
      title: body.title ?? '',
      content: body.content,
      signOff: body.signOff ?? '',
      time: body.time ?? '',
      fontSize: body.fontSize ?? 13,
      fontStyle: body.fontStyle ?? 1,
    }
    const text = JSON.stringify(input)
    const key = createHash('sha256').update(text).digest('hex')
    const t = now()
    // The same letter from the same user reuses its row, and with it the token, the picture
    // addresses and the pages already drawn.
    let row = repos.previews.find(userId, key, t)
    if (!row) {
      const layout = layoutLetter(input)
      row = { token: randomBytes(16).toString('hex'), user_id: userId, input: text, pages: layout.pages.length, created_at: t }
      repos.previews.save(row, key)
      layoutCache.set(row.token, layout)
      // Reads do not reorder this map, so the layout stored first goes first, however recently it
      // was used.
      if (layoutCache.size > 50) layoutCache.delete(layoutCache.keys().next().value as string)
    }
    const previewImgs = Array.from({ length: row.pages }, (_, i) => previewUrl(row.token, i + 1))
    return ok({ previewImgs, pages: row.pages })
  })

  // Served without a token: the address itself is the secret, like a shared photo link.
  app.get('/previews/:token/:page', { schema: { params: PreviewPicture, response: replies(Document, 400, 404) } }, async (request, reply) => {
    const { token } = request.params
    // Address page 1 is index 0; with 3 pages the last valid index is 2.
    const index = Number.parseInt(request.params.page, 10) - 1
    const cacheKey = `${token}/${index}`
    // Looked up before the page cache, so a drawing still in memory is not sent once its row is no
    // longer found.
    const row = repos.previews.byToken(token, now())
    if (!row || index >= row.pages) throw new ServiceError(Codes.notFound, '预览图不存在或已过期', 404)
    let svg = pages.get(cacheKey)
    if (svg === undefined) {
      const input = JSON.parse(row.input) as StoredInput
      // After an eviction or a restart the layout is rebuilt from the stored input. It must break
      // into the same pages as before, since `row.pages` was counted from the first layout.
      const layout = layoutCache.get(token) ?? layoutLetter(input)
      svg = renderPage(layout, index, requirePaper(input.tempCode))
      pages.put(cacheKey, svg)
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', PICTURE_CSP)
      .header('Cache-Control', 'private, max-age=3600')
      .send(svg)
  })
}
