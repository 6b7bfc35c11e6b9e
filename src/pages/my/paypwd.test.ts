/*
 * Takes the trade password screen from its opening query to the navigation that ends it, using
 * fake HTTP and a fake clock. The opened helper answers the query, which decides between SMS code
 * and old password; each case then fills the reactive state directly, as the form would, and
 * submits. Results are read from the toasts, the request bodies and the navigation log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createPayPwdPage, maskedPhone } from './paypwd.logic'

/**
 * Submitting does nothing until the opening query has been answered, so the helper answers it and
 * flushes before handing the page over. The routes decide how the screen is left: with two of them
 * it goes back, with one it switches to the my tab.
 */
async function opened(
  info: { is_set: number; account: string },
  routes = ['pages/wallet/transfer', 'pages/my/paypwd'],
) {
  const t = createTestContext({ storage: { token: 'tok-1' } })
  t.fake.nav.routes = routes
  const page = createPayPwdPage(t.ctx)
  page.onLoad()
  const req = t.fake.http.requests[0]!
  expect(req.options.url).toMatch(/api\/v1\/user\/pay-password-info$/)
  req.respond(200, { code: 200, data: info })
  await t.fake.flush()
  return { ...t, page }
}

const lastData = (fake: { http: { requests: { options: { data?: unknown } }[] } }) =>
  fake.http.requests.at(-1)!.options.data

describe('trade password screen', () => {
  // Leaving waits on a timer of 1500 ms, which the cases step through by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sets a first password with the SMS code and goes back to the screen that asked for it', async () => {
    const { fake, page } = await opened({ is_set: 0, account: '13900000077' })
    expect(page.state).toMatchObject({ loaded: true, isSet: false, mode: 'sms', account: '13900000077' })
    // Without a password there is nothing old to prove with.
    page.switchMode()
    expect(page.state.mode).toBe('sms')
    // Each row spoils one field of a valid form. Checks run in order and stop at the first
    // failure, so '12345' reports its length although the confirmation differs too. '123 456' has
    // 7 characters and fails only for its space.
    for (const [change, text] of [
      [{ sms: '' }, '请输入验证码'],
      [{ password: '12345' }, '交易密码为6-12位，不含空格'],
      [{ password: '123 456', confirmation: '123 456' }, '交易密码为6-12位，不含空格'],
      [{ confirmation: '135791' }, '两次密码输入不一致'],
    ] as const) {
      Object.assign(page.state, { sms: '123456', password: '135790', confirmation: '135790' }, change)
      await page.submit()
      expect(fake.ui.toasts.at(-1)?.title).toBe(text)
    }
    // The one request is the opening query; no rejected form was sent.
    expect(fake.http.requests).toHaveLength(1)

    Object.assign(page.state, { sms: '123456', password: '135790', confirmation: '135790' })
    void page.submit()
    // The first call sets submitting before it waits for the reply, so this second tap returns
    // without sending: one query plus one save makes two.
    void page.submit()
    expect(fake.http.requests).toHaveLength(2)
    expect(lastData(fake)).toEqual({
      payment_password: '135790',
      payment_password_confirmation: '135790',
      sms: '123456',
    })
    fake.http.requests[1]!.respond(200, { code: 200, message: '交易密码设置成功' })
    await fake.flush()
    expect(fake.ui.toasts.at(-1)?.title).toBe('交易密码设置成功')
    // Exactly the delay in DONE_DELAY_MS; the screen is not left before it has passed.
    vi.advanceTimersByTime(1500)
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
  })

  it('changes with the old password, or with the code when it is forgotten; a refusal keeps the form', async () => {
    const { fake, page } = await opened({ is_set: 1, account: '13800138000' }, ['pages/my/paypwd'])
    expect(page.state.mode).toBe('old')
    Object.assign(page.state, { password: '112233', confirmation: '112233' })
    await page.submit()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请输入原交易密码')
    page.state.oldPassword = '654321'
    void page.submit()
    expect(lastData(fake)).toEqual({
      payment_password: '112233',
      payment_password_confirmation: '112233',
      old_payment_password: '654321',
    })
    fake.http.requests.at(-1)!.respond(200, { code: 422, errors: '交易密码错误' })
    await fake.flush()
    expect(fake.ui.toasts.at(-1)?.title).toBe('交易密码错误')

    // The refusal has cleared submitting and left the passwords in place, so only the proof
    // changes. The old password is still in the state, but the body is built from the current mode
    // and leaves it out.
    page.switchMode()
    page.state.sms = '246802'
    void page.submit()
    expect(lastData(fake)).toMatchObject({ sms: '246802' })
    expect(lastData(fake)).not.toHaveProperty('old_payment_password')
    fake.http.requests.at(-1)!.respond(200, { code: 200, message: '交易密码修改成功' })
    await fake.flush()
    vi.advanceTimersByTime(1500)
    await fake.flush()
    // Opened alone (a deep link): the my page is where it ends.
    expect(fake.nav.log.at(-1)).toEqual({ method: 'switchTab', url: '/pages/my/my' })
    expect(maskedPhone('13800138000')).toBe('138****8000')
  })
})
