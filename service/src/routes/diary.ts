// Diary entries: short texts kept between letters, owner only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, ok, okEmpty, pageOf, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import type { DiaryRow } from '../repositories/diaries'
import { LoggedIn, Ok, OkEmpty, PageOf, replies } from '../schemas/envelope'
import { DiaryEntry, DiaryPageBody, DiaryParams, DiarySaveBody, SavedId } from '../schemas/letters'
import { localDateTime } from '../time'
import type { RouteContext } from './context'

/**
 * Compared with `content.length`, so exactly 2000 units pass and 2001 are refused. An emoji that
 * takes two UTF-16 units uses up two.
 */
export const MAX_DIARY_CHARS = 2000

/**
 * The row's title goes out as `date`. With a null or empty title the key is left out altogether,
 * instead of being sent empty.
 */
const record = (row: DiaryRow) => ({
  id: row.id,
  content: row.content,
  createTime: localDateTime(row.created_at),
  ...(row.title ? { date: row.title } : {}),
})

export const diaryRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  app.post('/letterTem/page', { config: { auth: true }, schema: { body: DiaryPageBody, response: replies(LoggedIn(Ok(PageOf(DiaryEntry))), 400) } }, async (request) => {
    const { pageNum, pageSize } = request.body
    const { rows, total } = repos.diaries.page(userOf(request), pageNum, pageSize)
    // Rows are turned into records here, after paging, so just the rows of the requested page are
    // converted.
    return ok(pageOf(rows.map(record), total, pageNum, pageSize))
  })

  app.post('/letterTem/saveOrUpdate', { config: { auth: true }, schema: { body: DiarySaveBody, response: replies(LoggedIn(Ok(SavedId)), 400, 404) } }, async (request) => {
    const userId = userOf(request)
    const { content, id } = request.body
    // The app counts UTF-16 units; so does the limit.
    if (content.trim() === '') throw new ServiceError(Codes.badRequest, '日记内容不能为空')
    // The length is measured on the untrimmed text, which is also what gets stored: trimming above
    // serves the emptiness check alone.
    if (content.length > MAX_DIARY_CHARS) throw new ServiceError(Codes.badRequest, `日记内容不能超过 ${MAX_DIARY_CHARS} 字`)
    // Only an absent or null id creates an entry. An empty string goes on to the format check and
    // is refused there, unlike in optionalId, which takes it as a new record.
    if (id === undefined || id === null) return ok({ id: repos.diaries.create(userId, content, now()) })
    // Text must be 1 to 16 digits without a leading zero: "12" gives 12, while "012" and "1e3"
    // give NaN and are refused on the next line.
    const entryId = typeof id === 'number' || (typeof id === 'string' && /^[1-9][0-9]{0,15}$/.test(id)) ? Number(id) : NaN
    // Sixteen digits can exceed what a number holds exactly: "9999999999999999" passes the pattern
    // but is above 9007199254740991, so it is refused here. The same test stops 0, negatives and
    // fractions given as numbers.
    if (!Number.isSafeInteger(entryId) || entryId < 1) throw new ServiceError(Codes.badRequest, '参数错误：日记编号（id）格式不正确')
    // Someone else's entry is as absent as a deleted one: never a new entry in its place.
    if (!repos.diaries.update(userId, entryId, content, now())) throw new ServiceError(Codes.notFound, '日记不存在或已删除', 404)
    return ok({ id: entryId })
  })

  app.post('/letterTem/del/:id', { config: { auth: true }, schema: { params: DiaryParams, response: replies(LoggedIn(OkEmpty), 400, 404) } }, async (request) => {
    // The user's id goes along with the entry's, and a falsy answer is a 404, so deleting the same
    // entry a second time is reported as not found.
    if (!repos.diaries.remove(userOf(request), request.params.id)) throw new ServiceError(Codes.notFound, '日记不存在或已删除', 404)
    return okEmpty()
  })
}
