// Phone login with SMS codes, and the user's own record.
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { LoginReply } from '../../../contract/records'
import { Codes, ok, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { addressKey, RateLimiter, waitText } from '../plugins/rate-limit'
import { isRealDate } from '../schemas/common'
import { LoggedIn, Ok, replies } from '../schemas/envelope'
import { BackDateBody, LeaveDateBody, LoginBody, LoginReply as LoginReplySchema, SendSmsBody, UpdateUserInfoBody, UserRecord } from '../schemas/session'
import type { RouteContext } from './context'

const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** Start of the calendar day in China Standard Time that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const codeError = (message: string) => new ServiceError(Codes.smsCode, message)

/** A 429 that says when to come back, in its message and in Retry-After. */
function tooMany(reply: FastifyReply, waitMs: number, message: (wait: string) => string): ServiceError {
  void reply.header('Retry-After', String(Math.ceil(waitMs / 1000)))
  return new ServiceError(Codes.tooMany, message(waitText(waitMs)), 429)
}

function checkDate(text: string | null): void {
  if (text !== null && !isRealDate(text)) throw new ServiceError(Codes.badRequest, '参数错误：日期不存在')
}

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const { repos, settings, now } = ctx
  // per client address, beside the per-number rules: one address cannot
  // send codes to many numbers, nor try codes on many numbers
  const smsByAddress = new RateLimiter(settings.smsPerAddress)
  const failuresByAddress = new RateLimiter(settings.loginFailuresPerAddress)
  /** The address a request counts under; none for a sandbox caller, who can read every code anyway. */
  const counted = (request: FastifyRequest) => (ctx.sandboxCaller(request) ? undefined : addressKey(request.ip))

  app.post('/app/sms/send', { schema: { body: SendSmsBody, response: replies(Ok(Type.Null()), 400, 429, 502, 503) } }, async (request, reply) => {
    const { phone } = request.body
    // the stand-in prints codes for the local machine; a caller it does not serve gets the service as if it were off
    const sender = ctx.sms === ctx.sandboxSms && !ctx.sandboxCaller(request) ? undefined : ctx.sms
    if (!sender) throw new ServiceError(Codes.smsUnavailable, '短信服务未配置，暂时无法发送验证码', 503)
    const t = now()
    const last = repos.smsCodes.latest(phone)
    if (last && t - last.sent_at < settings.smsResendIntervalMs) {
      throw tooMany(reply, settings.smsResendIntervalMs - (t - last.sent_at), (wait) => `验证码发送太频繁，请 ${wait}后再试`)
    }
    if (repos.smsCodes.sentSince(phone, chinaDayStart(t)) >= settings.smsDailyCap) {
      void reply.header('Retry-After', String(Math.ceil((chinaDayStart(t) + DAY_MS - t) / 1000)))
      throw new ServiceError(Codes.tooMany, '该手机号今天获取验证码的次数已达上限，请明天再试', 429)
    }
    const address = counted(request)
    const wait = address === undefined ? 0 : smsByAddress.waitFor(address, t)
    if (wait > 0) throw tooMany(reply, wait, (w) => `获取验证码太频繁，请 ${w}后再试`)

    // counted before the delivery is awaited, so parallel requests cannot all slip under the limit
    if (address !== undefined) smsByAddress.record(address, t)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = repos.smsCodes.issue(phone, code, t, settings.smsCodeTtlMs)
    try {
      await sender.send(phone, code)
    } catch (err) {
      repos.smsCodes.remove(id)
      // the gateway's own words only, never the code
      request.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'sms send failed')
      throw new ServiceError(Codes.smsUnavailable, '验证码发送失败，请稍后再试', 502)
    }
    return ok(null)
  })

  app.post('/app/login', { schema: { body: LoginBody, response: replies(Ok(LoginReplySchema), 400, 429) } }, async (request, reply) => {
    const { phone, code, invitationCode } = request.body
    const t = now()
    const address = counted(request)
    const wait = address === undefined ? 0 : failuresByAddress.waitFor(address, t)
    if (wait > 0) throw tooMany(reply, wait, (w) => `登录失败次数过多，请 ${w}后再试`)
    // every refusal below counts against the address, never against the number:
    // wrong tries lock only the code they were made on
    const refuse = (message: string) => {
      if (address !== undefined) failuresByAddress.record(address, t)
      return codeError(message)
    }

    const row = repos.smsCodes.latest(phone)
    if (!row) throw refuse('请先获取验证码')
    if (row.used_at !== null) throw refuse('验证码已使用，请重新获取')
    if (row.expires_at <= t) throw refuse('验证码已过期，请重新获取')
    if (row.attempts >= settings.smsMaxAttempts) throw refuse('验证码错误次数过多，请重新获取')
    if (!repos.smsCodes.matches(row, phone, code)) {
      repos.smsCodes.recordWrongTry(row.id)
      const left = settings.smsMaxAttempts - row.attempts - 1
      throw refuse(left > 0 ? `验证码错误，还可以再试 ${left} 次` : '验证码错误次数过多，请重新获取')
    }
    const session: LoginReply | undefined = repos.sessions.logIn({
      codeId: row.id,
      phone,
      invitationCode,
      now: t,
      ttlMs: settings.tokenTtlMs,
      keep: settings.tokensPerUser,
    })
    if (!session) throw refuse('验证码已使用，请重新获取')
    return ok(session)
  })

  const auth = { auth: true }
  const userReply = LoggedIn(Ok(Type.Union([UserRecord, Type.Null()])))

  app.post('/wechat/web/userInfo', { config: auth, schema: { response: replies(userReply) } }, async (request) => ok(repos.users.record(userOf(request)) ?? null))

  app.post('/wechat/web/updateUserInfo', { config: auth, schema: { body: UpdateUserInfoBody, response: replies(userReply, 400) } }, async (request) => {
    const userId = userOf(request)
    const { nickname, picCode } = request.body
    const file = picCode === undefined ? undefined : repos.files.ownedBy(picCode, userId)
    if (picCode !== undefined && !file) throw new ServiceError(Codes.notOwner, '头像图片不存在，请重新上传')
    repos.db.transaction(() => {
      if (nickname !== undefined) repos.users.setNickname(userId, nickname)
      if (file) repos.users.setAvatar(userId, file.id)
    })()
    return ok(repos.users.record(userId) ?? null)
  })

  app.post('/wechat/web/updateLeaveDate', { config: auth, schema: { body: LeaveDateBody, response: replies(userReply, 400) } }, async (request) => {
    const userId = userOf(request)
    checkDate(request.body.leaveDate)
    repos.users.setLeaveDate(userId, request.body.leaveDate)
    return ok(repos.users.record(userId) ?? null)
  })

  app.post('/wechat/web/updateBackDate', { config: auth, schema: { body: BackDateBody, response: replies(userReply, 400) } }, async (request) => {
    const userId = userOf(request)
    checkDate(request.body.backDate)
    repos.users.setBackDate(userId, request.body.backDate)
    return ok(repos.users.record(userId) ?? null)
  })
}
