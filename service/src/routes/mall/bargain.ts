/*
 * Serves bargain activities in two public forms: a paged list and a single detail by id. Both
 * handlers send their rows through one shared mapper, so a list entry and a detail carry the same
 * fields, and the detail only adds the rule text.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int } from '../../lib/schema.js'
import { addressOf, publicBase } from '../../plugins/uploads.js'
import { unitsText } from '../../repositories/wallet.js'
import { findBargain, listBargains, type BargainRow } from '../../repositories/mall.js'
import { shown } from '../../lib/time.js'

/** The bargain activities, as the second mall service answers them (public, like a shop window). */
const bargainRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The base address is passed in because it depends on the request. A row without an image hands
  // addressOf an empty path instead of a bare folder.
  const record = (base: string, b: BargainRow) => ({
    id: b.id,
    product_id: b.goods_id,
    title: b.title,
    image: addressOf(base, b.image ? 'uploads/' + b.image : ''),
    price: unitsText(b.price, 2),
    min_price: unitsText(b.min_price, 2),
    stock: b.stock,
    people: b.people,
    start_time: shown(b.start_at),
    stop_time: shown(b.stop_at),
  })

  const paging = fields({
    page: Int({ default: 1, min: 1, max: 100000, invalid: '页码不正确' }),
    limit: Int({ default: 20, min: 1, max: 50, invalid: '每页条数不正确' }),
  })
  app.get('/api/bargain/list', paging, async (request) => {
    const { page, limit } = request.query
    // Pages count from 1: page 3 with limit 20 skips 40 rows.
    const offset = (page - 1) * limit
    const base = publicBase(app, request)
    return ok((await listBargains(app.data, limit, offset)).map((b) => record(base, b)))
  })

  app.get<{ Params: { id: string } }>('/bargain/detail/:id', async (request) => {
    // Anything but one to nine digits becomes 0, which skips the query and ends in the same 404 as
    // an unknown id.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const b = id ? await findBargain(app.data, id) : undefined
    if (!b) throw new ApiError('砍价活动不存在', 404)
    return ok({ bargain: { ...record(publicBase(app, request), b), rule: b.rule } })
  })
}

export default bargainRoutes
