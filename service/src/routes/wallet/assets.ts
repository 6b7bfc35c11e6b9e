/*
 * Serves a user's balances, fees, ledger, transfers, withdrawals and recharges. Handlers check the
 * form of the input, and some look up the asset first; the movement of money itself is left to the
 * wallet repository, which gets the amount as the text the user sent. Amounts come back as units
 * and become text through `unitsText` with the fitting number of decimals. Routes that move money
 * or open an order also pass on the optional one-time key. A recharge is opened by one route and
 * settled by the sandbox route, tied together by the order number inside `prepay_id`.
 */
import { randomBytes } from 'node:crypto'
import { shown } from '../../lib/time.js'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Text, Then } from '../../lib/schema.js'
import { findRealName, findUserById, findOpenUserByAccountOrId } from '../../repositories/accounts.js'
import {
  BUSINESS_TYPES,
  CASH,
  cashOut,
  confirmRecharge,
  createRecharge,
  findAccount,
  findAsset,
  listAccounts,
  listBanks,
  listLedger,
  parseAmount,
  rateValue,
  totalCny,
  transfer,
  transferSelf,
  unitsText,
  unitsValue,
  type AccountRow,
} from '../../repositories/wallet.js'
import { bankFieldSchemas, bankRecord } from './banks.js'
import { checkPayPassword } from './payPassword.js'
import { spendKeyOf } from '../spendKey.js'

const CODE = /^[a-z0-9_]{1,16}$/
/**
 * Serves as the row limit, the offset step and the `per_page` sent to the screen, which must agree
 * or pages would overlap or skip rows.
 */
const LEDGER_PAGE = 15

/**
 * For handlers that read a code only in some cases, under differing names ("key", "coin_from",
 * "code"). It holds the same rules as ASSET_CODE, so change both together.
 */
function assetCode(f: Fields, name: string): string {
  return f.text(name, { required: '请选择资产', max: 16, pattern: CODE, invalid: '该资产不存在' }).toLowerCase()
}

/**
 * The schema form of `assetCode`, for routes where the code is mandatory; the handler then finds
 * the converted code in `request.query`.
 */
const ASSET_CODE = Then(Text({ required: '请选择资产', max: 16, pattern: CODE, invalid: '该资产不存在' }), (code) =>
  code.toLowerCase(),
)

/**
 * The flags are stored as numbers, and only exactly 1 becomes true. Both amounts are scaled by the
 * asset's own decimals, so they cannot be compared across assets as they stand.
 */
function assetRecord(a: AccountRow) {
  return {
    code: a.code,
    name: a.name,
    icon: a.icon,
    amount_usable: unitsText(a.usable, a.decimals),
    amount_frozen: unitsText(a.frozen, a.decimals),
    can_deposit: a.can_deposit === 1,
    can_withdrawal: a.can_withdrawal === 1,
    can_transfer: a.can_transfer === 1,
    can_transfer_self: a.can_transfer_self === 1,
    withdraw_fee: rateValue(a.withdraw_fee_ppm),
    decimals: a.decimals,
  }
}

const assetRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // For routes without a schema. Those built with `fields` hand `requireUser` over there instead;
  // a new route needs one of the two before it can read `request.user.id`.
  const auth = { preHandler: app.requireUser }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-asset/index',
    ...auth,
    handler: async (request) => {
      const accounts = await listAccounts(app.data, request.user.id)
      // The total spans all the accounts and is written with two decimals, whatever scale the
      // single assets use.
      return ok({ data: accounts.map(assetRecord), cny: unitsText(totalCny(accounts), 2) })
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-asset/balance',
    ...fields({ code: ASSET_CODE }, app.requireUser),
    handler: async (request) => {
      const { code } = request.query
      const a = await findAccount(app.data, request.user.id, code)
      if (!a) throw new ApiError('该资产不存在', 422)
      // The payload is a list even though it holds exactly one account.
      return ok([
        {
          code: a.code,
          name: a.name,
          type: a.name.toUpperCase(),
          amount: unitsText(a.usable, a.decimals),
          frozen: unitsText(a.frozen, a.decimals),
        },
      ])
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-asset/transfer-fee',
    ...auth,
    // Answers two different questions. With `key` it gives the asset's transfer fee; without it,
    // `coin_from` and `coin_to` ask for the rate of moving one's own funds to cash. If both forms
    // are sent, `key` wins and the others are not read.
    handler: async (request) => {
      const f = Fields.of(request)
      if (f.has('key')) {
        const asset = await findAsset(app.data, assetCode(f, 'key'))
        if (!asset) throw new ApiError('该资产不存在', 422)
        return ok({ transfer_fee: unitsValue(asset.transfer_fee) })
      }
      const asset = await findAsset(app.data, assetCode(f, 'coin_from'))
      if (!asset) throw new ApiError('该资产不存在', 422)
      // A missing target counts as cash, the only one accepted.
      const to = f.text('coin_to', { default: CASH, max: 16 })
      if (to !== CASH) throw new ApiError('只能划转到现金账户', 422)
      return ok({ transfer_fee: rateValue(asset.self_fee_ppm) })
    },
  })

  // The ledger screen: one asset or all, optionally one business type, newest first.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-asset/log',
    ...auth,
    handler: async (request) => {
      const f = Fields.of(request)
      // An absent code stays empty and stands for all assets, which the reply then names "全部". A
      // code that was sent must exist: an unknown one is refused and not shown as an empty ledger.
      const code = f.has('code') ? assetCode(f, 'code') : ''
      const asset = code ? await findAsset(app.data, code) : undefined
      if (code && !asset) throw new ApiError('该资产不存在', 422)
      const business = f.text('business_type', { max: 32 })
      if (business && !(business in BUSINESS_TYPES)) throw new ApiError('明细类型不正确', 422)
      const { page } = f.paging(LEDGER_PAGE)
      // Pages count from 1, so page 3 skips (3 - 1) * 15 = 30 rows and returns at most the next
      // 15.
      const rows = await listLedger(app.data, request.user.id, code, business, LEDGER_PAGE, (page - 1) * LEDGER_PAGE)
      // There is no total in the reply; fewer than 15 rows mean the end is reached. Only amounts
      // above zero get a "+" put before them. Any balance kind but "frozen" is labelled as
      // available, and a business type without a label goes out as its raw code.
      return ok({
        name: asset ? asset.name : '全部',
        business_types: BUSINESS_TYPES,
        page,
        per_page: LEDGER_PAGE,
        list: rows.map((r) => ({
          id: r.id,
          code: r.code,
          name: r.name.toUpperCase(),
          amount: (r.amount > 0 ? '+' : '') + unitsText(r.amount, r.decimals),
          type: r.balance_kind === 'frozen' ? '冻结' : '可用',
          business_type: BUSINESS_TYPES[r.business_type] ?? r.business_type,
          created_at: shown(r.created_at),
        })),
      })
    },
  })

  const transferFields = fields(
    {
      code: ASSET_CODE,
      // No account or amount is this long: say what a person can act on, not the field's name.
      account: Text({ required: '请输入转入账号', max: 32, tooLong: '转入账号不存在' }),
      amount: Text({ required: '请输入转账数量', max: 32, tooLong: '转账数量格式不正确' }),
      payment_password: Text({ required: '请输入交易密码', raw: true, max: 64, tooLong: '交易密码错误' }),
    },
    app.requireUser,
  )
  // The checks run from the asset through the amount and the recipient to the password, and the
  // first failure ends the request. The password therefore comes into play only for a transfer
  // that is otherwise well formed.
  app.post('/api/v1/user/transfer-account', transferFields, async (request) => {
    const f = Fields.of(request)
    const { code, account, amount: amountText, payment_password: password } = request.query
    const asset = await findAsset(app.data, code)
    if (!asset) throw new ApiError('该资产不存在', 422)
    if (!asset.can_transfer) throw new ApiError('该资产不支持转账', 422)
    // The result is dropped on purpose: the call is here to refuse a bad amount before the
    // recipient is looked up. `transfer` receives the text itself.
    parseAmount(amountText, asset, '转账数量')
    const to = await findOpenUserByAccountOrId(app.data, account)
    if (!to) throw new ApiError('转入账号不存在', 422)
    // Compared by id after the lookup, so a user is recognised whether the account name or the id
    // was typed.
    if (to.id === request.user.id) throw new ApiError('不能转账给自己', 422)

    // Read ahead of the password check, so a malformed key is refused first.
    const key = spendKeyOf(f)
    // Its result is not looked at, so a wrong password has to surface as a thrown error. It must
    // stay awaited and ahead of `transfer`, or the money could move before the check ends.
    await checkPayPassword(app, request, password)
    // The recipient is the id found above, not the text typed. The fee in the reply uses the same
    // decimals as the amount because it belongs to the same asset.
    const done = await transfer(app.data, { fromUser: request.user.id, toUser: to.id, code, amountText, key })
    return ok({ amount: unitsText(done.amount, asset.decimals), fee: unitsText(done.fee, asset.decimals) }, '转账成功')
  })

  const selfFields = fields(
    {
      coin_from: ASSET_CODE,
      coin_to: Then(Text({ required: '请选择转入钱包', max: 16 }), (to) => to.toLowerCase()),
      amount: Text({ required: '请输入转账数量', max: 32, tooLong: '转账数量格式不正确' }),
    },
    app.requireUser,
  )
  app.post('/api/v1/user/transfer-account-self', selfFields, async (request) => {
    const { coin_from: from, coin_to: to, amount: amountText } = request.query
    // No lookup is made here: whether the two wallets and the amount fit together is for
    // `transferSelf` to decide. What arrives is written with two decimals, whatever the scale of
    // the source asset.
    const done = await transferSelf(app.data, request.user.id, from, to, amountText, spendKeyOf(Fields.of(request)))
    return ok({ received: unitsText(done.received, 2) }, '划转成功')
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-asset/withdraw-info',
    ...auth,
    handler: async (request) => ok({ bankAccount: (await listBanks(app.data, request.user.id)).map(bankRecord) }),
  })

  // The holder's name is optional here, unlike for a saved account, because the handler can fill
  // it in.
  const cashOutFields = fields(
    {
      coin_code: ASSET_CODE,
      amount: Text({ required: '请输入提现金额', max: 32, tooLong: '提现金额格式不正确' }),
      ...bankFieldSchemas({ holderRequired: false }),
    },
    app.requireUser,
  )
  app.post('/api/v1/user-asset/cash-out-bank', cashOutFields, async (request) => {
    const { coin_code: code, amount: amountText, bank_name, bank_account, bank_of_deposit, area } = request.query
    const bank = { bank_name, bank_account, bank_of_deposit, account_name: request.query.account_name, area }
    // Without a picked account the holder is the user's verified real name, if any.
    if (!bank.account_name) {
      const r = await findRealName(app.data, request.user.id)
      // Only a record with `reviewed` equal to 1 supplies the name. Without one the name stays
      // empty, and the request still goes on to `cashOut`.
      if (r?.reviewed === 1) bank.account_name = r.real_name
    }
    const key = spendKeyOf(Fields.of(request))
    const done = await cashOut(app.data, request.user.id, code, amountText, bank, key)
    return ok({ id: done.id, amount: unitsText(done.amount, 2), fee: unitsText(done.fee, 2) }, '提现申请已提交')
  })

  const rechargeFields = fields(
    {
      coin_code: ASSET_CODE,
      payment_method: Then(Text({ required: '请选择支付方式', max: 16 }), (method) => {
        // Both accepted methods take the same path; the chosen one is handed to `createRecharge`
        // with the order.
        if (method !== 'wechat' && method !== 'wechat_sub') throw new ApiError('不支持的支付方式', 422)
        return method
      }),
      amount: Text({ default: '0', max: 32, tooLong: '充值金额格式不正确' }),
      wx_code: Text({ max: 256 }),
      os_type: Text({ max: 16 }),
    },
    app.requireUser,
  )
  app.post('/api/v1/user-asset/recharge', rechargeFields, async (request) => {
    const f = Fields.of(request)
    const { coin_code: code, payment_method: method, amount: amountText } = request.query
    // The account is read again although the request has already passed `requireUser`; if its row
    // cannot be found, no order is created.
    if (!(await findUserById(app.data, request.user.id))) throw new ApiError('请先登录', 401)
    const order = await createRecharge(app.data, request.user.id, code, amountText, method, spendKeyOf(f))
    // The local edition holds no WeChat merchant: the order waits for a payment that only a
    // configured merchant could confirm, and the signature fields carry no authority.
    return ok(
      {
        sn: order.sn,
        total: unitsText(order.yuan, 2),
        openid: '',
        prepay_id: 'wx' + order.sn,
        signInfo: {
          nonceStr: randomBytes(16).toString('hex'),
          signType: 'RSA',
          paySign: '',
          timeStamp: Math.floor(Date.now() / 1000),
        },
      },
      '订单已创建',
    )
  })

  // The app's payment sandbox stands in for a WeChat payment the local service can never see;
  // it may settle only the caller's own pending recharge, and only where the sandbox is on.
  const sandboxOn = async () => {
    // The setting must be the number 1; any other value, or none, keeps the route closed.
    if (app.settings.LUMORA_PAY_SANDBOX !== 1) throw new ApiError('模拟支付未开启', 403)
  }
  const sandboxFields = fields({ prepay_id: Text({ required: '订单不存在', max: 64 }) }, app.requireUser, sandboxOn)
  app.post('/api/v1/user-asset/pay-sandbox', sandboxFields, async (request) => {
    const prepayId = request.query.prepay_id
    // Undoes the "wx" that the recharge route put before the order number: "wx123" is looked up as
    // "123". Without that prefix the repository is not asked at all. A falsy answer gives one
    // message for an unknown and an already paid order alike.
    if (!prepayId.startsWith('wx') || !(await confirmRecharge(app.data, request.user.id, prepayId.slice(2)))) {
      throw new ApiError('订单不存在或已支付', 422)
    }
    return ok(null, '支付成功')
  })
}

export default assetRoutes
