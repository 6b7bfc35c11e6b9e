/*
 * Exercises the wallet through its HTTP routes and compares replies with balances and ledger rows:
 * transfers, withdrawals, recharges, bank accounts, store orders and the trade password. Tests
 * build a fresh app and log in as the demo user, as one made by otherUser, or as one created in
 * place, so expected figures start from the same demo balances. A refusal is read from the
 * envelope's code and errors. Balances in replies are decimal strings, while ledger rows hold
 * whole ten-thousandths, so 100.5 is 1005000. Where a refusal must leave nothing behind, balances
 * or rows are often read again.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, post, sentSms, DEMO_PASSWORD, sqlOne, sqlAll } from './helpers.js'
import { createUser } from '../src/repositories/accounts.js'
import { hashPasswordSync } from '../src/lib/password.js'
import { createStoreOrder, setPayPasswordHash } from '../src/repositories/wallet.js'

const FRIEND = '13800138001'

/** A second user with a known login and trade password. */
async function otherUser(app: FastifyInstance, account = '13900000009') {
  // The user is written through the repository, not a sign-up route, and starts without cash;
  // several tests rely on that to get a shortage of money as the answer once the trade password
  // has passed.
  const user = await createUser(app.data, {
    account,
    nick_name: '测试用户',
    password_hash: hashPasswordSync('secret99'),
    inviter_id: null,
  })
  await setPayPasswordHash(app.data, user.id, hashPasswordSync('654321'))
  return { id: user.id, unique_id: user.unique_id, token: await login(app, account, 'secret99') }
}

/**
 * Reads one asset by its code; data is a list even then, so the first entry is the answer. The
 * amount is compared as text because the number of decimals is part of it: two for cny, four for
 * lmc.
 */
const balanceOf = async (app: FastifyInstance, token: string, code: string) =>
  (await post(app, 'api/v1/user-asset/balance', { code }, token)).data[0].amount as string

/**
 * Newest rows come first, so index 0 is the latest booking. The sign gives the direction: -20000
 * is a fee of 2 going out.
 */
const ledgerOf = async (app: FastifyInstance, account: string) =>
  await sqlAll(app, `SELECT l.code, l.amount, l.balance_kind, l.business_type FROM wallet_ledger l JOIN users u ON u.id = l.user_id
        WHERE u.account = ? ORDER BY l.id DESC`, [account]) as { code: string; amount: number; balance_kind: string; business_type: string }[]

describe('wallet assets and ledger', () => {
  it('lists the demo assets in order with flags, amounts and the yuan total', async () => {
    const app = await build()
    const token = await login(app)
    const env = await post(app, 'api/v1/user-asset/index', {}, token)
    expect(env.code).toBe(200)
    // The order matters beyond this check: the lines below and the withdrawal test pick assets by
    // position, cash being entry 0.
    expect(env.data.data.map((a: { code: string }) => a.code)).toEqual(['cny', 'lmc', 'points', 'power', 'yue'])
    // Usable and frozen cash are separate figures, and both count in the yuan total checked below:
    // 1288.50 + 200.00 = 1488.50.
    expect(env.data.data[0]).toMatchObject({
      amount_usable: '1288.50',
      amount_frozen: '200.00',
      can_withdrawal: true,
      withdraw_fee: 0.006,
    })
    expect(env.data.data[3]).toMatchObject({
      can_deposit: false,
      can_withdrawal: false,
      can_transfer: false,
      can_transfer_self: false,
    })
    expect(env.data.data[4]).toMatchObject({ name: '余额', amount_usable: '800.00', can_deposit: true, can_withdrawal: false })
    // 1488.50 cash + 3560.25 × 0.5 + 12860 × 0.01 + 12.5 × 0.2 + 800 spending = 4199.725, cut to cents
    expect(env.data.cny).toBe('4199.72')
    const icon = await app.inject({ url: '/uploads/' + env.data.data[1].icon })
    expect(icon.headers['content-type']).toContain('image/svg+xml')
    expect((await post(app, 'api/v1/user-asset/index', {})).code).toBe(401)
  })

  it('pages the ledger of one asset or of all, filtered by business type', async () => {
    const app = await build()
    const token = await login(app)
    const all = await post(app, 'api/v1/user-asset/log', { code: '', page: 1 }, token)
    expect(all.data).toMatchObject({ name: '全部', per_page: 15 })
    expect(all.data.list).toHaveLength(15)
    expect(all.data.business_types.withdraw).toBe('提现')
    const cash = await post(app, 'api/v1/user-asset/log', { code: 'cny', business_type: 'withdraw' }, token)
    expect(cash.data.name).toBe('现金')
    // One withdrawal shows up as two rows, one taking 200.00 from the usable balance and one
    // adding it to the frozen one, with the newer row listed first.
    expect(cash.data.list.map((r: { type: string; amount: string }) => [r.type, r.amount])).toEqual([
      ['冻结', '+200.00'],
      ['可用', '-200.00'],
    ])
    expect((await post(app, 'api/v1/user-asset/log', { page: 2 }, token)).data.list).toHaveLength(3)
    expect((await post(app, 'api/v1/user-asset/log', { business_type: "x' OR 1=1" }, token)).errors).toBe(
      '明细类型不正确',
    )
  })
})

