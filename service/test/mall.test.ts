/*
 * The suite drives the shop through its HTTP routes: browsing the catalogue, buying by different
 * payment methods, keeping delivery addresses and reading bargain activities. Each test builds its
 * own app, so the fixed ids, stock figures and names asserted here depend on the data such an app
 * starts with. Purchases mostly go through one helper that fills in a default order, and small SQL
 * readers then compare wallet, stock and order rows with their state before. Stored money is an
 * integer in ten-thousandths, while the catalogue answers prices as decimal strings.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, otherUser as anotherUser, post, userIdOf, sqlOne, sqlAll } from './helpers.js'
import { hashPasswordSync } from '../src/lib/password.js'
import { setPayPasswordHash } from '../src/repositories/wallet.js'

/**
 * A second account with a fixed login; its `token` lets a test act as someone who owns none of the
 * first user's addresses or orders.
 */
const otherUser = (app: FastifyInstance) => anotherUser(app, '13900000019', { nick: '买家', password: 'secret99' })

/**
 * A user without a row for `code` counts as 0, so a missing account and an empty one look alike
 * here. The figure is in ten-thousandths: a price of 199.00 is 1,990,000. The default 'yue' is the
 * spending balance, and 'cny' is a separate account.
 */
const cashOf = async (app: FastifyInstance, userId: number, code = 'yue') =>
  (
    await sqlOne(app, 'SELECT usable FROM wallet_accounts WHERE user_id = ? AND code = ?', [userId, code]) as
      { usable: number } | undefined
  )?.usable ?? 0

/**
 * There is no fallback here: an unknown goods id makes the read of `stock` throw instead of
 * passing for a sold-out item.
 */
const stockOf = async (app: FastifyInstance, id: number) =>
  ((await sqlOne(app, 'SELECT stock FROM mall_goods WHERE id = ?', [id])) as { stock: number }).stock

const demoId = async (app: FastifyInstance) => await userIdOf(app)

/**
 * Newest first, so index 0 is the order a test has just placed.
 */
const ordersOf = async (app: FastifyInstance, userId: number) =>
  await sqlAll(app, 'SELECT name, price, amount, total, actual_total, paid, payment_method, receiving_consignee, receiving_address FROM store_orders WHERE user_id = ? ORDER BY id DESC', [userId]) as Record<string, unknown>[]

/**
 * `fields` is spread last, so a test names only what differs from one piece of goods 2 paid by
 * 'yue'. The `bank_amount` of 0.01 is sent along on purpose of no effect: the assertions below
 * expect the catalogue price to be charged whatever the client says.
 */
const buy = (app: FastifyInstance, token: string, fields: Record<string, string | number>) =>
  post(
    app,
    'api/v1/store/store-buy',
    { store_id: 2, buy_amount: 1, payment_method: 'yue', bank_amount: 0.01, wx_code: '', ...fields },
    token,
  )

