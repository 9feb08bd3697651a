// The institution directory and the sentence-reduction estimate.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { estimateCommutation, inputProblem, type Category } from '../commutation/estimate'
import { Codes, ok, pageOf, ServiceError } from '../envelope'
import { CommutationBody, CommutationReply } from '../schemas/commutation'
import { PrisonListBody, PrisonListReply } from '../schemas/institutions'
import type { RouteContext } from './context'

export const toolRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos }) => {
  // The directory is for logged-in users, as the app only queries it for them.
  app.post(
    '/common/prisonList',
    { config: { auth: true }, schema: { body: PrisonListBody, response: PrisonListReply } },
    async (request) => {
      const { pageNum, pageSize, province, city, type } = request.body
      const { records, total } = repos.institutions.page({ province, city, type: type ?? null }, pageNum, pageSize)
      return ok(pageOf(records, total, pageNum, pageSize))
    },
  )

  // Public: the calculator is open without a login and only computes.
  app.post('/common/commutation', { schema: { body: CommutationBody, response: CommutationReply } }, async (request) => {
    const b = request.body
    const input = {
      category: b.isSpecialCrime as Category,
      total: b.totalSentence,
      remaining: b.realSentence ?? Number.NaN,
      recidivist: b.isRecidivism,
      propertyPaid: b.isPropertyPenalty,
    }
    const problem = b.totalSentence > 0 && b.realSentence == null ? '缺少参数 入监后剩余刑期（realSentence）' : inputProblem(input)
    if (problem) throw new ServiceError(Codes.badRequest, `参数错误：${problem}`)
    return ok(estimateCommutation(input))
  })
}