describe('transfers', () => {
  it('moves the amount to the receiver by account or ID, charges the fixed fee, and writes both sides', async () => {
    const app = await build()
    const token = await login(app)
    const friend = await login(app, FRIEND, DEMO_PASSWORD).catch(() => null)
    expect(friend).toBeNull() // seeded friends cannot be logged into; check their rows instead
    const env = await post(
      app,
      'api/v1/user/transfer-account',
      { code: 'lmc', account: FRIEND, amount: '100.5', payment_password: DEMO_PASSWORD },
      token,
    )
    expect(env).toMatchObject({ code: 200, message: '转账成功' })
    expect(await balanceOf(app, token, 'lmc')).toBe('3457.7500') // 3560.25 − 100.5 − 2
    // The receiver gets the full 100.5; the fee is not taken from that side.
    expect((await ledgerOf(app, FRIEND))[0]).toMatchObject({ code: 'lmc', amount: 1_005_000, business_type: 'transfer_in' })
    // Fee and amount are separate rows. The fee is booked last, so in newest-first order it
    // precedes the transfer it belongs to.
    expect(
      (await ledgerOf(app, '13800138000'))
        .slice(0, 2)
        .map((r) => [r.business_type, r.amount]),
    ).toEqual([
      ['transfer_fee', -20_000],
      ['transfer_out', -1_005_000],
    ])
    // The same amount right after, from an app that sends no key, is a real second payment.
    const again = await post(
      app,
      'api/v1/user/transfer-account',
      { code: 'lmc', account: FRIEND, amount: '100.5', payment_password: DEMO_PASSWORD },
      token,
    )
    expect(again.code).toBe(200)
    const other = await otherUser(app)
    const byId = await post(
      app,
      'api/v1/user/transfer-account',
      { code: 'cny', account: other.unique_id, amount: '10', payment_password: DEMO_PASSWORD },
      token,
    )
    expect(byId.code).toBe(200)
    // The new account had no cash, so 10.00 shows the whole amount arriving and the sender
    // carrying the fee.
    expect(await balanceOf(app, other.token, 'cny')).toBe('10.00')
  })

  // Each row overrides one field of a transfer that would otherwise succeed: 5 in cash to the
  // friend. Sending 1288.50 fails because the fee of 1.00 comes on top, making 1289.50.
  it.each([
    ['to oneself', { account: '13800138000' }, '不能转账给自己'],
    ['to an unknown account', { account: '13700000000' }, '转入账号不存在'],
    ['with a wrong trade password', { payment_password: 'wrong-one' }, '交易密码错误'],
    ['of zero', { amount: '0' }, '转账数量必须大于0'],
    ['of a negative amount', { amount: '-5' }, '转账数量格式不正确'],
    ['with more decimals than the asset has', { amount: '1.001' }, '转账数量最多2位小数'],
    ['beyond the balance', { amount: '1288.50' }, '余额不足（含手续费1.00）'],
    ['of an asset that cannot be transferred', { code: 'points' }, '该资产不支持转账'],
    ['of an unknown asset', { code: 'gold' }, '该资产不存在'],
  ])('refuses a transfer %s and changes nothing', async (_label, change, reason) => {
    const app = await build()
    const token = await login(app)
    // Row count and balance are both compared, since a pair of bookings that cancel out would
    // leave the balance as it was.
    const before = (await ledgerOf(app, '13800138000')).length
    const env = await post(
      app,
      'api/v1/user/transfer-account',
      { code: 'cny', account: FRIEND, amount: '5', payment_password: DEMO_PASSWORD, ...change },
      token,
    )
    expect(env.code).not.toBe(200)
    expect(env.errors).toBe(reason)
    expect(await ledgerOf(app, '13800138000')).toHaveLength(before)
    expect(await balanceOf(app, token, 'cny')).toBe('1288.50')
  })

  it('stops checking trade passwords after five wrong ones', async () => {
    const app = await build()
    const other = await otherUser(app)
    // This user has no cash, yet a wrong try is answered with the password error, so the password
    // is checked before the balance.
    const send = (payment_password: string) =>
      post(
        app,
        'api/v1/user/transfer-account',
        { code: 'cny', account: FRIEND, amount: '1', payment_password },
        other.token,
      )
    for (let i = 0; i < 5; i++) expect((await send('000000')).errors).toBe('交易密码错误')
    // The sixth try carries the right password and is refused all the same: once the limit is
    // reached, a correct password no longer helps.
    expect((await send('654321')).errors).toContain('错误次数过多')
  })

  it('checks trade passwords sent all at once: right ones all pay while the balance lasts, wrong ones stop at five', async () => {
    const app = await build()
    const token = await login(app)
    const send = (payment_password: string) =>
      post(app, 'api/v1/user/transfer-account', { code: 'cny', account: FRIEND, amount: '230', payment_password }, token)
    // 1288.50 covers five transfers of 230 with their fee of 1.00, not six.
    const paid = await Promise.all(Array.from({ length: 12 }, () => send(DEMO_PASSWORD)))
    // Five payments cost 5 × 231.00 = 1155.00 and leave 133.50, below the 231.00 a sixth needs. If
    // requests acted on a balance read before another one's booking, more than five could get
    // through.
    expect(paid.filter((r) => r.code === 200)).toHaveLength(5)
    expect(paid.filter((r) => r.code !== 200).map((r) => r.errors)).toEqual(Array(7).fill('余额不足（含手续费1.00）'))
    expect(await balanceOf(app, token, 'cny')).toBe('133.50')

    // Wrong guesses sent together must be counted one by one; if they shared one reading of the
    // counter, more than five could be compared.
    const guesses = await Promise.all(Array.from({ length: 12 }, () => send('000000')))
    expect(guesses.filter((r) => r.errors === '交易密码错误')).toHaveLength(5)
    expect(guesses.filter((r) => r.code === 429)).toHaveLength(7)
  })

  it('moves an asset into own cash at its value less the rate, and refuses cash itself', async () => {
    const app = await build()
    const token = await login(app)
    const fee = await post(
      app,
      'api/v1/user-asset/transfer-fee',
      { coin_from: 'points', coin_to: 'cny', to_who: 'self' },
      token,
    )
    // Moving points to own cash costs a share of the value, 0.01 being 1 %, while the next check,
    // which sends key alone, gets the fixed fee of 2 for lmc.
    expect(fee.data.transfer_fee).toBe(0.01)
    expect((await post(app, 'api/v1/user-asset/transfer-fee', { key: 'lmc' }, token)).data.transfer_fee).toBe(2)
    // No trade password is sent: this route moves value between the user's own assets and accepts
    // the request without one.
    const env = await post(
      app,
      'api/v1/user/transfer-account-self',
      { amount: '860', coin_from: 'points', coin_to: 'cny' },
      token,
    )
    expect(env).toMatchObject({ code: 200, data: { received: '8.51' } }) // 8.60 less 0.09 (1 %, rounded)
    // 12860 less 860 points; cash gains what was received, 1288.50 + 8.51 = 1297.01, so the fee
    // ends up in neither balance.
    expect(await balanceOf(app, token, 'points')).toBe('12000.00')
    expect(await balanceOf(app, token, 'cny')).toBe('1297.01')
    // The cash row is refused for its source, the points row for asking 99999 with 12000 held, and
    // the power row in line with its can_transfer_self being false.
    const refusals: [Record<string, string>, string][] = [
      [{ amount: '1', coin_from: 'cny', coin_to: 'cny' }, '现金账户无需划转'],
      [{ amount: '99999', coin_from: 'points', coin_to: 'cny' }, '余额不足'],
      [{ amount: '1', coin_from: 'power', coin_to: 'cny' }, '该资产不支持划转'],
    ]
    for (const [fields, refusal] of refusals) {
      expect((await post(app, 'api/v1/user/transfer-account-self', fields, token)).errors).toBe(refusal)
    }
  })
})

