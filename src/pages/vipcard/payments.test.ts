/*
 * Drives the purchase sheet and the recharge screen through whole payments against a fake
 * platform. Each test starts a payment without awaiting it, inspects the request that went out,
 * then answers it by hand and checks toasts, navigation and state. The order matters: WeChat
 * availability and the login code are set before a page is created, because creation picks the
 * default pay type and asks for the code. Fake timers let the delayed return home be stepped
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { CardOffer } from '@/api/cards'
import { useCardBuy } from '@/components/cardBuy.logic'
import { createRechargePage } from './recharge.logic'
import { sheetPrice } from '@/common/cards'

/**
 * The first price has no decimals on purpose: the order must carry it unchanged as '50', while the
 * sheet displays '50.00'.
 */
const OFFER: CardOffer = {
  system_card_id: 2,
  name: '银卡会员',
  pic: '',
  priceinfo: [
    { price: '50', song: '5.00', amount: '55.00' },
    { price: '100.00', song: '15.00', amount: '115.00' },
  ],
  description: '',
}
/**
 * The numeric timeStamp and the bare prepay_id differ from what the bridge must receive, which is
 * the text '1766400000' and 'prepay_id=wx01'.
 */
const PAY_ORDER = {
  openid: '',
  prepay_id: 'wx01',
  signInfo: { nonceStr: 'n', signType: 'HMAC-SHA256', paySign: 'S', timeStamp: 1766400000 },
}

/**
 * Sets the fake up before any page exists, so the first login a page makes returns
 * 'code-at-creation'. A test that changes loginCode afterwards affects later logins only.
 */
function context(wechat: boolean) {
  const made = createTestContext({ storage: { token: 'tok' } })
  made.fake.wechat.isAvailable = wechat
  made.fake.wechat.loginCode = 'code-at-creation'
  return made
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('card purchase sheet', () => {
  it('pays from the balance without the bridge: toast, sheet closed, cards reloaded', async () => {
    const { ctx, fake } = context(true)
    const reload = vi.fn()
    const buy = useCardBuy(ctx, { reload })
    // Lets the login started at creation deliver its code; without this the order would go out
    // with an empty one.
    await fake.flush()
    buy.open(OFFER)
    buy.choosePayType('yue')
    // Counted before paying and compared at the end, to show that a balance payment asks for no
    // new login code.
    const logins = fake.calls.filter((c) => c.method === 'login').length
    // Left pending so that the loading indicator and the request can be checked before the reply
    // arrives.
    const done = buy.confirmPay()
    expect(fake.ui.loading).toEqual({ title: '正在购买，请稍候.', mask: true })
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-card/user-card-buy',
      method: 'POST',
      data: { system_card_id: 2, wx_code: 'code-at-creation', payment_method: 'yue', amount: '50' },
    })
    fake.http.requests[0].respond(200, { code: 200, data: {} })
    await done
    expect(fake.ui.toasts).toEqual([{ title: '购买成功' }])
    expect([buy.state.modalName, reload.mock.calls.length]).toEqual([null, 1])
    expect(fake.calls.filter((c) => c.method === 'login').length).toBe(logins)
    expect(fake.wechat.pays).toEqual([])
  })

  it('with WeChat sends the code it holds, refreshes it for the next order, and hands the reply to the bridge', async () => {
    const { ctx, fake } = context(true)
    const buy = useCardBuy(ctx, { reload: vi.fn() })
    await fake.flush()
    buy.open(OFFER)
    // The order must still carry the code already held; this value comes from the refresh that the
    // payment sets off.
    fake.wechat.loginCode = 'fresh-code'
    const done = buy.confirmPay()
    expect(fake.http.requests[0].options.data).toMatchObject({ wx_code: 'code-at-creation', payment_method: 'wechat' })
    await fake.flush()
    expect(buy.state.code).toBe('fresh-code')
    // The success code arrives as text here and as a number in other tests, and both have to count
    // as success.
    fake.http.requests[0].respond(200, { code: '200', data: PAY_ORDER })
    // The bridge is called only after the reply has been handled, so pays[0] does not exist before
    // this flush.
    await fake.flush()
    expect(fake.wechat.pays[0].order).toMatchObject({ package: 'prepay_id=wx01', timeStamp: '1766400000' })
    fake.wechat.pays[0].succeed()
    await done
    expect(buy.state.modalName).toBeNull()
    // The return home waits on a timer, so the fake clock has to move one second before the
    // navigation shows up.
    vi.advanceTimersByTime(1000)
    await fake.flush()
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/index/index' })
  })

  it('a refusal toasts the service’s text and leaves the sheet open', async () => {
    const { ctx, fake } = context(false)
    const buy = useCardBuy(ctx, { reload: vi.fn() })
    buy.open(OFFER)
    expect(buy.state.code).toBe('') // no WeChat: the order goes out with an empty code
    const done = buy.confirmPay()
    expect(fake.http.requests[0].options.data).toMatchObject({ wx_code: '' })
    // The errors field is a list here, and a plain string in the cash refusal below; either way
    // its text is what gets toasted.
    fake.http.requests[0].respond(200, { code: 400, errors: ['价格已变动，请刷新后重试'] })
    await done
    expect(fake.ui.toasts).toEqual([{ title: '价格已变动，请刷新后重试', icon: 'none' }])
    expect(buy.state.modalName).toBe('bottomModal')
  })

  it('shows the first tier’s price with two decimals', () => {
    expect(sheetPrice(OFFER)).toBe('50.00')
    expect(sheetPrice({ ...OFFER, priceinfo: [] })).toBe('0.00')
  })
})

