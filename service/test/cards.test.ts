/*
 * Exercises the member-card API through injected requests: listing offers, buying, recharging,
 * confirming a payment order and spending at a shop. Each test begins with a setup that signs in
 * two accounts, the demo one, which already holds cards and may take payments, and a second one
 * that holds none. Wallet money is written to and read from the database directly, so the tests
 * see what a route did to the balance as well as what it answered. Steps inside a test build on
 * each other: later totals come out right only if every refused request before them moved nothing.
 */
import { deriveSecrets } from '../src/plugins/secrets.js'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, post, userIdOf, sqlOne, sqlRun } from './helpers.js'
import { hashPasswordSync } from '../src/lib/password.js'

/**
 * A seeded account that setup gives a password. The tests count on it starting without any card.
 */
const OTHER = '13800138001'

/**
 * GET counterpart of the imported post helper: the session token travels in a header, query values
 * are turned into strings, and an empty query leaves out the question mark. It returns the JSON
 * envelope without looking at the HTTP status, so refusals are checked through the code field.
 */
async function get<T = any>(app: FastifyInstance, url: string, query: Record<string, string | number>, token: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = await app.inject({ method: 'GET', url: `/${url}${qs ? '?' + qs : ''}`, headers: { token } })
  return res.json() as { code: number; data: T; errors: unknown }
}

const buyCard = (app: FastifyInstance, token: string, fields: Record<string, string | number>) =>
  post(app, 'api/v1/user-card/user-card-buy', fields, token)

/** Sets the user's balance of a wallet asset in yuan (the wallet keeps ten-thousandths). */
async function setCash(app: FastifyInstance, account: string, yuan: number, code = 'yue'): Promise<void> {
  // The insert only makes sure a row exists, and a row already there is left alone. The update
  // then sets the balance outright instead of adding to it, so a second call replaces the first:
  // 300.5 yuan is stored as 3005000 whatever was there before.
  const id = await userIdOf(app, account)
  await sqlRun(app, 'INSERT INTO wallet_accounts (user_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING', [id, code])
  await sqlRun(app, 'UPDATE wallet_accounts SET usable = ? WHERE user_id = ? AND code = ?', [yuan * 10000, id, code])
}

/**
 * Reads a balance back in yuan, the reverse of setCash: a stored 5000 gives 0.5. An account
 * without a row for that asset counts as 0.
 */
async function cash(app: FastifyInstance, account: string, code = 'yue'): Promise<number> {
  const row = (await sqlOne(app, 'SELECT usable FROM wallet_accounts WHERE user_id = ? AND code = ?', [await userIdOf(app, account), code])) as { usable: number } | undefined
  return (row?.usable ?? 0) / 10000
}

/**
 * Builds the app with the given settings and returns it with a session token for each account. The
 * new password hash has to be written before the second login, which would otherwise be refused.
 */
async function setup(settings = {}) {
  const app = await build({ settings })
  const demo = await login(app)
  // The seeded neighbours have random passwords; give one a known one.
  await sqlRun(app, 'UPDATE users SET password_hash = ? WHERE account = ?', [hashPasswordSync('other-pass-1'), OTHER])
  const other = await login(app, OTHER, 'other-pass-1')
  return { app, demo, other }
}

/**
 * Fetches offers (sell) and the caller's cards (hold). The status is asserted here, so a failed
 * listing shows up as such and not as a confusing mismatch in the caller.
 */
async function cards(app: FastifyInstance, token: string, query: Record<string, string | number> = {}) {
  const env = await get<{ sell: any[]; hold: any[] }>(app, 'api/v1/user-card/index', query, token)
  expect(env.code).toBe(200)
  return env.data
}

