/*
 * Drives the logic of the wallet, transfer and self-transfer screens against a fake platform,
 * without rendering anything. A test builds a page from a context, calls its handlers or sets its
 * state, and answers the recorded requests by hand. After an answer it awaits fake.flush(), since
 * the page picks the reply up in promise callbacks. Outcomes are read from the page state, the
 * text helpers and the fake's logs of toasts, loading, modals and navigation. Requests are told
 * apart by their order, so the number a page sends on load matters to later assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { actionsOf, amountsText, createWalletPage } from './wallet.logic'
import { createTransferPage } from './transfer.logic'
import { createTransferSelfPage } from './transferSelf.logic'
import { percentText } from './transferCommon'

/**
 * A new context for each test: the tests index into fake.http.requests from 0, so requests must
 * not carry over.
 */
const ctxWithToken = () => createTestContext({ storage: { token: 'tok' } })
/**
 * Gives the newest request at the moment of the call, so it has to be called again after an action
 * that sends another one.
 */
const lastRequest = (fake: ReturnType<typeof ctxWithToken>['fake']) => fake.http.requests.at(-1)!

// Installed before a page exists, so its delayed return to the wallet can be stepped in exact
// milliseconds. Native promise jobs are not faked, which is why flush() still works.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('wallet screen', () => {
  // The flags mix true, 1, 'yes', 0, '' and null, and the amounts mix numbers, strings and absent
  // fields. The expectations below therefore pin truthiness, not equality with true.
  const ASSETS = [
    {
      code: 'cny',
      name: '现金',
      icon: 'wallet/cny.svg',
      amount_usable: 12.5,
      can_deposit: true,
      can_withdrawal: 1,
      withdraw_fee: 0.006,
    },
    {
      code: 'lmc',
      name: 'lmc',
      icon: 'wallet/lmc.svg',
      amount_usable: '3.1',
      amount_frozen: '0',
      can_deposit: 'yes',
      can_transfer: true,
      can_transfer_self: 1,
      withdraw_fee: 0,
    },
    {
      code: 'power',
      name: '算力值',
      icon: 'p.svg',
      can_deposit: false,
      can_withdrawal: 0,
      can_transfer: '',
      can_transfer_self: null,
    },
  ]

  it('loads behind "加载中" on every show, keeps the list on a text 200, and offers only the allowed actions', async () => {
    const { ctx, fake } = ctxWithToken()
    const page = createWalletPage(ctx)
    page.onShow()
    expect(fake.ui.loading).toEqual({ title: '加载中', mask: true })
    expect(lastRequest(fake).options).toMatchObject({ url: 'http://svc.test/api/v1/user-asset/index', method: 'POST' })
    // The code is the text '200' here and a number in the other tests; both have to count as
    // success. The empty cny is the total, which then shows as 0.00.
    lastRequest(fake).respond(200, { code: '200', data: { data: ASSETS, cny: '' } })
    await fake.flush()
    expect(fake.ui.loading).toBeNull()
    expect(page.totalText()).toBe('0.00')
    // The first asset never shows "充值", whatever its flag; the same flag on the second does.
    expect(page.state.list.map(actionsOf)).toEqual([['withdraw'], ['recharge', 'transfer', 'transferSelf'], []])
    // 12.5 is padded to two decimals, and the absent amount_frozen still prints as 0.00.
    expect(amountsText(page.state.list[0])).toBe('12.50 | 0.00')
    expect(page.iconOf(page.state.list[1])).toBe('http://svc.test/uploads/wallet/lmc.svg')

    page.runAction(page.state.list[0], 'withdraw')
    page.runAction(page.state.list[1], 'recharge')
    page.runAction(page.state.list[1], 'transferSelf')
    // An empty type still opens the ledger, with an empty value in the query.
    page.openLedger('')
    await fake.flush()
    // The fee 0 of the second asset has to survive as withdraw_fee=0 and not be dropped as falsy.
    expect(fake.nav.log.filter((e) => e.method === 'navigateTo').map((e) => e.url)).toEqual([
      '/pages/wallet/RMBwithdrawal?type=cny&withdraw_fee=0.006',
      '/pages/wallet/RMBrecharge?coin_code=lmc',
      '/pages/wallet/transferSelf?type=lmc&withdraw_fee=0',
      '/pages/my/capital?type=',
    ])
  })

  it('keeps the last list on a refusal or a transport failure, which toasts "网络错误"', async () => {
    const { ctx, fake } = ctxWithToken()
    const page = createWalletPage(ctx)
    page.onShow()
    lastRequest(fake).respond(200, { code: 200, data: { data: ASSETS, cny: 88.456 } })
    await fake.flush()
    page.onPullDownRefresh()
    // A pull-down sends its request without the loading box that onShow puts up.
    expect(fake.ui.loading).toBeNull()
    // This refusal adds no toast: the single one expected at the end comes from the transport
    // failure after it.
    lastRequest(fake).respond(200, { code: 500, errors: '维护中' })
    await fake.flush()
    page.onPullDownRefresh()
    lastRequest(fake).fail()
    await fake.flush()
    expect(page.state.list).toHaveLength(3)
    expect(page.totalText()).toBe('88.46')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络错误'])
    // Three loads ran, one from onShow and two from pull-downs, ending in success, refusal and
    // failure. The count matches one stop per load whatever its outcome.
    expect(fake.nav.log.filter((e) => e.method === 'stopPullDownRefresh')).toHaveLength(3)
  })
})

