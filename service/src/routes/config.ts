// Layout mode, version check, notices, fee configuration, home settings.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { VersionInfo } from '../../../contract/records'
import { ok } from '../envelope'
import { VersionQuery } from '../schemas/config'
import type { RouteContext } from './context'

export const configRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, settings }) => {
  app.get('/common/getLayoutMode', async () => ok(repos.config.layoutMode()))

  app.get('/common/checkVersion', { schema: { querystring: VersionQuery } }, async (request) => {
    const current = settings.appVersion
    const hasUpdate = request.query.versionCode < current.versionCode
    const info: VersionInfo & { versionCode: number; versionName: string } = {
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

  app.post('/common/announcement_V2', async () => ok(repos.config.announcements()))

  app.post('/letter/config/feeBasic', { config: { auth: true } }, async () => ok(repos.config.serviceConfig()))

  app.get('/config/home', async () => ok(repos.config.homeConfig()))

  app.get('/common/homeTips', async () => ok(repos.config.homeTips()))
}
