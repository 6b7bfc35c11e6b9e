/*
 * Lists the writing templates by category and returns the rows that make up one template's form.
 * Neither route requires a signed-in user. Input is checked by the field schemas, so the handlers
 * only convert it and query the repository.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text } from '../../lib/schema.js'
import { catalogue, templatesOf } from '../../repositories/assistant.js'

/**
 * Used when no pid is sent; it has the same comma-separated form, so it goes through the same
 * splitting.
 */
const ALL_CATEGORIES = '3,5,6,7,8'

/** The writing catalogue and the form of each template. */
const catalogueRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.route({
    method: ['GET', 'POST'],
    url: '/api/ai-cateroty/get',
    ...fields({
      pid: Text({ default: ALL_CATEGORIES, max: 200, pattern: /^\d{1,9}(,\d{1,9})*$/, invalid: '分类参数不正确' }),
      is_hot: Int({ default: 0, min: 0, max: 1, invalid: '参数 is_hot 不正确' }),
      keywords: Text({ max: 50, tooLong: '搜索内容不能超过50个字' }),
    }),
    handler: async (request) => {
      const { pid, is_hot: hot, keywords } = request.query
      // Numbers are converted before duplicates are dropped, so "5,05,3" becomes 5 and 3. At most
      // the first 20 distinct ones are used.
      const pids = [...new Set(pid.split(',').map(Number))].slice(0, 20)
      return ok(await catalogue(app.data, { pids, hot: hot === 1, keywords }))
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/ai-keyword/get',
    ...fields({ category_id: Int({ required: '请选择创作模板', min: 1, invalid: '创作模板不存在' }) }),
    handler: async (request) => {
      const categoryId = request.query.category_id
      const rows = await templatesOf(app.data, categoryId)
      // No rows is treated as an unknown template.
      if (rows.length === 0) throw new ApiError('创作模板不存在', 404)
      return ok(rows)
    },
  })
}

export default catalogueRoutes