describe('mall catalogue', () => {
  it('answers the category tree for pid 0 and the children of another, goods with the pictures each screen expects', async () => {
    const app = await build()
    // The answer for pid 0 is a flat list that carries sub-categories too, so the top level has to
    // be picked out by `pid` before the names are compared.
    const all = await post(app, 'api/store-category/index', { pid: 0, store_type: 'PhysicalGoods' })
    expect(all.data.filter((c: { pid: number }) => c.pid === 0).map((c: { name: string }) => c.name)).toEqual([
      '数码家电',
      '居家生活',
      '美食饮品',
      '图书文创',
    ])
    expect(all.data.some((c: { pid: number }) => c.pid === 1)).toBe(true)
    const subs = await post(app, 'api/store-category/index', { pid: 1 })
    expect(subs.data.map((c: { name: string }) => c.name)).toEqual(['智能音箱', '耳机音响', '智能穿戴', '智能照明'])
    // The icon comes as an absolute URL. The pattern pins the path and leaves the host open.
    expect(subs.data[0].icon).toMatch(/^http:\/\/.+\/uploads\/mall\/cate-11\.svg$/)

    // A top category holds the goods of its sub-categories; the agent fee is in no category.
    const mall = await post(app, 'api/v1/store/index', { category_id: 1, store_type: 'PhysicalGoods' })
    expect(mall.data.map((g: { id: number }) => g.id)).toEqual([2, 3, 4, 9])
    // The price is a string with two decimals, while `amount` is a number, the 120 pieces in stock
    // that the buying tests start from.
    expect(mall.data[0]).toMatchObject({ name: 'Lumora 智能音箱 Mini', price: '199.00', amount: 120 })
    expect(mall.data[0].avatar).toMatch(/^http:\/\/.+\/uploads\/mall\/goods-2\.svg$/)
    // This request names a sub-category and leaves out `store_type`, and the same picture now
    // comes as the bare path 'mall/goods-2.svg' instead of a full URL. Both shapes have to survive
    // a change to the route.
    const list = await post(app, 'api/v1/store/index', { category_id: 11 })
    expect(list.data[0].avatar).toBe('mall/goods-2.svg')
    // An empty `category_id` means no category filter, yet goods 1, the agent fee, must stay out
    // of a list of physical goods.
    const everything = await post(app, 'api/v1/store/index', { category_id: '', store_type: 'PhysicalGoods' })
    expect(everything.data.some((g: { id: number }) => g.id === 1)).toBe(false)
    // Browsers show an SVG in an image element only when it is served under its own content type,
    // so the header is checked as well as the path.
    const picture = await app.inject({ url: '/uploads/mall/goods-2.svg' })
    expect(picture.headers['content-type']).toContain('image/svg+xml')

    const show = await post(app, 'api/v1/store/show', { store_id: 1 })
    expect(show.data).toMatchObject({ name: '代理商加盟费', price: '999.00', buy_limit: 1, store_type: 'AgentFee' })
    // The description arrives HTML-escaped, `<img src="` as `&lt;img src=&quot;`, with the
    // picture's address already absolute inside it.
    expect(show.data.info).toContain('&lt;img src=&quot;http://')
    // The methods depend on the goods: item 1 does not offer 'yue', which the table of refusals
    // below relies on.
    const methods = await post(app, 'api/store/payment-method', { store_id: 1 })
    expect(methods.data.map((m: { name: string }) => m.name)).toEqual(['wechat', 'cny', 'offline'])
    expect((await post(app, 'api/v1/store/show', { store_id: 999 })).errors).toBe('商品不存在或已下架')
  })
})