describe('card list', () => {
  it('answers offers with their tiers in yuan and the caller’s own cards only', async () => {
    const { app, demo, other } = await setup()
    const mine = await cards(app, demo)
    expect(mine.sell.map((o) => o.name)).toEqual(['金卡会员', '银卡会员', '咖啡储值卡'])
    expect(mine.sell[0].priceinfo[0]).toEqual({ price: '100.00', song: '20.00', amount: '120.00' })
    // The picture is an absolute address whose host may vary, so only the scheme and the path are
    // pinned.
    expect(mine.sell[0].pic).toMatch(/^http:\/\/[^/]+\/cards\/art\/gold\.svg$/)
    expect(mine.hold[0]).toMatchObject({ name: '咖啡储值卡', balance: '0.00', status_desc: '正常' })
    expect(mine.hold.find((c) => c.system_card_id === 1)).toMatchObject({
      balance: '268.00',
      card_id: '8600201866042317',
      mer_ids_cn: '全部合作门店',
    })
    expect((await cards(app, other)).hold).toEqual([])
    // A shop sees the cards valid there: the coffee card only at its own two shops.
    expect((await cards(app, demo, { mer_id: 9 })).sell.map((o) => o.system_card_id)).toEqual([1, 2])
    expect((await cards(app, demo, { mer_id: 2 })).sell.map((o) => o.system_card_id)).toEqual([1, 2, 3])
    // Scheme and host are cut off, leaving the path to inject into the app, which proves that the
    // advertised picture is really served.
    const art = await app.inject({ method: 'GET', url: mine.sell[0].pic.replace(/^http:\/\/[^/]+/, '') })
    expect(art.headers['content-type']).toMatch(/image\/svg\+xml/)
  })

  it('adds an offer to the package once', async () => {
    const { app, other } = await setup()
    expect((await post(app, 'api/v1/user-card/add-to-package', { system_card_id: 2 }, other)).code).toBe(200)
    // The repeat is refused with 400 and the list still shows a single card with a zero balance.
    // An offer id that does not exist gives 404 instead.
    const again = await post(app, 'api/v1/user-card/add-to-package', { system_card_id: 2 }, other)
    expect([again.code, again.errors]).toEqual([400, '该会员卡已在卡包中'])
    expect((await cards(app, other)).hold).toMatchObject([{ system_card_id: 2, balance: '0.00' }])
    expect((await post(app, 'api/v1/user-card/add-to-package', { system_card_id: 99 }, other)).code).toBe(404)
  })
})

describe('buying and recharging with the spending balance', () => {
  it('takes the price from the spending balance and credits the tier, in one step; short balance changes nothing', async () => {
    const { app, other } = await setup()
    // Cash sits behind the trade password: a card paid without one never touches it.
    await setCash(app, OTHER, 1000, 'cny')
    await setCash(app, OTHER, 50)
    // The price is 100 and the spending balance 50, while the cny asset holds 1000. A route that
    // fell back to cny would succeed here, so the refusal shows that the two assets are kept
    // apart.
    const short = await buyCard(app, other, { system_card_id: 1, wx_code: '', payment_method: 'yue', amount: '100.00' })
    expect([short.code, short.errors]).toEqual([422, '余额不足'])
    expect((await cards(app, other)).hold).toEqual([])

    await setCash(app, OTHER, 150)
    // The amount is sent as 100 although the offer lists 100.00, so prices must be compared by
    // value and not as text. The 150 yuan drop to 50, and the card gets the tier's 120.00.
    const ok = await buyCard(app, other, { system_card_id: 1, wx_code: '', payment_method: 'yue', amount: '100' })
    expect(ok.code).toBe(200)
    expect(await cash(app, OTHER)).toBe(50)
    const [card] = (await cards(app, other)).hold
    expect(card.balance).toBe('120.00')

    // The 50 yuan left would cover an amount of 1.00, so this refusal comes from the price not
    // matching the offer and not from a short balance.
    const stale = await buyCard(app, other, { system_card_id: 1, payment_method: 'yue', amount: '1.00' })
    expect(stale.errors).toBe('价格已变动，请刷新后重试')

    // Recharge by the second tier: 300 paid, 380 credited.
    await setCash(app, OTHER, 300.5)
    // The client sends both sides of the tier, 300.00 paid and 380.00 credited. The method says
    // cny, yet the checks below expect the money to leave the spending balance and cny to stay at
    // 1000.
    const fields = {
      system_card_id: 1,
      user_card_id: card.id,
      wx_code: '',
      payment_method: 'cny',
      amount: '300.00',
      recharge_amount: '380.00',
      os_type: 'h5',
      idempotency_key: 'recharge-0001',
    }
    expect((await post(app, 'api/v1/user-card/user-card-recharge', fields, other)).code).toBe(200)
    // The same fields with the same key must be refused as a repeat. The figures below prove it
    // moved nothing: 300.5 less one payment of 300 leaves 0.5, and 120 plus one credit of 380
    // makes 500.
    const twice = await post(app, 'api/v1/user-card/user-card-recharge', fields, other)
    expect([twice.code, twice.errors]).toEqual([409, '请勿重复提交'])
    expect(await cash(app, OTHER)).toBe(0.5)
    expect(await cash(app, OTHER, 'cny')).toBe(1000)
    expect((await cards(app, other)).hold[0].balance).toBe('500.00')
    // A credited amount that belongs to no tier is turned down, so a client cannot choose its own
    // bonus. The request still carries the used key, but the answer is about the tier.
    const wrongTier = await post(
      app,
      'api/v1/user-card/user-card-recharge',
      { ...fields, recharge_amount: '999.00' },
      other,
    )
    expect(wrongTier.errors).toBe('充值档位已变动，请刷新后重试')

    const log = await get<any[]>(
      app,
      'api/v1/user-card-log/index',
      { page: 1, user_card_id: card.id, business_type: '' },
      other,
    )
    // Newest entry first, with the credited amounts and not the prices paid. Exactly two rows also
    // means that the refused purchases and recharges left no entry.
    expect(log.data.map((r) => [r.business_type, r.amount])).toEqual([
      ['充值', '+380.00'],
      ['购卡', '+120.00'],
    ])
  })

  it('never touches another user’s card', async () => {
    const { app, demo, other } = await setup()
    await setCash(app, OTHER, 1000)
    // The second account names the demo user's card id. Both recharge and log answer 404, the same
    // as for something that does not exist, and the full 1000 afterwards shows that no money was
    // taken before the ownership check.
    const demoCard = (await cards(app, demo)).hold.find((c) => c.system_card_id === 1)
    const fields = {
      system_card_id: 1,
      user_card_id: demoCard.id,
      payment_method: 'cny',
      amount: '100.00',
      recharge_amount: '120.00',
    }
    expect((await post(app, 'api/v1/user-card/user-card-recharge', fields, other)).code).toBe(404)
    expect((await get(app, 'api/v1/user-card-log/index', { page: 1, user_card_id: demoCard.id }, other)).code).toBe(404)
    expect(await cash(app, OTHER)).toBe(1000)
  })
})