describe('over-long input', () => {
  // 80 digits are too long for an account or an amount and far beyond what a JavaScript number
  // holds exactly, so the text has to be judged before it is converted.
  const long = '9'.repeat(80)
  it.each([
    ['api/v1/user/transfer-account', { code: 'lmc', account: long, amount: '1', payment_password: '246810' }, '转入账号不存在'],
    ['api/v1/user/transfer-account', { code: 'lmc', account: FRIEND, amount: long, payment_password: '246810' }, '转账数量格式不正确'],
    ['api/v1/user/transfer-account-self', { coin_from: 'lmc', coin_to: 'cny', amount: long }, '转账数量格式不正确'],
    ['api/v1/user-asset/cash-out-bank', { coin_code: 'cny', amount: long }, '提现金额格式不正确'],
    ['api/v1/user-asset/recharge', { coin_code: 'lmc', payment_method: 'wechat', amount: long }, '充值金额格式不正确'],
    ['api/v1/user-card/user-card-pay', { card_id: '8600201866042317', amount: long }, '请正确输入核销金额'],
    [
      'api/v1/store/store-buy',
      { store_id: 5, buy_amount: 1, payment_method: 'offline', bank_of_deposit: '招商银行', bank_account: long, bank_name: '李明', transfer_time: '2026-12-01' },
      '付款账号格式不正确',
    ],
  ])('%s is refused in words a person can act on', async (path, body, text) => {
    const app = await build()
    const env = await post(app, path, body, await login(app))
    expect([env.code, env.errors]).toEqual([422, text])
  })
})

