import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { shown } from '../../lib/time.js'
import { ApiError, ok } from '../../plugins/envelope.js'
import { givenFields } from '../../lib/validate.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Page, Text, Then } from '../../lib/schema.js'
import { addressOf, publicBase } from '../../plugins/uploads.js'
import {
  countStoreOrders,
  deleteStoreOrder,
  listStoreOrders,
  unitsText,
  type StoreOrderRow,
} from '../../repositories/wallet.js'

const PAGE = 10
const PAID_CN = ['未支付', '已支付', '待确认'] as const
const METHOD_CN: Record<string, string> = {
  wechat: '微信支付',
  yue: '余额支付',
  cny: '现金余额支付',
  offline: '线下转账',
  card: '会员卡支付',
  '': '未选择',
}

function tracking(text: string): { status: string; time: string }[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list)
      ? list.filter(
          (e): e is { status: string; time: string } => typeof e?.status === 'string' && typeof e?.time === 'string',
        )
      : []
  } catch {
    return []
  }
}

export function storeOrderRecord(base: string, o: StoreOrderRow) {
  const list = tracking(o.delivery_tracking)
  return {
    id: o.id,
    sn: o.sn,
    created_at: shown(o.created_at),
    updated_at: shown(o.updated_at),
    paid: o.paid,
    paid_cn: PAID_CN[o.paid] ?? '',
    payment_method_cn: METHOD_CN[o.payment_method] ?? o.payment_method,
    name: o.name,
    avatar: addressOf(base, o.avatar),
    price: unitsText(o.price, 2),
    amount: o.amount,
    total: unitsText(o.total, 2),
    actual_total: unitsText(o.actual_total, 2),
    store_type: o.store_type,
    deliveryInfo: {
      receiving_consignee: o.receiving_consignee,
      receiving_phone: o.receiving_phone,
      receiving_address: o.receiving_address,
      delivery_type: o.delivery_type,
      delivery_name: o.delivery_name,
      delivery_id: o.delivery_id,
      // Orders not yet shipped have no tracking result at all.
      delivery_tracking: list.length ? { result: { list } } : null,
    },
    // Goods that are not machines have no machine state: the machine list shows how far
    // their payment has come rather than a blank column.
    status: o.status || (PAID_CN[o.paid] ?? ''),
    power: o.power,
    contract_days: o.contract_days,
  }
}

const storeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // With `paid` (even empty) the reply's data is the list itself, as the order list reads
  // it; without it, a page record whose `data` is the list, as the machine orders read it.
  // Whether it came is seen before the field checks, which give every field a value.
  const withPaid = new WeakSet<FastifyRequest>()
  const notePaid = async (request: FastifyRequest) => {
    if ('paid' in givenFields(request)) withPaid.add(request)
  }
  const listFields = fields(
    {
      page: Page(),
      limit: Int({ default: PAGE, min: 1, max: 100, invalid: '每页条数不正确' }),
      paid: Then(Text({ max: 1 }), (text) => {
        if (text && !/^[012]$/.test(text)) throw new ApiError('支付状态不正确', 422)
        return text === '' ? null : Number(text)
      }),
    },
    app.requireUser,
    notePaid,
  )
  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-store/index',
    ...listFields,
    handler: async (request) => {
      const { page, paid } = request.query
      const base = publicBase(app, request)
      const list = (await listStoreOrders(app.data, request.user.id, paid, PAGE, (page - 1) * PAGE)).map((o) =>
        storeOrderRecord(base, o),
      )
      if (withPaid.has(request)) return ok(list)
      return ok({
        data: list,
        current_page: page,
        per_page: PAGE,
        total: await countStoreOrders(app.data, request.user.id),
      })
    },
  })

  const orderFields = fields(
    { userstore_id: Int({ required: '请选择订单', min: 1, max: 2 ** 31, invalid: '订单不存在' }) },
    app.requireUser,
  )
  app.post('/api/v1/user-store/destroy', orderFields, async (request) => {
    const id = request.query.userstore_id
    await deleteStoreOrder(app.data, request.user.id, id)
    return ok(null, '删除成功')
  })
}

export default storeRoutes
