import type { FastifyPluginAsync, FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import { ApiError, JSON_TYPE, ok, okBytes } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Page, Text } from '../../lib/schema.js'
import { Fields, PAGE_RULE } from '../../lib/validate.js'
import { tokenOf } from '../../plugins/auth.js'
import { deleteOwnRecord, historyPage, historyPageOfToken, type HistoryRecord } from '../../repositories/assistant.js'

export const RECORD_ID = /^[0-9a-f]{24}$/

/** The signed-in user's own questions and answers. */
const historyRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const found = new WeakMap<FastifyRequest, HistoryRecord[]>()
  // On PostgreSQL the token's owner and the page come in one statement, as every statement is
  // a round trip there. Whatever that cannot answer (no token, a page the field check will
  // refuse) takes the usual sign-in check, so refusals come as and in the order they always did.
  const signedIn: preValidationAsyncHookHandler = async (request, reply) => {
    const token = tokenOf(request)
    const page = app.data.engine === 'postgres' && token ? pageOf(request) : undefined
    if (page === undefined) return app.requireUser(request, reply)
    const own = await historyPageOfToken(app.data, token, page)
    if (!own) return app.requireUser(request, reply)
    request.user = own.owner
    found.set(request, own.rows)
  }

  // The token decides whose history this is; the `user_id` the app also sends is not trusted.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/ai/history',
    ...fields({ page: Page() }, signedIn),
    handler: async (request, reply) => {
      const { page } = request.query
      reply.type(JSON_TYPE)
      // An unchanged page is the same result object, and its reply the same bytes.
      return okBytes(found.get(request) ?? (await historyPage(app.data, request.user.id, page)))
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

/** The `page` field as its check will read it (the body over the query), or undefined where it will refuse. */
function pageOf(request: FastifyRequest): number | undefined {
  try {
    return Fields.of(request).int('page', PAGE_RULE)
  } catch {
    return undefined
  }
}

export default historyRoutes