describe('buying goods', () => {
  it('takes the price and stock from the catalogue, debits the spending balance once and ships to the chosen own address', async () => {
    const app = await build()
    const token = await login(app)
    const me = await demoId(app)
    // Both balances are read before the purchase because the assertions check differences, not
    // fixed amounts.
    const before = await cashOf(app, me)
    const cashBefore = await cashOf(app, me, 'cny')
    const address = (await post(app, 'api/v1/user/receiving-address/index', {}, token)).data[0]
    const env = await buy(app, token, { buy_amount: 2, address_id: address.id })
    expect(env.code).toBe(200)
    // Two pieces at 199.00 make 398.00, stored as 2 × 199 × 10,000 = 3,980,000. The same figure
    // must appear as `total` and `actual_total` of the order.
    expect(await cashOf(app, me)).toBe(before - 2 * 199 * 10_000)
    expect(await stockOf(app, 2)).toBe(118)
    expect((await ordersOf(app, me))[0]).toMatchObject({
      name: 'Lumora 智能音箱 Mini',
      amount: 2,
      total: 3_980_000,
      actual_total: 3_980_000,
      paid: 1,
      payment_method: 'yue',
      receiving_consignee: '李明',
      receiving_address: '广东省广州市番禺区市桥街道繁华路88号阳光花园3栋1203',
    })
    // "余额支付" never reaches the cash account that the trade password guards.
    expect(await cashOf(app, me, 'cny')).toBe(cashBefore)
    // The same confirmation sent again (its key) buys nothing; a new one is a new purchase.
    const once = { buy_amount: 2, address_id: address.id, idempotency_key: 'buy-0000001' }
    expect((await buy(app, token, once)).code).toBe(200)
    expect((await buy(app, token, once)).errors).toBe('请勿重复提交')
    // Two purchases of two pieces have gone through by now, the first without a key and the second
    // with one: 4 × 199 × 10,000 = 7,960,000 is gone and 120 − 4 = 116 pieces are left. Had the
    // repeated key bought again, six pieces would be missing.
    expect(await cashOf(app, me)).toBe(before - 4 * 199 * 10_000)
    expect(await stockOf(app, 2)).toBe(116)
  })

  // A row holds a label, the fields that differ from the default order, and the exact refusal
  // text. The rows need no `address_id`, because the signed-in user already has an address that is
  // used when none is chosen.
  it.each([
    ['over the purchase limit', { buy_amount: 4 }, '此商品最大限购3'],
    ['a sold-out item', { store_id: 4 }, '商品已售完'],
    ['a method the item is not sold with', { store_id: 1, payment_method: 'yue' }, '不支持的支付方式'],
    [
      'an offline transfer without the paying bank',
      { payment_method: 'offline', bank_account: '6222020202020202', bank_name: '李明', transfer_time: '2026-12-01' },
      '请输入付款银行',
    ],
    [
      'an offline transfer with a bad date',
      {
        payment_method: 'offline',
        bank_of_deposit: '招商银行',
        bank_account: '6222020202020202',
        bank_name: '李明',
        transfer_time: '12/01',
      },
      '付款日期格式不正确',
    ],
    ['cash balance without the trade password', { payment_method: 'cny' }, '请输入交易密码'],
  ])('refuses %s and changes nothing', async (_what, fields, text) => {
    const app = await build()
    const token = await login(app)
    const me = await demoId(app)
    const cash = await cashOf(app, me)
    const env = await buy(app, token, fields)
    expect(env.errors).toBe(text)
    expect([await cashOf(app, me), await stockOf(app, 2), (await ordersOf(app, me)).length]).toEqual([cash, 120, (await ordersOf(app, me)).length])
    // The table holds no rows before the first purchase, so a count of 0 shows that the refused
    // order left no record behind.
    expect((await sqlOne(app, 'SELECT COUNT(*) AS n FROM mall_purchases'))).toEqual({ n: 0 })
  })

  it('refuses physical goods without an address of the buyer, and a balance that does not cover the total', async () => {
    const app = await build()
    const other = await otherUser(app)
    // The query has no user filter. It finds the first user's address because the new account has
    // not stored one yet.
    const demoAddress = ((await sqlOne(app, 'SELECT id FROM receiving_addresses')) as { id: number }).id
    // Two different refusals: with no address at all the buyer is asked to choose one, while an id
    // that belongs to somebody else is answered as if it did not exist.
    expect((await buy(app, other.token, {})).errors).toBe('请选择收货地址')
    expect((await buy(app, other.token, { address_id: demoAddress })).errors).toBe('收货地址不存在')
    await post(
      app,
      'api/v1/user/receiving-address/store',
      { consignee: '王芳', phone: '13900000019', area: '浙江省,杭州市,西湖区', detailed: '文三路1号', is_default: 1 },
      other.token,
    )
    // The address stored just above is the default, so the order passes the address check without
    // an `address_id` and gets as far as the balance.
    expect((await buy(app, other.token, {})).errors).toBe('余额不足')
    // An order refused for lack of money must not keep its piece of the stock.
    expect(await stockOf(app, 2)).toBe(120)
    // Goods without delivery need no address.
    const fee = await post(
      app,
      'api/v1/store/store-buy',
      { store_id: 1, buy_amount: 1, payment_method: 'wechat' },
      other.token,
    )
    expect(fee.code).toBe(200)
  })

  it('checks the trade password for cash balance, and leaves an offline transfer waiting for confirmation', async () => {
    const app = await build()
    const token = await login(app)
    const me = await demoId(app)
    // The hash is written straight through the repository, so '246810' is known to match and
    // '000000' is known not to.
    await setPayPasswordHash(app.data, me, hashPasswordSync('246810'))
    expect((await buy(app, token, { payment_method: 'cny', payment_password: '000000' })).errors).toBe('交易密码错误')
    const cashBefore = await cashOf(app, me, 'cny')
    const paid = await buy(app, token, { payment_method: 'cny', payment_password: '246810' })
    expect(paid.code).toBe(200)
    // One piece at 199.00 takes 1,990,000 from the 'cny' account. The balance was read after the
    // wrong password, so the difference belongs to the accepted order alone.
    expect(await cashOf(app, me, 'cny')).toBe(cashBefore - 199 * 10_000)
    // An offline transfer needs the paying bank, account, name and date. The account number is
    // accepted with spaces in it.
    const offline = await buy(app, token, {
      store_id: 5,
      payment_method: 'offline',
      bank_of_deposit: '招商银行',
      bank_account: '6222 0202 0202',
      bank_name: '李明',
      transfer_time: '2026-12-01',
    })
    expect(offline.code).toBe(200)
    // The offline order comes first, being newer. It stands at `paid` 2 with an `actual_total` of
    // 0, as no money is counted before confirmation, whereas the balance order is at 1 with the
    // full 1,990,000.
    expect(
      (await ordersOf(app, me))
        .slice(0, 2)
        .map((o) => [o.payment_method, o.paid, o.actual_total]),
    ).toEqual([
      ['offline', 2, 0],
      ['cny', 1, 1_990_000],
    ])
    // The transfer details are kept in the purchase row, not in the order row that the previous
    // assertion read.
    expect(
      await sqlOne(app, "SELECT bank_of_deposit, transfer_time FROM mall_purchases WHERE payment_method = 'offline'"),
    ).toEqual({
      bank_of_deposit: '招商银行',
      transfer_time: '2026-12-01',
    })
    // The order list names each method in Chinese, never by its code.
    const list = (await post(app, 'api/v1/user-store/index', { paid: '' }, token)).data
    expect(list.slice(0, 2).map((o: { payment_method_cn: string }) => o.payment_method_cn)).toEqual(['线下转账', '现金余额支付'])
    // Neither is a machine: the machine list's state column says where their payment stands.
    expect(list.slice(0, 2).map((o: { status: string }) => o.status)).toEqual(['待确认', '已支付'])
  })

  it('answers a WeChat order with a signed prepared order that only its buyer can confirm in the sandbox', async () => {
    const app = await build({ settings: { LUMORA_PAY_SANDBOX: 1 } })
    const token = await login(app)
    const other = await otherUser(app)
    const env = await buy(app, token, { payment_method: 'wechat' })
    expect(env.data).toMatchObject({
      openid: '',
      prepay_id: expect.stringMatching(/^wxM/),
      signInfo: { signType: 'HMAC-SHA256' },
    })
    // The value changes from run to run, so just the type is checked: a time stamp sent as a
    // string would fail.
    expect(typeof env.data.signInfo.timeStamp).toBe('number')
    // Placing the order moves no money; it stays at `paid` 0 until it is confirmed.
    expect((await ordersOf(app, await demoId(app)))[0]).toMatchObject({ paid: 0, payment_method: 'wechat' })
    // The stranger tries first, while the order is still open. After the buyer's confirmation a
    // refusal could also come from the order being paid, and would prove nothing about ownership.
    expect((await post(app, 'api/v1/store/pay-sandbox', { prepay_id: env.data.prepay_id }, other.token)).errors).toBe(
      '订单不存在',
    )
    expect((await post(app, 'api/v1/store/pay-sandbox', { prepay_id: env.data.prepay_id }, token)).code).toBe(200)
    expect((await ordersOf(app, await demoId(app)))[0]).toMatchObject({ paid: 1, actual_total: 1_990_000 })
    // A second confirmation is refused, so one prepared order is counted as paid once.
    expect((await post(app, 'api/v1/store/pay-sandbox', { prepay_id: env.data.prepay_id }, token)).errors).toBe(
      '订单已支付',
    )
  })
})