describe('withdrawal and recharge', () => {
  // The account number has spaces as people type them, and they are gone in the stored row. Holder
  // and area are blank, and the request must pass with both.
  const bank = {
    bank_name: '招商银行',
    bank_account: '6225 8802 1234 6688',
    bank_of_deposit: '杭州分行西湖支行',
    account_name: '',
    area: '',
  }

  it('freezes a withdrawal, keeps the fee back and refuses more than the balance', async () => {
    const app = await build()
    const token = await login(app)
    const env = await post(app, 'api/v1/user-asset/cash-out-bank', { amount: '100', coin_code: 'cny', ...bank }, token)
    expect(env).toMatchObject({ code: 200, data: { amount: '100.00', fee: '0.60' } })
    const record = (await post(app, 'api/v1/user-asset/index', {}, token)).data.data[0]
    // The full 100.00 moves from usable to frozen (1288.50 to 1188.50, 200.00 to 300.00); the fee
    // of 100.00 × 0.006 = 0.60 is not added on top.
    expect(record).toMatchObject({ amount_usable: '1188.50', amount_frozen: '300.00' })
    const row = (await sqlOne(app, 'SELECT bank_account, account_name FROM wallet_withdrawals ORDER BY id DESC'))
    expect(row).toEqual({ bank_account: '6225880212346688', account_name: '' })
    // These replace fields of a withdrawal of 50 that would otherwise pass. 1188.51 is one cent
    // above the usable balance left by the first withdrawal.
    const refusals: [Record<string, string>, string][] = [
      [{ amount: '1188.51' }, '余额不足'],
      [{ amount: '1.005' }, '提现金额最多2位小数'],
      [{ coin_code: 'lmc' }, '该资产不支持提现'],
      [{ bank_account: '12ab' }, '银行账号格式不正确'],
      [{ bank_name: '' }, '请输入银行名'],
    ]
    for (const [change, reason] of refusals) {
      expect(
        (
          await post(
            app,
            'api/v1/user-asset/cash-out-bank',
            { amount: '50', coin_code: 'cny', ...bank, ...change },
            token,
          )
        ).errors,
      ).toBe(reason)
    }
    expect((await post(app, 'api/v1/user-asset/index', {}, token)).data.data[0].amount_usable).toBe('1188.50')
  })

  it('opens a pending recharge order, credited only when its payment is confirmed', async () => {
    const app = await build({ settings: { LUMORA_PAY_SANDBOX: 1 } })
    const token = await login(app)
    const env = await post(
      app,
      'api/v1/user-asset/recharge',
      { coin_code: 'lmc', payment_method: 'wechat', wx_code: '', amount: '20', os_type: 'app' },
      token,
    )
    expect(env.code).toBe(200)
    // 20 lmc at 0.5 yuan make the 10.00 to pay: amount counts the asset, total counts the money.
    expect(env.data).toMatchObject({ total: '10.00', signInfo: { signType: 'RSA' } })
    expect(typeof env.data.signInfo.timeStamp).toBe('number')
    expect(await balanceOf(app, token, 'lmc')).toBe('3560.2500')
    // The payment sandbox settles it once, and only for its owner.
    const other = await otherUser(app)
    // The other user tries first, while the order is still open, so ownership and not an earlier
    // settlement is what refuses it.
    expect(
      (await post(app, 'api/v1/user-asset/pay-sandbox', { prepay_id: env.data.prepay_id }, other.token)).code,
    ).not.toBe(200)
    expect((await post(app, 'api/v1/user-asset/pay-sandbox', { prepay_id: env.data.prepay_id }, token)).code).toBe(200)
    expect((await post(app, 'api/v1/user-asset/pay-sandbox', { prepay_id: env.data.prepay_id }, token)).code).not.toBe(
      200,
    )
    // 3560.25 + 20, not + 40: the repeated confirmation was refused and credited nothing.
    expect(await balanceOf(app, token, 'lmc')).toBe('3580.2500')
    const refusals: [Record<string, string>, string][] = [
      [{ coin_code: 'lmc', payment_method: 'yue', amount: '20' }, '不支持的支付方式'],
      [{ coin_code: 'lmc', payment_method: 'wechat', amount: '0' }, '充值金额必须大于0'],
    ]
    for (const [fields, refusal] of refusals) {
      expect((await post(app, 'api/v1/user-asset/recharge', fields, token)).errors).toBe(refusal)
    }
  })
})

