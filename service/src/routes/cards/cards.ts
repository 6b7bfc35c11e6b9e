/*
 * Serves membership cards: offers and held cards, adding, buying, topping up, sandbox
 * confirmation, records and spending. Amounts arrive as text, are compared as fen and leave
 * through `yuan`. Buying and topping up match the amount against the type's tiers, then either
 * finish at once with cash or create an order and return its signed data; the sandbox route
 * confirms an order by its `prepay_id`. Buying, topping up and spending also hand the key from
 * `spendKeyOf` to the repository.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { shown } from '../../lib/time.js'
import { createHmac, randomBytes } from 'node:crypto'
import { ApiError, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text, Then, WhenGiven } from '../../lib/schema.js'
import { addressOf, publicBase } from '../../plugins/uploads.js'
import {
  addToPackage,
  buyWithCash,
  confirmOrder,
  createOrder,
  findHeld,
  findType,
  isExpired,
  listHeld,
  listLogs,
  listOffers,
  rechargeWithCash,
  spend,
  tiersOf,
  toFen,
  yuan,
  type CardOrderRow,
  type CardTypeRow,
  type TierRow,
  type UserCardRow,
} from '../../repositories/cards.js'
import { spendKeyOf } from '../spendKey.js'

/**
 * The upper limit is 2^31 - 1, the largest signed 32-bit integer. Callers spread this range and
 * add their own message.
 */
const ID = { min: 1, max: 2147483647 }
const CARD_NUMBER = /^[0-9A-Za-z]{6,24}$/

/**
 * `price` is what a payment is compared with and `amount` is the credit a recharge must name. Both
 * comparisons use the fen values, so this conversion is for replies only.
 */
function tierOut(t: TierRow) {
  return { price: yuan(t.price), song: yuan(t.song), amount: yuan(t.amount) }
}

/** An amount field as fen; the price and credit must match one of the type's own tiers. */
function money(f: Fields, name: string, missing: string): number {
  const text = f.text(name, { required: missing, max: 16 })
  const fen = toFen(text)
  // `null` marks text that `toFen` cannot read. Zero and less are refused as well, so callers get
  // a positive number of fen.
  if (fen === null || fen <= 0) throw new ApiError('金额不正确', 422)
  return fen
}

/** The same amount as a field of a route's schema. */
const Money = (missing: string) =>
  Then(Text({ required: missing, max: 16 }), (text) => {
    // Same test as in `money`, but it runs with the field checks, so a handler using this schema
    // starts with fen and not with text.
    const fen = toFen(text)
    if (fen === null || fen <= 0) throw new ApiError('金额不正确', 422)
    return fen
  })

const CARD_TYPE = Int({ required: '请选择会员卡', ...ID, invalid: '会员卡参数不正确' })

const cardRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { preHandler: app.requireUser }
  const payKey = app.secrets.payKey

  async function offersOut(request: FastifyRequest, types: CardTypeRow[]) {
    const base = publicBase(app, request)
    // Tiers of all the types are fetched in one call and joined by type id below. The order of
    // `types` is kept, and a type without tiers gets an empty `priceinfo`.
    const tiers = await tiersOf(
      app.data,
      types.map((t) => t.id),
    )
    return types.map((t) => ({
      system_card_id: t.id,
      name: t.name,
      pic: addressOf(base, t.pic),
      priceinfo: (tiers.get(t.id) ?? []).map(tierOut),
      description: t.description,
    }))
  }

  // The one shape in which a held card leaves these routes, whether listed, added, bought, topped
  // up or confirmed. The status text is worked out by `isExpired` for each reply.
  function heldOut(request: FastifyRequest, c: UserCardRow) {
    return {
      id: c.id,
      system_card_id: c.system_card_id,
      name: c.name,
      pic: addressOf(publicBase(app, request), c.pic),
      card_id: c.card_id,
      balance: yuan(c.balance),
      status_desc: isExpired(c) ? '已过期' : '正常',
      mer_ids_cn: c.shops_text,
      end_time: c.end_time,
    }
  }

  /** The payment order reply: the prepared order signed for the app to hand to WeChat Pay. */
  function payOrderReply(order: CardOrderRow) {
    const prepayId = order.prepay_id ?? ''
    const nonceStr = randomBytes(16).toString('hex')
    const timeStamp = Math.floor(Date.now() / 1000)
    const signType = 'HMAC-SHA256'
    // The signature covers this exact text, so the field names, their order and the separators
    // must stay as they are for the receiving side to arrive at the same value. `timeStamp` is in
    // whole seconds: 1700000000500 ms becomes 1700000000. The nonce, sign type and time returned
    // in `signInfo` must be the ones signed here.
    const text = `nonceStr=${nonceStr}&package=prepay_id=${prepayId}&signType=${signType}&timeStamp=${timeStamp}`
    const paySign = createHmac('sha256', payKey).update(text).digest('hex').toUpperCase()
    return { openid: '', prepay_id: prepayId, order_sn: order.sn, signInfo: { nonceStr, signType, paySign, timeStamp } }
  }

  // Shared by adding and buying; a missing type and one that is off sale give the same 404. The
  // recharge route does not call it, so a held card is not refused there for its type being off
  // sale.
  async function saleType(id: number): Promise<CardTypeRow> {
    const type = await findType(app.data, id)
    if (!type || !type.on_sale) throw new ApiError('会员卡不存在或已下架', 404)
    return type
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-card/index',
    ...fields({ mer_id: WhenGiven(Int({ ...ID, invalid: '商户参数不正确' })) }, app.requireUser),
    handler: async (request) => {
      const merId = request.query.mer_id
      return ok({
        sell: await offersOut(request, await listOffers(app.data, merId)),
        hold: (await listHeld(app.data, request.user.id, merId)).map((c) => heldOut(request, c)),
      })
    },
  })

  app.post(
    '/api/v1/user-card/add-to-package',
    fields({ system_card_id: CARD_TYPE }, app.requireUser),
    async (request) => {
      const type = await saleType(request.query.system_card_id)
      const card = await addToPackage(app.data, request.user.id, type)
      return ok(heldOut(request, card), '加入成功')
    },
  )

  // Reads its fields inside the handler with `Fields`, so the checks run in the order written:
  // card type first, then payment method, amount and price, and the method's value last.
  app.post('/api/v1/user-card/user-card-buy', auth, async (request) => {
    const f = Fields.of(request)
    const type = await saleType(
      f.int('system_card_id', { required: '请选择会员卡', ...ID, invalid: '会员卡参数不正确' }),
    )
    f.text('wx_code', { max: 128 })
    const method = f.text('payment_method', { required: '请选择支付方式', max: 20 })
    const price = money(f, 'amount', '缺少支付金额')
    // The card is sold at its first tier; a stale price on the screen is refused, not honoured.
    const tier = (await tiersOf(app.data, [type.id])).get(type.id)?.[0]
    if (!tier) throw new ApiError('该会员卡暂不可购买')
    if (tier.price !== price) throw new ApiError('价格已变动，请刷新后重试')
    const key = spendKeyOf(f)
    // Paying with cash is called `yue` here but `cny` in the recharge route. The words are not
    // interchangeable: the wrong one falls through to the 422 at the end.
    if (method === 'yue') {
      const card = await buyWithCash(app.data, request.user.id, type, tier, key)
      return ok(heldOut(request, card), '购买成功')
    }
    if (method === 'wechat') {
      // No card is returned in this branch, only the signed order. `userCardId` is null because a
      // purchase has no held card to point to; a recharge order names its card there.
      const order = await createOrder(app.data, {
        userId: request.user.id,
        kind: 'buy',
        typeId: type.id,
        userCardId: null,
        tier,
        method,
        key,
      })
      return ok(payOrderReply(order))
    }
    throw new ApiError('不支持的支付方式', 422)
  })

  const rechargeFields = fields(
    {
      system_card_id: CARD_TYPE,
      user_card_id: CARD_TYPE,
      wx_code: Text({ max: 128 }),
      os_type: Text({ max: 10 }),
      payment_method: Text({ required: '请选择支付方式', max: 20 }),
      amount: Money('缺少支付金额'),
      recharge_amount: Money('缺少充值金额'),
    },
    app.requireUser,
  )
  app.post('/api/v1/user-card/user-card-recharge', rechargeFields, async (request) => {
    const { system_card_id: typeId, user_card_id: cardId, payment_method: method, amount: price } = request.query
    const credit = request.query.recharge_amount
    const card = await findHeld(app.data, request.user.id, cardId)
    // A card the user does not hold and a card of another type get the same 404. The type must
    // match because the tiers below are looked up by `typeId`; without this test a card could be
    // topped up at another type's tier.
    if (!card || card.system_card_id !== typeId) throw new ApiError('会员卡不存在', 404)
    if (isExpired(card)) throw new ApiError('会员卡已过期，无法充值')
    // Price and credit must belong to the same tier. With tiers of 100 paid for 110 and 200 paid
    // for 230, a request for 100 and 230 finds nothing. Unlike a purchase, which takes the first
    // tier, a recharge may use any of them.
    const tier = ((await tiersOf(app.data, [typeId])).get(typeId) ?? []).find(
      (t) => t.price === price && t.amount === credit,
    )
    if (!tier) throw new ApiError('充值档位已变动，请刷新后重试')
    const key = spendKeyOf(Fields.of(request))
    if (method === 'cny') {
      const after = await rechargeWithCash(app.data, request.user.id, card, tier, key)
      return ok(heldOut(request, after), '充值成功')
    }
    if (method === 'wechat') {
      const order = await createOrder(app.data, {
        userId: request.user.id,
        kind: 'recharge',
        typeId,
        userCardId: card.id,
        tier,
        method,
        key,
      })
      return ok(payOrderReply(order))
    }
    throw new ApiError('不支持的支付方式', 422)
  })

  // The app's payment sandbox confirms a WeChat order the local service could not have
  // seen paid; only the caller's own pending order, and only where the sandbox is on.
  const sandboxOn = async () => {
    // Strict comparison: the setting must be the number 1, and anything else, unset included,
    // answers 403.
    if (app.settings.LUMORA_PAY_SANDBOX !== 1) throw new ApiError('模拟支付未开启', 403)
  }
  const sandboxFields = fields(
    { prepay_id: Text({ required: '缺少支付单号', max: 64, pattern: /^[0-9A-Za-z_-]+$/, invalid: '支付单号不正确' }) },
    app.requireUser,
    sandboxOn,
  )
  app.post('/api/v1/user-card/pay-sandbox', sandboxFields, async (request) => {
    const prepayId = request.query.prepay_id
    const { order, card } = await confirmOrder(app.data, request.user.id, prepayId)
    return ok({ order_sn: order.sn, status: order.status, card: heldOut(request, card) }, '支付成功')
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-card-log/index',
    ...fields(
      {
        user_card_id: CARD_TYPE,
        business_type: Text({ max: 20 }),
        page: Int({ default: 1, min: 1, max: 100000, invalid: '页码不正确' }),
        limit: Int({ default: 20, min: 1, max: 100, invalid: '每页条数不正确' }),
      },
      app.requireUser,
    ),
    handler: async (request) => {
      const { user_card_id: cardId, business_type: businessType, page, limit } = request.query
      // Pages count from 1, so page 3 with a limit of 20 skips 40 rows. Both fields have a minimum
      // of 1, which keeps the offset from going below 0.
      const offset = (page - 1) * limit
      // Another user's card has no records as far as this user is concerned.
      const card = await findHeld(app.data, request.user.id, cardId)
      if (!card) throw new ApiError('会员卡不存在', 404)
      const rows = await listLogs(app.data, card.id, businessType, limit, offset)
      // Only amounts above zero get a plus sign in front; the others show just what `yuan`
      // returns.
      return ok(
        rows.map((r) => ({
          id: r.id,
          business_type: r.business_type,
          amount: (r.amount > 0 ? '+' : '') + yuan(r.amount),
          balance: yuan(r.balance_after),
          created_at: shown(r.created_at),
        })),
      )
    },
  })

  // A shop's staff take an amount from the card whose payment code they scanned.
  const spendFields = fields(
    {
      card_id: Text({ required: '无效的支付码', pattern: CARD_NUMBER, invalid: '无效的支付码' }),
      amount: Then(Text({ required: '请输入核销金额', max: 16, tooLong: '请正确输入核销金额' }), (text) => {
        const fen = toFen(text)
        // Text that `toFen` cannot read is split by its first character: after a leading minus the
        // message says the amount must be above 0, otherwise it asks for a correct amount. Zero is
        // readable, so it needs the separate test below.
        if (fen === null) throw new ApiError(/^-/.test(text) ? '核销金额必须大于0' : '请正确输入核销金额', 422)
        if (fen === 0) throw new ApiError('核销金额必须大于0', 422)
        return fen
      }),
    },
    app.requireUser,
  )
  app.post('/api/v1/user-card/user-card-pay', spendFields, async (request) => {
    const { card_id: number, amount: fen } = request.query
    // There is no `findHeld` here, unlike in the recharge and record routes, because the caller is
    // not the card's holder. The card is named by its number, and `spend` receives the caller's id
    // beside it.
    const card = await spend(app.data, request.user.id, number, fen, spendKeyOf(Fields.of(request)))
    return ok({ card_id: card.card_id, amount: yuan(fen), balance: yuan(card.balance) }, '核销成功')
  })
}

export default cardRoutes
