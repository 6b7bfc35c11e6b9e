/*
 * Tests the change of the login password: local checks, the request, the delayed return to the my
 * page and the renewal of the stored login history. Timers are faked so the delay can be stepped
 * through exactly, while HTTP requests wait to be answered by index. A successful change sends a
 * second request, for the profile, whose account decides which history entry is rewritten. The
 * last case covers the menu that leads to this screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createLoginPwdPage } from './loginpwd.logic'
import { createChangePage } from './change.logic'

function setup() {
  const t = createTestContext({ storage: { token: 'tok-1' } })
  // The stack a user would have on arriving here, so the tab switch can be seen to clear it down
  // to the my page.
  t.fake.nav.routes = ['pages/my/my', 'pages/my/change', 'pages/my/loginpwd']
  return { ...t, page: createLoginPwdPage(t.ctx) }
}

describe('login password screen', () => {
  // Installed before setup() runs, so the page's return timer is under the test's control.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Rows break several rules at once to fix the order of the checks. The first has an empty old
  // password, a short new one and a different repeat, yet the old password is reported. The
  // 13-character row repeats correctly, so length alone can refuse it.
  it.each([
    ['empty old password first', '', 'abc', 'xyz', '请输入原密码'],
    ['5 characters before the repeat is compared', 'old123', 'abc12', 'zzz', '登录密码不合法'],
    ['13 characters', 'old123', 'abcdef1234567', 'abcdef1234567', '登录密码不合法'],
    ['a different repeat', 'old123', 'abc123', 'abc124', '新密码不一致'],
  ])('%s → toast, nothing sent', async (_n, password, new_password, con_password, toast) => {
    const { fake, page } = setup()
    Object.assign(page.state, { password, new_password, con_password })
    await page.submit()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('posts old and new; on success toasts the message and shows the my page 2000 ms later', async () => {
    const { fake, page, ctx } = setup()
    // The new password has 12 characters, the longest length accepted.
    Object.assign(page.state, { password: 'old123', new_password: 'abcdef123456', con_password: 'abcdef123456' })
    const done = page.submit()
    // Already there without waiting: submit() runs up to its first await when called.
    const req = fake.http.requests[0]
    expect(req.options.url).toBe('http://svc.test/api/v1/user/set-password')
    expect(req.options.data).toEqual({ old_password: 'old123', new_password: 'abcdef123456' })
    // The code is the string '200' here and the number 200 elsewhere; both count as success.
    req.respond(200, { code: '200', data: null, message: '密码修改成功' })
    await done
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['密码修改成功'])
    // One millisecond short of the 2000 ms delay, so nothing may have moved yet; the next step
    // completes it.
    vi.advanceTimersByTime(1999)
    expect(fake.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.log).toEqual([{ method: 'switchTab', url: '/pages/my/my' }])
    expect(fake.nav.routes).toEqual(['pages/my/my'])
    // The session is left alone.
    expect(ctx.store.state.token).toBe('tok-1')
  })

  // The second column answers the pending request, the third is the toast expected: the service's
  // own text for a refusal, a fixed one when no reply came.
  it.each([
    ['a refusal: its errors', (r: any) => r.respond(200, { code: 422, errors: '原密码错误' }), '原密码错误'],
    ['a transport failure', (r: any) => r.fail(), '网络错误'],
  ])('%s; the fields keep their values', async (_n, answer, toast) => {
    const { fake, page } = setup()
    Object.assign(page.state, { password: 'old123', new_password: 'abc123', con_password: 'abc123' })
    const done = page.submit()
    answer(fake.http.requests[0])
    await done
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.state).toMatchObject({ password: 'old123', new_password: 'abc123', con_password: 'abc123' })
    // Well past the 2000 ms delay, which proves that no return was scheduled after a failure.
    vi.advanceTimersByTime(3000)
    expect(fake.nav.log).toEqual([])
  })

  it('after a change the login history fills the new password for this account', async () => {
    const e = (account: string, password: string) => ({ account, password, rememberPassword: true })
    // Both entries hold the same old password, so matching by password instead of account would
    // change the wrong one too.
    const t = createTestContext({
      storage: { token: 'tok-1', historicalPhoneList: [e('13900001111', 'old123'), e('13800138000', 'old123')] },
    })
    const page = createLoginPwdPage(t.ctx)
    Object.assign(page.state, { password: 'old123', new_password: 'abc123', con_password: 'abc123' })
    const done = page.submit()
    t.fake.http.requests[0].respond(200, { code: 200, data: null, message: '密码修改成功' })
    await done
    // The profile request goes out after the success toast and submit() does not wait for it,
    // hence the separate reply and flush.
    const profile = t.fake.http.requests[1]
    expect(profile.options.url).toBe('http://svc.test/api/v1/user-center/index')
    profile.respond(200, { code: 200, data: { account: '13800138000' } })
    await t.fake.flush()
    // Only this account's entry: another account with the same password keeps its own.
    expect(t.fake.protectedStorage.get('historicalPhoneList')).toEqual([
      e('13900001111', 'old123'),
      e('13800138000', 'abc123'),
    ])
  })

  // Two taps return the field to masked, and the other two fields never change.
  it('an eye flips only its own field', () => {
    const { page } = setup()
    page.toggleVisible('new_password')
    expect(page.state.visible).toEqual({ password: false, new_password: true, con_password: false })
    page.toggleVisible('new_password')
    expect(page.state.visible.new_password).toBe(false)
  })

  it('the password menu row opens this screen', () => {
    const { ctx, fake } = createTestContext()
    createChangePage(ctx).openLoginPwd()
    expect(fake.nav.log).toEqual([{ method: 'navigateTo', url: '/pages/my/loginpwd' }])
  })
})
