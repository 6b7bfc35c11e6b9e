/*
 * Answers the catalogue reads (categories, goods list, one item, its payment methods) and takes
 * purchases. The two reads about one item, like the purchase, first look the item up through a
 * shared helper that ends the request with a 404 when nothing is found. A purchase reads and
 * checks its fields, asks for the payment password where the method needs it, and only then hands
 * everything to the repository. WeChat orders come back as signed payment data instead of a plain
 * receipt, and a separate route confirms them when the sandbox setting is on.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text } from '../../lib/schema.js'
import { addressOf, publicBase } from '../../plugins/uploads.js'
import { unitsText } from '../../repositories/wallet.js'
import { checkPayPassword } from '../wallet/payPassword.js'
import { spendKeyOf } from '../spendKey.js'
import {
  PAYMENT_LABELS,
  buyGoods,
  confirmWechatOrder,
  findGoods,
  listCategories,
  listGoods,
  paymentMethodsOf,
  type GoodsRow,
  type OfflineTransfer,
} from '../../repositories/mall.js'

/**
 * Shared range for ids. The users spread it into their own rule and add their own message, as
 * GOODS_ID and the address id do.
 */
const ID = { min: 1, max: 2 ** 31 }
const STORE_TYPE = { max: 32, pattern: /^[A-Za-z]+$/, invalid: '商品类型不正确' }
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** Catalogue (public, like a shop window) and the purchase of an item. */
const goodsRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { preHandler: app.requireUser }
  const payKey = app.secrets.payKey

  // One rule for store_id in two readers: goodsFields applies it to the query of the read routes,
  // goodsId to the fields of a purchase. Changing it here keeps both in step.
  const GOODS_ID = { required: '请选择商品', ...ID, invalid: '商品不存在' }
  const goodsId = (f: Fields) => f.int('store_id', GOODS_ID)
  const goodsFields = fields({ store_id: Int(GOODS_ID) })
  // Throws instead of returning undefined, so callers can use the row without a check of their
  // own.
  const onSale = async (id: number): Promise<GoodsRow> => {
    const goods = await findGoods(app.data, id)
    if (!goods) throw new ApiError('商品不存在或已下架', 404)
    return goods
  }
  // Descriptions point at the service's own pictures by path; the app needs whole addresses.
  const withBase = (info: string, base: string) => info.replaceAll('src=&quot;/uploads/', `src=&quot;${base}uploads/`)

  app.route({
    method: ['GET', 'POST'],
    url: '/api/store-category/index',
    ...fields({ pid: Int({ default: 0, min: 0, max: 2 ** 31, invalid: '分类不存在' }), store_type: Text(STORE_TYPE) }),
    handler: async (request) => {
      const { pid, store_type: storeType } = request.query
      const base = publicBase(app, request)
      return ok(
        (await listCategories(app.data, pid, storeType)).map((c) => ({
          id: c.id,
          pid: c.pid,
          name: c.name,
          icon: addressOf(base, c.icon ? 'uploads/' + c.icon : ''),
          sort: c.sort,
        })),
      )
    },
  })

  // The mall asks with a store type and shows `avatar` as it comes; the goods list asks by
  // category only and puts the uploads folder in front of it itself.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/store/index',
    ...fields({
      category_id: Int({ default: 0, min: 0, max: 2 ** 31, invalid: '分类不存在' }),
      store_type: Text(STORE_TYPE),
    }),
    // The presence of store_type picks the avatar form: with it the client gets a full address,
    // without it the bare stored name. Making both alike would break one of the two callers.
    handler: async (request) => {
      const { category_id: categoryId, store_type: storeType } = request.query
      const base = publicBase(app, request)
      return ok(
        (await listGoods(app.data, categoryId, storeType)).map((g) => ({
          id: g.id,
          name: g.name,
          avatar: storeType ? addressOf(base, 'uploads/' + g.avatar) : g.avatar,
          price: unitsText(g.price, 2),
          amount: g.stock,
          store_type: g.store_type,
        })),
      )
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/store/show',
    ...goodsFields,
    handler: async (request) => {
      const goods = await onSale(request.query.store_id)
      const base = publicBase(app, request)
      return ok({
        id: goods.id,
        name: goods.name,
        avatar: goods.avatar ? addressOf(base, 'uploads/' + goods.avatar) : '',
        price: unitsText(goods.price, 2),
        amount: goods.stock,
        buy_limit: goods.buy_limit,
        store_type: goods.store_type,
        info: withBase(goods.info, base),
      })
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/store/payment-method',
    ...goodsFields,
    handler: async (request) => {
      const goods = await onSale(request.query.store_id)
      // The methods depend on the item, so the row is loaded first. Each name must be a key of
      // PAYMENT_LABELS, the same table the purchase checks against.
      return ok(paymentMethodsOf(goods).map((name) => ({ name, remarks: PAYMENT_LABELS[name] })))
    },
  })

  // Reads the transfer details for every payment method but requires them only for 'offline'. For
  // other methods the object is still built and passed on, without the required messages or the
  // two format checks below.
  function offlineTransfer(f: Fields, method: string): OfflineTransfer {
    const offline = method === 'offline'
    const t = {
      bank_of_deposit: f.text('bank_of_deposit', {
        required: offline ? '请输入付款银行' : undefined,
        max: 50,
        tooLong: '付款银行名称过长',
      }),
      bank_account: f.text('bank_account', {
        required: offline ? '请输入付款账号' : undefined,
        max: 40,
        tooLong: '付款账号格式不正确',
      }),
      bank_name: f.text('bank_name', {
        required: offline ? '请输入付款账户名' : undefined,
        max: 50,
        tooLong: '付款账户名过长',
      }),
      bank_amount: f.text('bank_amount', { max: 20 }),
      transfer_time: f.text('transfer_time', { required: offline ? '请输入付款日期' : undefined, max: 10 }),
    }
    // Digits, spaces and hyphens, 6 to 40 characters in all: "12-34 56" has eight and passes,
    // while a single letter is refused.
    if (offline && !/^[\d\s-]{6,40}$/.test(t.bank_account)) throw new ApiError('付款账号不正确', 422)
    if (offline && !DATE.test(t.transfer_time)) throw new ApiError('付款日期格式不正确', 422)
    return t
  }

  /** The prepared WeChat order, signed for the app to hand to WeChat Pay. */
  function payOrderReply(prepayId: string, sn: string) {
    // 16 random bytes give 32 hex characters, new for each reply.
    const nonceStr = randomBytes(16).toString('hex')
    // Date.now() counts milliseconds; the signed value is in whole seconds.
    const timeStamp = Math.floor(Date.now() / 1000)
    const signType = 'HMAC-SHA256'
    // The signature covers this exact text, so names, order and separators must stay as they are.
    // The nonce and time returned in signInfo have to be the same ones used here, or the signature
    // no longer matches the reply.
    const text = `nonceStr=${nonceStr}&package=prepay_id=${prepayId}&signType=${signType}&timeStamp=${timeStamp}`
    const paySign = createHmac('sha256', payKey).update(text).digest('hex').toUpperCase()
    return { openid: '', prepay_id: prepayId, order_sn: sn, signInfo: { nonceStr, signType, paySign, timeStamp } }
  }

  // The price, the stock and the buyer come from the service; of the money fields the client
  // sends only the quantity counts.
  app.post('/api/v1/store/store-buy', auth, async (request) => {
    // The checks run from cheap to costly: field formats first, then the item lookup, then the
    // payment password, and the purchase last, so a request refused on the way never reaches
    // buyGoods.
    const f = Fields.of(request)
    const id = goodsId(f)
    const quantity = f.int('buy_amount', { required: '请选择购买数量', min: 1, max: 100000, invalid: '购买数量不正确' })
    const method = f.text('payment_method', { required: '请选择支付方式', max: 20 })
    // The label table doubles as the list of accepted methods, so a new method needs an entry
    // there before it can be bought with.
    if (!(method in PAYMENT_LABELS)) throw new ApiError('不支持的支付方式', 422)
    // An absent address is passed on as null; one that is sent must be a valid id.
    const addressId = f.has('address_id') ? f.int('address_id', { ...ID, invalid: '收货地址不存在' }) : null
    f.text('wx_code', { max: 128 })
    const transfer = offlineTransfer(f, method)
    // Called only for its 404. The row is not kept, and buyGoods receives the id rather than a
    // price or stock read here.
    await onSale(id)
    // Only 'cny' asks for the payment password, so the field is required inside this branch and
    // not for other methods. The result of the check is not looked at: a refusal has to arrive as
    // a thrown error to stop the purchase.
    if (method === 'cny') {
      await checkPayPassword(
        app,
        request,
        f.text('payment_password', { required: '请输入交易密码', raw: true, max: 64, tooLong: '交易密码错误' }),
      )
    }
    const key = spendKeyOf(f)
    // The buyer is the signed-in user, not a field of the request. No price is passed along; the
    // total in the reply is the one buyGoods returns.
    const done = await buyGoods(app.data, {
      userId: request.user.id,
      goodsId: id,
      quantity,
      method,
      addressId,
      transfer,
      key,
    })
    // A WeChat order still has to be paid by the app, so it answers with the signed data and
    // leaves out the total. The other methods share the receipt below and differ only in its
    // message.
    if (method === 'wechat') return ok(payOrderReply(done.prepayId ?? '', done.sn))
    return ok(
      { order_sn: done.sn, total: unitsText(done.total, 2) },
      method === 'offline' ? '提交成功，请等待确认' : '购买成功',
    )
  })

  // The app's payment sandbox confirms a WeChat order the local service could not have seen
  // paid; only the caller's own unpaid order, and only where the sandbox is on.
  const sandboxOn = async () => {
    // Only the number 1 turns the sandbox on; any other value ends in 403.
    if (app.settings.LUMORA_PAY_SANDBOX !== 1) throw new ApiError('模拟支付未开启', 403)
  }
  // The handler reads request.user.id, so requireUser has to stay in this list next to the sandbox
  // check.
  const sandboxFields = fields(
    { prepay_id: Text({ required: '缺少支付单号', max: 64, pattern: /^[0-9A-Za-z_-]+$/, invalid: '支付单号不正确' }) },
    app.requireUser,
    sandboxOn,
  )
  app.post('/api/v1/store/pay-sandbox', sandboxFields, async (request) => {
    const prepayId = request.query.prepay_id
    // The user id goes along with the payment number so that the repository can tie the order to
    // the caller.
    return ok(await confirmWechatOrder(app.data, request.user.id, prepayId), '支付成功')
  })
}

export default goodsRoutes