describe('delivery addresses', () => {
  it('keeps one default per user, and another user can neither change nor delete an address', async () => {
    const app = await build()
    const token = await login(app)
    const other = await otherUser(app)
    // A new address is sent with an empty `address_id`; the update further down spreads the same
    // fields and puts the real id over it.
    const fields = {
      address_id: '',
      consignee: '张伟',
      phone: '13712345678',
      area: '北京市,北京市,朝阳区',
      detailed: '建国路100号',
      is_default: 1,
    }
    expect((await post(app, 'api/v1/user/receiving-address/store', fields, token)).code).toBe(200)
    const list = (await post(app, 'api/v1/user/receiving-address/index', {}, token)).data
    // Storing a new default clears the old one, so 李明 drops to 0, and the default is listed first.
    expect(list.map((a: { consignee: string; is_default: number }) => [a.consignee, a.is_default])).toEqual([
      ['张伟', 1],
      ['李明', 0],
    ])
    const mine = list[0].id
    expect(
      (
        await post(
          app,
          'api/v1/user/receiving-address/update',
          { ...fields, address_id: mine, consignee: '偷改' },
          other.token,
        )
      ).errors,
    ).toBe('收货地址不存在')
    expect((await post(app, 'api/v1/user/receiving-address/destroy', { address_id: mine }, other.token)).errors).toBe(
      '收货地址不存在',
    )
    expect((await post(app, 'api/v1/user/receiving-address/index', {}, other.token)).data).toEqual([])
    // The owner's delete succeeds, which also shows that the address outlived both attempts of the
    // other user.
    expect((await post(app, 'api/v1/user/receiving-address/destroy', { address_id: mine }, token)).code).toBe(200)
  })

  // Each row gets one step further through the form than the row before, so the texts pin the
  // order of the checks: contact, phone, area missing, area malformed, detail. '北京市' alone is
  // refused because the area is expected in comma-separated parts, as in '北京市,北京市,朝阳区'.
  it.each([
    [{}, '请输入联系人'],
    [{ consignee: '张伟', phone: '123' }, '请输入正确的手机号'],
    [{ consignee: '张伟', phone: '13712345678' }, '请选择所在地区'],
    [{ consignee: '张伟', phone: '13712345678', area: '北京市' }, '所在地区不正确'],
    [{ consignee: '张伟', phone: '13712345678', area: '北京市,北京市,朝阳区' }, '请输入详细地址'],
  ])('refuses an incomplete form %#', async (fields, text) => {
    const app = await build()
    const token = await login(app)
    expect(
      (await post(app, 'api/v1/user/receiving-address/store', { address_id: '', is_default: 0, ...fields }, token))
        .errors,
    ).toBe(text)
  })
})

describe('bargain activities', () => {
  it('pages the activities and answers one by id', async () => {
    const app = await build()
    const list = await app.inject({ url: '/api/bargain/list?page=1&limit=20' })
    expect(list.json().data.map((b: { min_price: string }) => b.min_price)).toEqual(['99.00', '0.00', '84.00'])
    // A page past the end is an empty list, not an error: the three activities all fit on the
    // first page of 20.
    expect((await app.inject({ url: '/api/bargain/list?page=2&limit=20' })).json().data).toEqual([])
    expect((await app.inject({ url: '/bargain/detail/1' })).json().data.bargain.title).toContain('智能音箱')
    // An id that is no number is answered with code 404 in the body, like something that is not
    // there.
    expect((await app.inject({ url: '/bargain/detail/abc' })).json().code).toBe(404)
  })
})