describe('card recharge screen', () => {
  // Route values are text, so the ids are strings and the offers travel as JSON.
  const query = { balance: '268.00', system_card_id: '2', user_card_id: '11', priceinfo: JSON.stringify([OFFER]) }

  it('starts on the first tier and follows the selection', () => {
    const { ctx } = context(false)
    const page = createRechargePage(ctx)
    page.onLoad(query)
    expect([page.state.selectedIndex, page.state.amount, page.state.recharge_amount]).toEqual([0, '50', '55.00'])
    // Tier 1 costs 100.00 and credits 115.00, the price plus its 15.00 bonus.
    page.selectTier(1)
    expect([page.state.selectedIndex, page.state.amount, page.state.recharge_amount]).toEqual([1, '100.00', '115.00'])
    // With no tiers there is nothing to select, so the amount keeps its initial empty text.
    const empty = createRechargePage(ctx)
    empty.onLoad({ ...query, priceinfo: '[]' })
    expect([empty.tiers(), empty.state.amount]).toEqual([[], ''])
  })

  it('with WeChat posts at once, without an indicator, carrying the code from creation', async () => {
    const { ctx, fake } = context(true)
    const page = createRechargePage(ctx)
    page.onLoad(query)
    await fake.flush()
    const done = page.confirmPay()
    // Reads the log rather than the current indicator, so one that was shown and hidden again
    // would be noticed too.
    expect(fake.ui.loadingLog).toEqual([])
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-card/user-card-recharge',
      data: {
        system_card_id: '2',
        user_card_id: '11',
        wx_code: 'code-at-creation',
        payment_method: 'wechat',
        amount: '50',
        recharge_amount: '55.00',
        os_type: 'h5',
      },
    })
    fake.http.requests[0].respond(200, { code: 200, data: PAY_ORDER })
    await fake.flush()
    // A payment that fails in the bridge still lets confirmPay resolve, with no toast and no
    // navigation.
    fake.wechat.pays[0].fail()
    await done
    expect([fake.ui.toasts, fake.nav.log]).toEqual([[], []])
  })

  it('from cash asks first: cancel sends nothing; confirm recharges and goes back', async () => {
    const { ctx, fake } = context(false)
    // Two entries in the page stack give navigateBack a screen to return to.
    fake.nav.routes = ['pages/vipcard/vipcard', 'pages/vipcard/recharge']
    const page = createRechargePage(ctx)
    page.onLoad(query)
    page.choosePayType('cny')
    const cancelled = page.confirmPay()
    expect(fake.ui.modals[0].options).toMatchObject({ title: '提示', content: '确认充值?' })
    fake.ui.modals[0].resolve(false)
    await cancelled
    expect(fake.http.requests).toEqual([])

    const done = page.confirmPay()
    fake.ui.modals[1].resolve(true)
    // The indicator and the request come only after the dialog's answer has been awaited, hence
    // the flush before checking them.
    await fake.flush()
    expect(fake.ui.loading).toEqual({ title: '正在充值，请稍候.', mask: true })
    expect(fake.http.requests[0].options.data).toMatchObject({ payment_method: 'cny' })
    fake.http.requests[0].respond(200, { code: 200, data: {} })
    await done
    expect(fake.ui.toasts).toEqual([{ title: '充值成功' }])
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateBack' })
  })

  // Without WeChat the two fall back differently: the purchase sheet to 'yue', the recharge screen
  // to 'cny'.
  it.each([
    [true, 'wechat', 'wechat'],
    [false, 'yue', 'cny'],
  ])('with WeChat on the device %s, the sheets start on %s and %s', (wechat, buyType, rechargeType) => {
    const { ctx } = context(wechat)
    expect(useCardBuy(ctx, { reload: vi.fn() }).state.payType).toBe(buyType)
    expect(createRechargePage(ctx).state.payType).toBe(rechargeType)
  })

  it('sends one recharge for a double tap, under a key of its own', async () => {
    const { ctx, fake } = context(false)
    const page = createRechargePage(ctx)
    page.onLoad(query)
    const first = page.confirmPay()
    fake.ui.modals[0].resolve(true)
    await fake.flush()
    // The first recharge has no reply yet, so this call resolves at once and opens no second
    // dialog.
    await page.confirmPay()
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0].options.data).toMatchObject({
      idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    fake.http.requests[0].respond(200, { code: 200, data: {} })
    await first
  })

  it('a cash refusal toasts its text and stays', async () => {
    const { ctx, fake } = context(false)
    const page = createRechargePage(ctx)
    page.onLoad(query)
    page.choosePayType('cny')
    const done = page.confirmPay()
    fake.ui.modals[0].resolve(true)
    await fake.flush()
    fake.http.requests[0].respond(200, { code: 422, errors: '余额不足' })
    await done
    // The indicator is gone, the refusal is shown, and the empty navigation log proves that the
    // user stays on the screen.
    expect([fake.ui.loading, fake.ui.toasts, fake.nav.log]).toEqual([null, [{ title: '余额不足', icon: 'none' }], []])
  })
})
