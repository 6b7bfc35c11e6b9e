/*
 * Checks the shared registration form through the name this screen gives it, so a change to
 * regForm.logic for another screen shows up here as well. The path followed is query to inviter
 * code, field checks in order, one request, then either a delayed move to the next screen or a
 * form left ready for another try. Fake timers make the delay after a success exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { codeOfScene, createRegPage } from './reg.logic'

function setup(query: Record<string, string> = {}) {
  const t = createTestContext()
  // The login screen lies beneath, so goBack has an entry to return to.
  t.fake.nav.routes = ['pages/login/login', 'pages/login/reg']
  const page = createRegPage(t.ctx)
  page.onLoad(query)
  return { ...t, page }
}

function fill(page: ReturnType<typeof setup>['page'], over: Partial<ReturnType<typeof setup>['page']['state']> = {}) {
  // The overrides are spread last, so a test names just the field it wants wrong and the rest
  // stays valid.
  Object.assign(page.state, {
    nick_name: '小林',
    mobile: '13900001111',
    code: '123456',
    password: 'abc123',
    new_password: 'abc123',
    ...over,
  })
}

describe('registration screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The scene is decoded first, then the text after its first "=" and before the next one is
  // taken: "uid%3DAB12" becomes "uid=AB12" and gives AB12, while "a=XY9=z" gives XY9. The scan
  // flag is set when the code came from a non-empty s, not from a scene.
  it.each([
    ['scene key=code', { scene: 'uid%3DAB12' }, 'AB12', false],
    ['scene with a further "="', { scene: 'a=XY9=z' }, 'XY9', false],
    ['scene wins over s', { scene: 'k=S1', s: 'S2' }, 'S1', false],
    ['s from an invitation link', { s: 'INV777' }, 'INV777', true],
    ['no query', {}, '', false],
    ['an empty s is no invitation', { s: '' }, '', false],
    ['an empty scene leaves s its say', { scene: '', s: 'INV1' }, 'INV1', true],
  ])('query: %s', (_n, query, p_code, fromScan) => {
    const { page } = setup(query)
    expect(page.state.p_code).toBe(p_code)
    expect(page.state.from_scan_code).toBe(fromScan)
  })

  it('codeOfScene leaves text that cannot be decoded as it stands', () => {
    // "%" without two hex digits after it makes decodeURIComponent throw a URIError; the raw text
    // after "=" has to survive that.
    expect(codeOfScene('k=5%')).toBe('5%')
  })

  // The last row breaks several rules at once and still expects a single toast, which pins the
  // order of the checks.
  it.each([
    ['nickname', { nick_name: '' }, '请输入昵称'],
    ['mobile', { mobile: '' }, '请输入手机号'],
    ['code', { code: '' }, '请输入验证码'],
    ['5-character password', { password: 'abc12', new_password: 'abc12' }, '登录密码6-12位字母，数字组合'],
    [
      '13-character password',
      { password: 'abcdef1234567', new_password: 'abcdef1234567' },
      '登录密码6-12位字母，数字组合',
    ],
    ['mismatch', { new_password: 'abc124' }, '两次密码输入不一致请重新输入'],
    ['nickname before everything', { nick_name: '', mobile: '', code: '', password: '' }, '请输入昵称'],
  ])('checks %s first and sends nothing', async (_n, over, toast) => {
    const { fake, page } = setup()
    fill(page, over)
    await page.submit()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a mismatch empties only the confirmation', async () => {
    const { page } = setup()
    // "other1" has a valid length, so only the comparison with the password can fail.
    fill(page, { new_password: 'other1' })
    await page.submit()
    expect(page.state.new_password).toBe('')
    expect(page.state.password).toBe('abc123')
    expect(page.state.code).toBe('123456')
  })

  it('posts the form with an empty unique_id and the password repeated; 12 characters pass', async () => {
    const { fake, page } = setup({ s: 'INV777' })
    // Twelve characters is the upper bound, the counterpart of the 13-character row above.
    fill(page, { password: 'abcdef123456', new_password: 'abcdef123456' })
    void page.submit()
    expect(fake.ui.loading).toEqual({ title: '注册中，请稍候.', mask: true })
    const req = fake.http.requests[0]
    expect(req.options.url).toBe('http://svc.test/api/user/register')
    expect(req.options.data).toEqual({
      nick_name: '小林',
      unique_id: '',
      account: '13900001111',
      sms: '123456',
      password: 'abcdef123456',
      password_confirmation: 'abcdef123456',
      invitation_code: 'INV777',
    })
  })

  // The flag set from the query decides the target: s leads to the download screen, a scene to the
  // login screen.
  it.each([
    ['an invitation link leads to the download screen', { s: 'INV777' }, '/pages/login/download'],
    ['otherwise to the login screen', { scene: 'k=S1' }, '/pages/login/login'],
  ])('success: "注册成功", 1000 ms later %s on a cleared stack', async (_n, query, url) => {
    const { fake, page } = setup(query)
    fill(page)
    const done = page.submit()
    // The body code is a string here and a number in other tests; both count as success.
    fake.http.requests[0].respond(200, { code: '200', data: { user_id: 9 }, message: '注册成功' })
    await done
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
    // Tapping again while the toast shows registers nothing twice.
    await page.submit()
    // The first submit() has already resolved, so the lock has to outlast its promise and hold
    // until the navigation.
    expect(fake.http.requests).toHaveLength(1)
    // Stepping 999 ms and then 1 ms pins the delay from both sides.
    vi.advanceTimersByTime(999)
    expect(fake.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.log).toEqual([{ method: 'reLaunch', url }])
  })

  // errors is a list here, and its text is what gets toasted. Either failure must also release the
  // lock, which the second request at the end proves.
  it.each([
    ['a refusal toasts errors', (r: any) => r.respond(200, { code: 422, errors: ['验证码错误'] }), '验证码错误'],
    ["a request failure toasts the client's text", (r: any) => r.fail(), '来自响应拦截器的错误'],
  ])('%s and keeps the form', async (_n, answer, toast) => {
    const { fake, page } = setup()
    fill(page)
    const done = page.submit()
    answer(fake.http.requests[0])
    await done
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.state).toMatchObject({
      nick_name: '小林',
      mobile: '13900001111',
      code: '123456',
      new_password: 'abc123',
    })
    vi.advanceTimersByTime(5000)
    expect(fake.nav.log).toEqual([])
    // The form can be sent again.
    void page.submit()
    expect(fake.http.requests).toHaveLength(2)
  })

  it('the back arrow goes back, or to the login screen when opened alone by a link', () => {
    const { fake, page } = setup()
    page.goBack()
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateBack' })
    // With a single stack entry there is nothing to go back to, so the login screen is launched
    // instead.
    fake.nav.routes = ['pages/login/reg']
    page.goBack()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'reLaunch', url: '/pages/login/login' })
  })
})
