/*
 * Drives the payment bridge against a fake platform, from fetching the login code at start-up to
 * the outcome of a payment. The host helper builds a selling screen's state and hands it to the
 * bridge, which writes its results back there. Payments stay pending until a test settles the
 * recorded WeChat call or dialog, so the promise is kept first, the fake flushed, the outcome
 * chosen, and only then is the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/common/testing'
import { NO_WECHAT_TEXT, PAID_DELAY_MS, paymentFields, usePayment, type PaymentOptions } from './payment'

const REPLY = {
  openid: 'o-123',
  prepay_id: 'wx2026',
  signInfo: { nonceStr: 'n1', signType: 'MD5', paySign: 'SIG', timeStamp: 1766400000 },
}

/**
 * Availability must be set before usePayment runs, because the bridge picks its provider and asks
 * for a login code during that call. modalName and nextshow are in the state since a successful
 * payment resets them only where the host has those keys.
 */
function host(wechat: boolean, options?: PaymentOptions) {
  const { ctx, fake } = createTestContext({ storage: { token: 't' } })
  fake.wechat.isAvailable = wechat
  const state = reactive({ ...paymentFields(), modalName: 'buy' as string | null, nextshow: true })
  const payment = usePayment(ctx, state, options)
  return { fake, state, payment }
}

// The move to the home chat waits on a timer, so the clock is faked to step through the delay
// without real waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payment bridge start-up', () => {
  it('takes the listed provider and a login code with it', async () => {
    const { fake, state } = host(true)
    await fake.flush()
    expect(state.provider).toBe('wxpay')
    expect(state.code).toBe('fake-wx-code')
  })

  // get_code returns early while the provider is empty, so calling it by hand must not reach the
  // login either.
  it('without WeChat keeps provider and code empty and never asks for a login', async () => {
    const { fake, state, payment } = host(false)
    await payment.get_code()
    await fake.flush()
    expect([state.provider, state.code]).toEqual(['', ''])
    expect(fake.calls.some((c) => c.facility === 'wechat' && c.method === 'login')).toBe(false)
  })

  it('a failed refresh keeps the earlier code', async () => {
    const { fake, state, payment } = host(true)
    await fake.flush()
    // The first login has already stored a code. get_code turns this rejection into a log entry,
    // so the await below still resolves, and the code is replaced only by a successful reply.
    fake.platform.wechat.login = () => Promise.reject({ errMsg: 'login:fail' })
    await payment.get_code()
    expect(state.code).toBe('fake-wx-code')
  })
})

describe('paying an order', () => {
  it('hands WeChat Pay the signed order, then closes the sheet and opens the home chat after a second', async () => {
    const { fake, state, payment } = host(true)
    await fake.flush()
    // Awaiting here would hang, as the payment settles only at succeed() below.
    const done = payment.payOrder(REPLY)
    await fake.flush()
    // The numeric timeStamp of the reply is sent as a string, and prepay_id gains its "prepay_id="
    // prefix; orderInfo comes from the defaults of paymentFields.
    expect(fake.wechat.pays[0].order).toEqual({
      provider: 'wxpay',
      timeStamp: '1766400000',
      nonceStr: 'n1',
      package: 'prepay_id=wx2026',
      signType: 'MD5',
      paySign: 'SIG',
      orderInfo: { appid: '', partnerid: '', package: 'Sign=WXPay' },
    })
    expect(fake.storage.get('openid')).toBe('o-123')
    expect(state.signInfo).toEqual(REPLY.signInfo)
    fake.wechat.pays[0].succeed()
    expect(await done).toBe(true)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '购买成功', icon: 'none' })
    expect([state.modalName, state.nextshow]).toEqual([null, false])
    // At 999 ms nothing may have opened yet; the one further millisecond completes the 1000 and
    // fires the relaunch.
    vi.advanceTimersByTime(PAID_DELAY_MS - 1)
    expect(fake.nav.log.some((e) => e.method === 'reLaunch')).toBe(false)
    vi.advanceTimersByTime(1)
    await fake.flush()
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/index/index' })
    expect(fake.nav.routes).toEqual(['pages/index/index'])
  })

  it('a cancelled payment only logs: sheet open, no toast, no navigation', async () => {
    const { fake, state, payment } = host(true)
    await fake.flush()
    const done = payment.payOrder(REPLY)
    await fake.flush()
    fake.wechat.pays[0].fail()
    expect(await done).toBe(false)
    // Running out every timer shows that no delayed relaunch was scheduled, not merely that it has
    // yet to fire.
    vi.runAllTimers()
    expect(fake.ui.toasts).toEqual([])
    expect(state.modalName).toBe('buy')
    expect(fake.nav.log).toEqual([])
    expect(fake.logs.at(-1)?.[0]).toBe('fail:{"errMsg":"requestPayment:fail cancel"}')
  })

  it('without WeChat says so plainly and leaves the sheet open', async () => {
    // The sandbox is switched off explicitly, so a VITE_PAY_SANDBOX of "1" in the environment
    // cannot turn the toast into the dialog.
    const { fake, state, payment } = host(false, { sandbox: false })
    expect(await payment.payOrder(REPLY)).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: NO_WECHAT_TEXT, icon: 'none' }])
    expect(state.modalName).toBe('buy')
    expect(fake.ui.modals).toEqual([])
  })
})

describe('payment sandbox', () => {
  it.each([
    { confirm: true, paid: true },
    { confirm: false, paid: false },
  ])('asks "模拟支付"; confirm $confirm → paid $paid, the service told only on confirm', async ({ confirm, paid }) => {
    const confirmSandbox = vi.fn(() => Promise.resolve())
    // WeChat has to be absent here: when it is available, the bridge pays through it even with the
    // sandbox on.
    const { fake, state, payment } = host(false, { sandbox: true, confirmSandbox })
    const done = payment.payOrder(REPLY)
    await fake.flush()
    expect(fake.ui.modals[0].options.title).toBe('模拟支付')
    fake.ui.modals[0].resolve(confirm)
    expect(await done).toBe(paid)
    // The id passed on is the reply's prepay_id, which payOrder copied into the state before the
    // dialog opened.
    expect(confirmSandbox.mock.calls).toEqual(paid ? [['wx2026']] : [])
    expect(state.modalName).toBe(paid ? null : 'buy')
    vi.runAllTimers()
    await fake.flush()
    expect(fake.nav.log.map((e) => e.method)).toEqual(paid ? ['reLaunch'] : [])
  })

  it('a refusal of the service is a failed payment', async () => {
    const { fake, state, payment } = host(false, {
      sandbox: true,
      // The user has confirmed, but the bridge waits for this promise before reporting success, so
      // a rejection skips the toast and leaves the sheet open.
      confirmSandbox: () => Promise.reject({ statusCode: 400 }),
    })
    const done = payment.payOrder(REPLY)
    await fake.flush()
    fake.ui.modals[0].resolve(true)
    expect(await done).toBe(false)
    expect(state.modalName).toBe('buy')
    expect(fake.ui.toasts).toEqual([])
  })
})
