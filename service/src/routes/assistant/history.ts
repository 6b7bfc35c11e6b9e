import type { FastifyPluginAsync } from 'fastify'
import { ApiError, JSON_TYPE, ok, okBytes } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text } from '../../lib/schema.js'
import { deleteOwnRecord, historyPage } from '../../repositories/assistant.js'

export const RECORD_ID = /^[0-9a-f]{24}$/

/** The signed-in user's own questions and answers. */
const historyRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The token decides whose history this is; the `user_id` the app also sends is not trusted.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/ai/history',
    ...fields({ page: Int({ default: 1, min: 1, max: 100000, invalid: '页码不正确' }) }, app.requireUser),
    handler: async (request, reply) => {
      const { page } = request.query
      // An unchanged page is the same result object, and its reply the same bytes.
      reply.type(JSON_TYPE)
      return okBytes(await historyPage(app.data, request.user.id, page))
    },
  })

  app.route({
    method: ['POST', 'DELETE'],
    url: '/api/ai-result/del',
    ...fields({ id: Text({ required: '请选择要删除的记录', max: 64 }) }, app.requireUser),
    handler: async (request) => {
      const { id } = request.query
      // Someone else's record answers exactly like a missing one.
      if (!RECORD_ID.test(id) || !(await deleteOwnRecord(app.data, request.user.id, id)))
        throw new ApiError('记录不存在或已删除', 404)
      return ok(null, '删除成功')
    },
  })
}

export default historyRoutes