describe('WeChat orders and the payment sandbox', () => {
  it('answers a signed payment order, and only the owner’s sandbox confirms it, once', async () => {
    const { app, demo, other } = await setup({ LUMORA_PAY_SANDBOX: 1 })
    const env = await buyCard(app, other, {
      system_card_id: 2,
      wx_code: 'c1',
      payment_method: 'wechat',
      amount: '50.00',
    })
    expect(env.code).toBe(200)
    expect(env.data).toMatchObject({ openid: '', prepay_id: expect.stringMatching(/^wx[0-9a-f]{28}$/) })
    expect(env.data.signInfo).toMatchObject({
      signType: 'HMAC-SHA256',
      nonceStr: expect.any(String),
      paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    expect(typeof env.data.signInfo.timeStamp).toBe('number')
    expect((await cards(app, other)).hold).toEqual([]) // unpaid: no card yet

    const prepay_id = env.data.prepay_id
    // The demo user is signed in but did not place this order, so it gets 404. The owner's call
    // that follows succeeds, so the failed attempt did not use the order up.
    expect((await post(app, 'api/v1/user-card/pay-sandbox', { prepay_id }, demo)).code).toBe(404)
    const paid = await post(app, 'api/v1/user-card/pay-sandbox', { prepay_id }, other)
    expect(paid.code).toBe(200)
    expect((await cards(app, other)).hold).toMatchObject([{ system_card_id: 2, balance: '55.00' }])
    // Confirming a paid order again is refused, and the balance stays at the tier's 55.00 for
    // 50.00 paid. A second credit would make it 110.00.
    const twice = await post(app, 'api/v1/user-card/pay-sandbox', { prepay_id }, other)
    expect([twice.code, twice.errors]).toEqual([400, '订单已支付，请勿重复支付'])
    expect((await cards(app, other)).hold[0].balance).toBe('55.00')
  })

  it('refuses the sandbox where it is off, and signs with the configured key', async () => {
    // Off unless set.
    const { app, other } = await setup({ LUMORA_SECRET: 'k'.repeat(32) })
    const env = await buyCard(app, other, { system_card_id: 2, payment_method: 'wechat', amount: '50' })
    const { createHmac } = await import('node:crypto')
    const s = env.data.signInfo
    // The signature is recomputed from the response alone. The field order and the nested
    // prepay_id= inside package are part of the signed text, so changing either gives another
    // digest. The result is upper-case hex, keyed with payKey derived from the configured secret.
    const text = `nonceStr=${s.nonceStr}&package=prepay_id=${env.data.prepay_id}&signType=HMAC-SHA256&timeStamp=${s.timeStamp}`
    expect(s.paySign).toBe(createHmac('sha256', deriveSecrets('k'.repeat(32)).payKey).update(text).digest('hex').toUpperCase())
    const refused = await post(app, 'api/v1/user-card/pay-sandbox', { prepay_id: env.data.prepay_id }, other)
    expect([refused.code, refused.errors]).toEqual([403, '模拟支付未开启'])
  })
})

describe('spending a card at a shop', () => {
  it('lets the shop’s staff take an amount within the balance, and nobody else', async () => {
    const { app, demo, other } = await setup()
    const number = '8600201866042317' // the demo's gold card, 268.00
    const pay = (amount: string, token: string) =>
      post(app, 'api/v1/user-card/user-card-pay', { card_id: number, amount }, token)

    const stranger = await pay('10', other)
    expect([stranger.code, stranger.errors]).toEqual([403, '您没有核销该会员卡的权限'])
    // Zero and negative amounts, a third decimal, and one cent above the balance each have their
    // own message. None of them may take money, or the remainder checked below would be off.
    for (const [amount, errors] of [
      ['0.00', '核销金额必须大于0'],
      ['-5', '核销金额必须大于0'],
      ['1.234', '请正确输入核销金额'],
      ['268.01', '会员卡余额不足'],
    ]) {
      expect((await pay(amount, demo)).errors).toBe(errors)
    }
    // 268.00 less 68.50 leaves 199.50. One decimal is accepted on input, and the reply writes both
    // figures with two.
    const ok = await pay('68.5', demo)
    expect(ok).toMatchObject({ code: 200, data: { amount: '68.50', balance: '199.50' } })
    expect(
      (await post(app, 'api/v1/user-card/user-card-pay', { card_id: '8600000000000000', amount: '1' }, demo)).errors,
    ).toBe('会员卡不存在')

    // An approved shop's owner may take from cards valid there (the coffee card is empty).
    const coffee = { card_id: '8600305577810942', amount: '1' }
    // The same request is sent before and after the account becomes the owner of shop 2. The empty
    // card cannot pay either way, so the change from 403 to the balance message is what shows that
    // the permission check now passes.
    expect((await post(app, 'api/v1/user-card/user-card-pay', coffee, other)).code).toBe(403)
    await sqlRun(app, 'UPDATE merchants SET user_id = ? WHERE id = 2', [await userIdOf(app, OTHER)])
    expect((await post(app, 'api/v1/user-card/user-card-pay', coffee, other)).errors).toBe('会员卡余额不足')

    // Staff of a shop where a card type is not valid may not take from it.
    await sqlRun(app, 'UPDATE card_shop_staff SET mer_id = 7')
    // The update has no condition, so every staff entry now points to shop 7, where the coffee
    // card is not valid. The answer is 403 and not the balance message, so permission is decided
    // first.
    expect(
      (await post(app, 'api/v1/user-card/user-card-pay', { card_id: '8600305577810942', amount: '1' }, demo)).code,
    ).toBe(403)
  })
})

describe('one-time spend keys', () => {
  it('spends once per key, however close the repeats come; another key or none is a new spend', async () => {
    const { app, demo } = await setup()
    const number = '8600201866042317' // the demo's gold card, 268.00
    const pay = (fields: Record<string, string>) =>
      post(app, 'api/v1/user-card/user-card-pay', { card_id: number, amount: '2', ...fields }, demo)

    // A double tap: both requests in flight at once with the key of one confirmation.
    const both = await Promise.all([pay({ idempotency_key: 'tap-0000001' }), pay({ idempotency_key: 'tap-0000001' })])
    // Which of the two wins is open, so the codes are sorted before comparing. Together they take
    // 2.00 once, from 268.00 to 266.00.
    expect(both.map((r) => r.code).sort()).toEqual([200, 409])
    expect(both.find((r) => r.code === 409)?.errors).toBe('请勿重复提交')
    // A later repeat of that key still moves nothing.
    expect((await pay({ idempotency_key: 'tap-0000001' })).code).toBe(409)
    // 264.00 is 266.00 less this one spend, which confirms that neither repeat of the first key
    // took anything. The spend without a key then brings it to 262.00.
    expect((await pay({ idempotency_key: 'tap-0000002' })).data.balance).toBe('264.00')
    expect((await pay({})).data.balance).toBe('262.00')
    expect((await pay({ idempotency_key: 'bad key!' })).errors).toBe('请求参数不正确')
    // A refused spend leaves its key unused, so the corrected retry goes through.
    expect((await pay({ idempotency_key: 'tap-0000003', amount: '999' })).errors).toBe('会员卡余额不足')
    // The key from the refused spend of 999 works here with the default amount of 2, taking 262.00
    // to 260.00.
    expect((await pay({ idempotency_key: 'tap-0000003' })).data.balance).toBe('260.00')
  })
})