describe('bank accounts', () => {
  it('adds, edits and deletes only the own accounts, keeping one default', async () => {
    const app = await build()
    const token = await login(app)
    const other = await otherUser(app)
    const card = {
      bank_name: '中国银行',
      bank_of_deposit: '上海分行',
      account_name: '王芳',
      bank_account: '6216610200012345',
      area: '上海市 上海市 黄浦区',
      area_code: '310101',
    }
    const added = await post(app, 'api/v1/user-bank/store', { ...card, is_default: '0' }, other.token)
    expect(added.data).toMatchObject({ is_default: true }) // the first account is the default
    expect((await post(app, 'api/v1/user-bank/store', { ...card, bank_name: '不存在银行' }, other.token)).errors).toBe(
      '请选择银行名称',
    )
    // Asking for the default on a new account takes it away from the earlier one. Deleting this
    // account later hands the role back to the one that remains.
    const second = await post(
      app,
      'api/v1/user-bank/store',
      { ...card, bank_account: '6216610200099999', is_default: '1' },
      other.token,
    )
    let list = (await app.inject({ url: '/api/v1/user-bank/index', headers: { token: other.token } })).json().data
    expect(list.map((b: { id: number; is_default: boolean }) => [b.id, b.is_default])).toEqual([
      [second.data.id, true],
      [added.data.id, false],
    ])
    // The demo account can neither read, change nor delete them.
    expect((await post(app, 'api/v1/user-bank/detail', { id: added.data.id }, token)).code).toBe(404)
    expect((await post(app, 'api/v1/user-bank/store', { ...card, id: added.data.id }, token)).code).toBe(404)
    expect((await post(app, 'api/v1/user-bank/destroy', { id: added.data.id }, token)).code).toBe(404)
    expect((await post(app, 'api/v1/user-bank/destroy', { id: second.data.id }, other.token)).code).toBe(200)
    list = (await post(app, 'api/v1/user-bank/index', {}, other.token)).data
    expect(list).toMatchObject([{ id: added.data.id, is_default: true }])
  })
})

