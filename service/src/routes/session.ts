// Phone login with SMS codes, and the user's own record.
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { LoginReply } from '../../../contract/records'
import { Codes, ok, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import { hashSmsCode, sameHash } from '../repositories/sms'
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

function checkDate(text: string | null): void {
  if (text !== null && !isRealDate(text)) throw new ServiceError(Codes.badRequest, '参数错误：日期不存在')
}

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const { repos, settings, now } = ctx

  app.post('/app/sms/send', { schema: { body: SendSmsBody, response: replies(Ok(Type.Null()), 400, 429, 502, 503) } }, async (request) => {
    const { phone } = request.body
    if (!ctx.sms) throw new ServiceError(Codes.smsUnavailable, '短信服务未配置，暂时无法发送验证码', 503)
    const t = now()
    const last = repos.smsCodes.latest(phone)
    if (last && t - last.sent_at < settings.smsResendIntervalMs) {
      const wait = Math.ceil((settings.smsResendIntervalMs - (t - last.sent_at)) / 1000)
      throw new ServiceError(Codes.tooMany, `验证码发送太频繁，请 ${wait} 秒后再试`, 429)
    }
    if (repos.smsCodes.sentSince(phone, chinaDayStart(t)) >= settings.smsDailyCap) {
      throw new ServiceError(Codes.tooMany, '该手机号今天获取验证码的次数已达上限，请明天再试', 429)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = repos.smsCodes.issue(phone, code, t, settings.smsCodeTtlMs)
    try {
      await ctx.sms.send(phone, code)
    } catch (err) {
      repos.smsCodes.remove(id)
      // the gateway's own words only, never the code
      request.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'sms send failed')
      throw new ServiceError(Codes.smsUnavailable, '验证码发送失败，请稍后再试', 502)
    }
    return ok(null)
  })

  app.post('/app/login', { schema: { body: LoginBody, response: replies(Ok(LoginReplySchema), 400) } }, async (request) => {
    const { phone, code, invitationCode } = request.body
    const t = now()
    const row = repos.smsCodes.latest(phone)
    if (!row) throw codeError('请先获取验证码')
    if (row.used_at !== null) throw codeError('验证码已使用，请重新获取')
    if (row.expires_at <= t) throw codeError('验证码已过期，请重新获取')
    if (row.attempts >= settings.smsMaxAttempts) throw codeError('验证码错误次数过多，请重新获取')
    if (!sameHash(row.code_hash, hashSmsCode(phone, code))) {
      repos.smsCodes.recordWrongTry(row.id)
      const left = settings.smsMaxAttempts - row.attempts - 1
      throw codeError(left > 0 ? `验证码错误，还可以再试 ${left} 次` : '验证码错误次数过多，请重新获取')
    }

    const session = repos.db.transaction((): LoginReply => {
      if (!repos.smsCodes.markUsed(row.id, t)) throw codeError('验证码已使用，请重新获取')
      let userId = repos.users.byMobile(phone)?.id
      if (userId === undefined) {
        const invite = invitationCode?.trim().toUpperCase()
        const inviter = invite ? repos.users.idByInvitationCode(invite) : undefined
        userId = repos.users.create(phone, inviter ?? null, t)
      }
      repos.sessions.purgeExpired(t)
      const token = repos.sessions.open(userId, t, settings.tokenTtlMs)
      const user = repos.users.record(userId)
      if (!user) throw new Error('user vanished during login')
      return { token, ...user }
    })()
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
      if (nickname !== undefined) repos.users.setNickname(userId, nickname.trim() || nickname)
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