describe('transfer screens', () => {
  it('load balance and fee together and show the fee as sent, or the rate as a percentage', async () => {
    const { ctx, fake } = ctxWithToken()
    const page = createTransferPage(ctx)
    page.onLoad({ type: 'lmc' })
    expect(page.balanceText()).toBe('0.0000')
    // Both requests exist as soon as onLoad returns, so neither waits for the other's reply.
    // Balance comes first and fee second.
    const [balance, fee] = fake.http.requests
    expect(balance.options.data).toEqual({ code: 'lmc' })
    expect(fee.options).toMatchObject({ url: 'http://svc.test/api/v1/user-asset/transfer-fee', data: { key: 'lmc' } })
    balance.respond(200, { code: 200, data: [{ amount: '3560.25', name: 'lmc' }] })
    fee.respond(200, { code: 200, data: { transfer_fee: 2 } })
    await fake.flush()
    expect([page.balanceText(), page.state.name, page.state.transfer_fee]).toEqual(['3560.2500', 'lmc', 2])

    const self = createTransferSelfPage(ctx)
    self.onLoad({ type: 'points', withdraw_fee: '0' })
    // Index 3, because the transfer page took 0 and 1 and this page sent its balance request as 2.
    expect(fake.http.requests[3].options.data).toEqual({ coin_from: 'points', coin_to: 'cny', to_who: 'self' })
    // With the fee request refused there is no rate from the service, and the text stays at the 0%
    // that matches the withdraw_fee '0' the page was opened with.
    fake.http.requests[3].respond(200, { code: 500, errors: 'x' })
    await fake.flush()
    expect(self.feeText()).toBe('0%')
    // The rate is multiplied by 100 without padding: 0.005 gives 0.5%. An empty rate counts as
    // zero.
    expect([percentText(0.01), percentText(0.005), percentText('')]).toEqual(['1%', '0.5%', '0%'])
  })

  // Each row spoils one part of a form that is otherwise complete, so the named check is the one
  // that refuses it. LMab12 against LMAB12 shows that the accounts are compared with regard to
  // case.
  it.each([
    [{ account: '' }, '请输入转入账号'],
    [{ account: 'LMab12', confirmAccount: 'LMAB12' }, '转入账号不一致'],
    [{ num: '' }, '请输入转账数量'],
    [{ password: '' }, '请输入交易密码'],
  ])('refuses %o with its toast and sends nothing', async (change, text) => {
    const { ctx, fake } = ctxWithToken()
    const page = createTransferPage(ctx)
    page.onLoad({ type: 'cny' })
    Object.assign(page.state, { account: 'LM1', confirmAccount: 'LM1', num: '5', password: 'pw' }, change)
    await page.submit()
    expect(fake.ui.toasts.at(-1)?.title).toBe(text)
    // The two are the balance and fee requests from onLoad; a submission would be the third.
    expect(fake.http.requests).toHaveLength(2)
  })

  it('sends even a zero amount, toasts the refusal and keeps the input, then returns to the wallet two seconds after a success', async () => {
    const { ctx, fake } = ctxWithToken()
    const page = createTransferPage(ctx)
    page.onLoad({ type: 'cny' })
    Object.assign(page.state, { account: '13800138001', confirmAccount: '13800138001', num: '0', password: 'pw' })
    // Not awaited, because the reply is given further down. The loading box and the request are
    // already there when the call returns.
    void page.submit()
    expect(fake.ui.loading).toEqual({ title: '提交中，请稍候.', mask: true })
    const req = lastRequest(fake)
    expect(req.options).toMatchObject({
      url: 'http://svc.test/api/v1/user/transfer-account',
      data: { amount: '0', account: '13800138001', payment_password: 'pw', code: 'cny' },
    })
    void page.submit() // a second tap while the first is on its way sends nothing
    expect(fake.http.requests).toHaveLength(3)
    // The HTTP status is 200 and the refusal sits in the body's code, so this is a reply that was
    // received, unlike fail().
    req.respond(200, { code: 422, errors: '转账数量必须大于0' })
    await fake.flush()
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.at(-1)?.title).toBe('转账数量必须大于0')
    expect(page.state.num).toBe('0')

    page.state.num = '5'
    void page.submit()
    // The refused confirmation used no money: the new one carries a new key.
    const keyOf = (r: typeof req) => (r.options.data as Record<string, unknown>).idempotency_key
    expect(keyOf(lastRequest(fake))).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(lastRequest(fake))).not.toBe(keyOf(req))
    lastRequest(fake).respond(200, { code: 200, message: '转账成功' })
    await fake.flush()
    expect(fake.ui.toasts.at(-1)?.title).toBe('转账成功')
    // 1999 ms and then one more pin the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(fake.nav.log.some((e) => e.method === 'reLaunch')).toBe(false)
    vi.advanceTimersByTime(1)
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'reLaunch', url: '/pages/wallet/wallet' })
  })

  it('offers to set a trade password when the service says none is set, and opens its screen', async () => {
    const { ctx, fake } = ctxWithToken()
    const page = createTransferPage(ctx)
    page.onLoad({ type: 'cny' })
    Object.assign(page.state, { account: 'LM1', confirmAccount: 'LM1', num: '5', password: 'pw' })
    void page.submit()
    lastRequest(fake).respond(200, { code: 422, errors: '请先设置交易密码' })
    await fake.flush()
    // This refusal text is turned into a modal, in place of the toast that the refusal of a zero
    // amount gets.
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('请先设置交易密码')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ content: '请先设置交易密码', confirmText: '去设置' })
    fake.ui.modals.at(-1)!.resolve(true)
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/my/paypwd' })
    // The flag has to be released on this path too, so that the form can be sent again after a
    // password is set.
    expect(page.state.submitting).toBe(false)
  })

  it('the self-transfer waits for the balance, reaches its path without a double slash and opens the wallet after a second', async () => {
    const { ctx, fake } = ctxWithToken()
    const page = createTransferSelfPage(ctx)
    page.onLoad({ type: 'points' })
    page.state.num = '100'
    // Can be awaited: without the balance reply the source wallet has no name, so submit() stops
    // at the toast.
    await page.submit()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请输入转自钱包')
    fake.http.requests[0].respond(200, { code: 200, data: [{ amount: 12860, name: '积分' }] })
    await fake.flush()
    expect(page.state.fromName).toBe('积分')
    void page.submit()
    const req = lastRequest(fake)
    expect(req.options).toMatchObject({
      url: 'http://svc.test/api/v1/user/transfer-account-self',
      data: { amount: '100', coin_from: 'points', coin_to: 'cny' },
    })
    req.fail()
    await fake.flush()
    expect(fake.ui.toasts.at(-1)?.title).toBe('网络错误')
    void page.submit()
    // The reply was lost, not refused: the retry is the same confirmation, under the same key.
    const keyOf = (r: typeof req) => (r.options.data as Record<string, unknown>).idempotency_key
    expect(keyOf(lastRequest(fake))).toBe(keyOf(req))
    lastRequest(fake).respond(200, { code: 200, message: '划转成功' })
    await fake.flush()
    // One second here, against two for a transfer to another account.
    vi.advanceTimersByTime(1000)
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'reLaunch', url: '/pages/wallet/wallet' })
  })
})
