// Layout mode, version check, notices, fee configuration, home settings.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { VersionInfo } from '../../../contract/records'
import { ok } from '../envelope'
import { HomeConfig, HomeTip, Notice, ServiceConfig, VersionInfo as VersionInfoSchema, VersionQuery } from '../schemas/config'
import { LoggedIn, Ok, replies } from '../schemas/envelope'
import type { RouteContext } from './context'

/**
 * A reply read by nearly every visit: serialised (through the route's own reply
 * schema) once per change of what it is made of, then sent as those bytes.
 * Kept as bytes, not text: its Chinese would otherwise be measured and encoded
 * again on every send.
 */
function keptReply(version: () => number, build: () => unknown) {
  let kept: { version: number; bytes: Buffer } | undefined
  return (reply: FastifyReply) => {
    const v = version()
    if (kept?.version !== v) kept = { version: v, bytes: Buffer.from(String(reply.serialize(build())), 'utf8') }
    reply.type('application/json; charset=utf-8').send(kept.bytes)
  }
}

export const configRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, settings }) => {
  const noticesReply = keptReply(repos.config.configVersion, () => ok(repos.config.announcements()))
  const feeReply = keptReply(repos.config.configVersion, () => ok(repos.config.serviceConfig()))

  app.get('/common/getLayoutMode', { schema: { response: replies(Ok(Type.String())) } }, async () => ok(repos.config.layoutMode()))

  app.get('/common/checkVersion', { schema: { querystring: VersionQuery, response: replies(Ok(VersionInfoSchema), 400) } }, async (request) => {
    const current = settings.appVersion
    const hasUpdate = request.query.versionCode < current.versionCode
    const info: VersionInfo = {
      hasUpdate,
      updateTitle: hasUpdate ? current.updateTitle : '',
      updateContent: hasUpdate ? current.updateContent : '',
      fileSize: hasUpdate ? current.fileSize : '',
      forceUpdate: hasUpdate && current.forceUpdate,
      downloadUrl: hasUpdate ? current.downloadUrl : '',
      versionCode: current.versionCode,
      versionName: current.versionName,
    }
    return ok(info)
  })

  // sent from plain handlers: an async one (or returning the reply) waits on a promise per request
  app.post('/common/announcement_V2', { schema: { response: replies(Ok(Type.Array(Notice))) } }, (_request, reply) => {
    noticesReply(reply)
  })

  app.post('/letter/config/feeBasic', { config: { auth: true }, schema: { response: replies(LoggedIn(Ok(ServiceConfig))) } }, (_request, reply) => {
    feeReply(reply)
  })

  app.get('/config/home', { schema: { response: replies(Ok(HomeConfig)) } }, async () => ok(repos.config.homeConfig()))

  app.get('/common/homeTips', { schema: { response: replies(Ok(Type.Array(HomeTip))) } }, async () => ok(repos.config.homeTips()))
}