describe('store orders', () => {
  it('answers the list, or a page record without a filter, and deletes only unpaid own orders', async () => {
    const app = await build()
    const token = await login(app)
    const other = await otherUser(app)
    // Sending paid, even empty, gives a bare list; leaving it out, as the page 2 request below
    // does, gives a page record with totals.
    const all = await post(app, 'api/v1/user-store/index', { page: 1, paid: '' }, token)
    expect(all.data).toHaveLength(10)
    const unpaid = await post(app, 'api/v1/user-store/index', { page: 1, paid: 0 }, token)
    // There is one unpaid order at the start, and this test deletes it at the end; after that the
    // same filter gives an empty list.
    expect(unpaid.data.map((o: { paid: number }) => o.paid)).toEqual([0])
    expect(unpaid.data[0]).toMatchObject({
      paid_cn: '未支付',
      total: '536.00',
      deliveryInfo: { delivery_tracking: null },
    })
    const machines = await post(app, 'api/v1/user-store/index', { page: 2 }, token)
    expect(machines.data).toMatchObject({ current_page: 2, per_page: 10, total: 13 })
    expect(machines.data.data).toHaveLength(3)
    const shipped = all.data.find((o: { sn: string }) => o.sn === 'SO20260207142450')
    expect(shipped.deliveryInfo.delivery_tracking.result.list).toHaveLength(4)

    // This order is unpaid, so being paid cannot be the reason for the refusal; the answer says
    // that it does not exist, not that it belongs to someone else.
    const theirs = await createStoreOrder(app.data, { user_id: other.id, name: '测试商品', paid: 0 })
    expect((await post(app, 'api/v1/user-store/destroy', { userstore_id: theirs }, token)).errors).toBe('订单不存在')
    expect((await post(app, 'api/v1/user-store/destroy', { userstore_id: shipped.id }, token)).errors).toBe(
      '已支付的订单不能删除',
    )
    expect((await post(app, 'api/v1/user-store/destroy', { userstore_id: unpaid.data[0].id }, token)).code).toBe(200)
    expect((await post(app, 'api/v1/user-store/index', { page: 1, paid: 0 }, token)).data).toEqual([])
  })
})

