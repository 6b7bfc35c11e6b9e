/*
 * Drives both steps of password recovery as plain logic objects: a test fills the reactive state,
 * calls the handler and reads toasts, requests and navigation from the fakes. A request stays
 * pending until the test answers it, so the state before and after a reply can be checked apart.
 * The hand-over slot of pwd.handoff is module state that outlives a test; the tests that fill it
 * also open a reset screen, whose onLoad empties it again. The reset screen runs on fake timers
 * because its move to the login screen waits on a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createPwdPage } from './pwd.logic'
import { createPwd2Page } from './pwd2.logic'

describe('password recovery screen', () => {
  // With both fields empty only the number's toast is expected, since next() returns at the first
  // failing check.
  it.each([
    ['', '1234', '请输入手机号'],
    ['13900001111', '', '请输入验证码'],
    ['', '', '请输入手机号'],
  ])('mobile %j, code %j → %s, stays', (mobile, code, toast) => {
    const { ctx, fake } = createTestContext()
    const page = createPwdPage(ctx)
    Object.assign(page.state, { mobile, code })
    page.next()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.nav.log).toEqual([])
  })

  it('"下一步" opens the reset screen alone on the stack without a service call; the code goes in memory, not the route', async () => {
    const { ctx, fake } = createTestContext()
    const page = createPwdPage(ctx)
    // Unescaped, the "&" would end the mobile parameter early; encodeURIComponent turns the space
    // into %20 and "&" into %26.
    Object.assign(page.state, { mobile: '139 0000&1111', code: '00#12' })
    page.next()
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.nav.log).toEqual([{ method: 'reLaunch', url: '/pages/login/pwd2?mobile=139%200000%261111&unique_id=' }])
    expect(page.state.types).toBe('reset_password')

    // The reset screen the stack opens with that query finds the code; a reload does not.
    const reset = createPwd2Page(ctx)
    // The number is passed decoded, because takeCode compares it as an exact string with the one
    // next() stored.
    reset.onLoad({ mobile: '139 0000&1111', unique_id: '' })
    expect(reset.state.code).toBe('00#12')
    const reloaded = createPwd2Page(ctx)
    reloaded.onLoad({ mobile: '139 0000&1111', unique_id: '' })
    // Two valid, equal passwords leave the missing code as the only reason for submit() to stop.
    Object.assign(reloaded.state, { password: 'new123', newpassword: 'new123' })
    await reloaded.submit()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请重新获取验证码'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a code handed over for another number is not used', () => {
    const { ctx } = createTestContext()
    const page = createPwdPage(ctx)
    Object.assign(page.state, { mobile: '13900001111', code: '111111' })
    page.next()
    const reset = createPwd2Page(ctx)
    // takeCode hands out nothing on a mismatch and still clears the slot, so this code is gone for
    // its own number too.
    reset.onLoad({ mobile: '13900002222' })
    expect(reset.state.code).toBe('')
  })
})

describe('password reset screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const t = createTestContext()
    t.fake.nav.routes = ['pages/login/pwd2']
    const page = createPwd2Page(t.ctx)
    // A code in the query is used before the hand-over slot is asked, so these tests need no first
    // step.
    page.onLoad({ mobile: '13900001111', code: '654321', unique_id: '' })
    return { ...t, page }
  }

  // Lengths 5 and 13 lie just outside the accepted 6 to 12; the last row passes the length check
  // and differs only in its final character.
  it.each([
    ['abc12', 'abc12', '登录密码6-12位字母，数字组合'],
    ['abcdef1234567', 'abcdef1234567', '登录密码6-12位字母，数字组合'],
    ['abc123', 'abc124', '两次密码输入不一致请重新输入'],
  ])('%j / %j → %s, nothing sent', async (password, newpassword, toast) => {
    const { fake, page } = setup()
    Object.assign(page.state, { password, newpassword })
    await page.submit()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('sends number, code and the new password; success opens the login screen 1000 ms later', async () => {
    const { fake, page } = setup()
    Object.assign(page.state, { password: 'new123', newpassword: 'new123' })
    // Not awaited yet: submit() has already raised the mask and sent the request, and cannot
    // finish before the answer below.
    const done = page.submit()
    expect(fake.ui.loading?.mask).toBe(true)
    const req = fake.http.requests[0]
    expect(req.options.url).toBe('http://svc.test/api/user/reset-password')
    expect(req.options.data).toEqual({
      account: '13900001111',
      sms: '654321',
      password: 'new123',
      password_confirmation: 'new123',
    })
    req.respond(200, { code: 200, data: null, message: '密码重置成功，请重新登录' })
    await done
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['密码重置成功，请重新登录'])
    vi.advanceTimersByTime(1000)
    expect(fake.nav.log).toEqual([{ method: 'reLaunch', url: '/pages/login/login' }])
  })

  // The two entries for 13900001111 collapse into one holding the new password, while the other
  // account keeps its password and its place.
  it('after a reset the login history fills the new password for that number, in one entry', async () => {
    const e = (account: string, password: string, rememberPassword = true) => ({ account, password, rememberPassword })
    const t = createTestContext({
      storage: {
        historicalPhoneList: [e('13800138000', 'other1'), e('13900001111', 'old123'), e('13900001111', 'older1')],
      },
    })
    const page = createPwd2Page(t.ctx)
    page.onLoad({ mobile: '13900001111', code: '654321', unique_id: '' })
    Object.assign(page.state, { password: 'new123', newpassword: 'new123' })
    const done = page.submit()
    t.fake.http.requests[0].respond(200, { code: 200, data: null, message: '密码重置成功，请重新登录' })
    await done
    expect(t.fake.protectedStorage.get('historicalPhoneList')).toEqual([
      e('13800138000', 'other1'),
      e('13900001111', 'new123'),
    ])
  })

  // The refusal arrives with HTTP status 200; the code 422 inside the body is what makes it one.
  it.each([
    ['a wrong code: the service reason', (r: any) => r.respond(200, { code: 422, errors: '验证码错误' }), '验证码错误'],
    ['a transport failure', (r: any) => r.fail(), '网络错误'],
  ])('%s is toasted and the screen stays', async (_n, answer, toast) => {
    const { fake, page } = setup()
    Object.assign(page.state, { password: 'new123', newpassword: 'new123' })
    const done = page.submit()
    answer(fake.http.requests[0])
    await done
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    // Well past the 1000 ms a success waits, so no navigation was scheduled.
    vi.advanceTimersByTime(3000)
    expect(fake.nav.log).toEqual([])
  })

  it('the back picture opens the recovery screen in its place, with the number already typed', () => {
    const { ctx, fake, page } = setup()
    page.goPwd()
    // redirectTo swaps the only stack entry, and the address carries the number but no code.
    expect(fake.nav.log).toEqual([{ method: 'redirectTo', url: '/pages/login/pwd?mobile=13900001111' }])
    expect(fake.nav.routes).toEqual(['pages/login/pwd'])
    const recovery = createPwdPage(ctx)
    recovery.onLoad({ mobile: '13900001111' })
    expect(recovery.state).toMatchObject({ mobile: '13900001111', code: '' })
  })
})
