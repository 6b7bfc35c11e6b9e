import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import { catalogue, templatesOf } from '../../repositories/assistant.js'

const ALL_CATEGORIES = '3,5,6,7,8'

/** The writing catalogue and the form of each template. */
const catalogueRoutes: FastifyPluginAsync = async (app) => {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/ai-cateroty/get',
    handler: async (request) => {
      const f = Fields.of(request)
      const pid = f.text('pid', {
        default: ALL_CATEGORIES,
        max: 200,
        pattern: /^\d{1,9}(,\d{1,9})*$/,
        invalid: '分类参数不正确',
      })
      const hot = f.int('is_hot', { default: 0, min: 0, max: 1, invalid: '参数 is_hot 不正确' })
      const keywords = f.text('keywords', { max: 50, tooLong: '搜索内容不能超过50个字' })
      const pids = [...new Set(pid.split(',').map(Number))].slice(0, 20)
      return ok(await catalogue(app.data, { pids, hot: hot === 1, keywords }))
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/ai-keyword/get',
    handler: async (request) => {
      const categoryId = Fields.of(request).int('category_id', {
        required: '请选择创作模板',
        min: 1,
        invalid: '创作模板不存在',
      })
      const rows = await templatesOf(app.data, categoryId)
      if (rows.length === 0) throw new ApiError('创作模板不存在', 404)
      return ok(rows)
    },
  })
}

export default catalogueRoutes