describe('trade password', () => {
  // Requests a code, then takes the newest recorded message for this account and purpose, since
  // earlier codes may be in the list as well.
  const smsFor = async (app: FastifyInstance, account: string) => {
    expect((await post(app, 'api/send-sms', { account, type: 'pay_password' })).code).toBe(200)
    return sentSms(app).filter((s) => s.account === account && s.purpose === 'pay_password').at(-1)!.code
  }
  const setPay = (app: FastifyInstance, token: string, fields: Record<string, string>) =>
    post(app, 'api/v1/user/set-pay-password', fields, token)

  it('is set first with the account’s SMS code, hashed, and then guards a transfer', async () => {
    const app = await build()
    const account = '13900000077'
    // This user is made without otherUser because it must have no trade password yet.
    const user = await createUser(app.data, { account, nick_name: '新人', password_hash: hashPasswordSync('abc123'), inviter_id: null })
    const token = await login(app, account, 'abc123')
    expect((await post(app, 'api/v1/user/pay-password-info', {}, token)).data).toEqual({ is_set: 0, account })
    const transfer = { code: 'cny', account: FRIEND, amount: '1', payment_password: '135790' }
    // Without a stored trade password the answer asks for one to be set, and does not call the
    // sent one wrong.
    expect((await post(app, 'api/v1/user/transfer-account', transfer, token)).errors).toBe('请先设置交易密码')

    const pw = { payment_password: '135790', payment_password_confirmation: '135790' }
    // No SMS code has been requested yet, so 123456 cannot be right; getting password errors in
    // the last two rows shows that those checks come before the code is compared. An old password
    // sent at first setup does not replace the code.
    for (const [fields, errors] of [
      [pw, '请输入验证码'],
      [{ ...pw, old_payment_password: 'anything' }, '请输入验证码'],
      [{ ...pw, sms: '123456', payment_password_confirmation: '135791' }, '两次密码输入不一致'],
      [{ sms: '123456', payment_password: '123 45', payment_password_confirmation: '123 45' }, '交易密码为6-12位，不含空格'],
    ] as const) {
      expect((await setPay(app, token, fields)).errors).toBe(errors)
    }
    expect((await setPay(app, token, { ...pw, sms: '000000' })).errors).toBe('验证码错误')
    const done = await setPay(app, token, { ...pw, sms: await smsFor(app, account) })
    expect(done).toMatchObject({ code: 200, message: '交易密码设置成功' })
    const stored = (await sqlOne(app, 'SELECT password_hash FROM wallet_pay_passwords WHERE user_id = ?', [user.id])) as {
      password_hash: string
    }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('135790')
    expect((await post(app, 'api/v1/user/pay-password-info', {}, token)).data.is_set).toBe(1)
    // The transfer now passes the password and fails only for want of money.
    expect((await post(app, 'api/v1/user/transfer-account', transfer, token)).errors).toBe('余额不足（含手续费1.00）')
    expect((await post(app, 'api/v1/user/pay-password-info', {})).code).toBe(401)
  })

  it('changes with the old trade password or the SMS code; wrong tries count across screens', async () => {
    const app = await build()
    const other = await otherUser(app) // trade password 654321
    const account = '13900000009'
    const next = { payment_password: '112233', payment_password_confirmation: '112233' }
    expect((await setPay(app, other.token, next)).errors).toBe('请输入原交易密码或验证码')
    expect((await setPay(app, other.token, { ...next, old_payment_password: '000000' })).errors).toBe('交易密码错误')
    const same = { payment_password: '654321', payment_password_confirmation: '654321', old_payment_password: '654321' }
    expect((await setPay(app, other.token, same)).errors).toBe('新交易密码不能与原交易密码相同')
    const changed = await setPay(app, other.token, { ...next, old_payment_password: '654321' })
    expect(changed).toMatchObject({ code: 200, message: '交易密码修改成功' })

    // Five wrong tries, on a purchase and on a transfer, lock both.
    const wrongBuy = { store_id: 2, buy_amount: 1, payment_method: 'cny', payment_password: 'nope00' }
    // Two wrong tries here and three below make five, so the lock appears only if both routes
    // share one counter.
    for (let i = 0; i < 2; i++) await post(app, 'api/v1/store/store-buy', wrongBuy, other.token)
    const wrongTransfer = { code: 'cny', account: FRIEND, amount: '1', payment_password: 'nope00' }
    for (let i = 0; i < 3; i++) await post(app, 'api/v1/user/transfer-account', wrongTransfer, other.token)
    // 112233 is the current password, set a few steps above; even so the limit answers first, with
    // 429.
    const locked = await post(app, 'api/v1/user/transfer-account', { ...wrongTransfer, payment_password: '112233' }, other.token)
    expect([locked.code, locked.errors]).toEqual([429, '交易密码错误次数过多，请15分钟后再试'])
    // The SMS code proves the account again: the password is reset and the count starts afresh.
    const reset = { payment_password: '445566', payment_password_confirmation: '445566' }
    // A reset with a code is accepted while transfers are locked, which is a way out before the 15
    // minutes are over.
    expect((await setPay(app, other.token, { ...reset, sms: await smsFor(app, account) })).code).toBe(200)
    const after = await post(app, 'api/v1/user/transfer-account', { ...wrongTransfer, payment_password: '445566' }, other.token)
    // The new password passes, so the lock is gone; the lack of cash is what stops the transfer.
    expect(after.errors).toBe('余额不足（含手续费1.00）')
  })
})
