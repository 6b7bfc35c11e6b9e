/*
 * Drives the my page's logic without its view, over a context whose navigation, HTTP, storage and
 * dialogs are fakes. Setup builds a page and runs its load step; show then triggers the fetch,
 * answers the newest request and flushes, so that assertions see settled state. The cases follow
 * that path through the profile, the menu rows, switching accounts and cancelling an account, and
 * read the outcome from the page state, the shared store and the fakes' logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createMyPage, MENU } from './my.logic'

/**
 * The nickname holds &, = and #, which would cut a query string short if left unescaped, and
 * isRealName comes back in the query of the 实名认证 row.
 */
const PROFILE = {
  unique_id: 'LM8801',
  nick_name: 'A&B=C#D 小林',
  head_photo: '',
  account: '13800138000',
  city: '杭州',
  Stratum_cn: ['会员'],
  level_name: '',
  level_pic: '',
  operation_center_name: '',
  isRealName: 1,
}

/**
 * Routes and version are in place before the page is created, so creation and onLoad both see
 * them. Loading sends no request, which lets later cases take requests[0] as the first one their
 * own action causes.
 */
function setup() {
  const t = createTestContext({ storage: { token: 'tok-1' } })
  t.fake.nav.routes = ['pages/index/index', 'pages/my/my']
  t.fake.system.info.appVersion = '1.0.1'
  const page = createMyPage(t.ctx)
  page.onLoad()
  return { ...t, page }
}

/**
 * Runs one complete showing of the page. The request must be answered before the flush, since the
 * flush is what lets the page's promise handlers run; it is returned so that a case can check its
 * URL and method.
 */
async function show(
  t: ReturnType<typeof setup>,
  reply: (r: any) => void = (r) => r.respond(200, { code: 200, data: PROFILE }),
) {
  t.page.onShow()
  // The newest request, not the first, so a second showing in the same case answers its own fetch.
  const req = t.fake.http.requests.at(-1)!
  reply(req)
  await t.fake.flush()
  return req
}

/**
 * Looks a row up by its exact label, trailing space included, across all menu groups. A label that
 * is missing would pass undefined on to tapRow, because the assertion is not checked at run time.
 */
const row = (label: string) => MENU.flat().find((r) => r.label === label)!

describe('my page', () => {
  it('on load declares tab 3 and hides the platform bar; on show copies it and fetches the profile', async () => {
    const t = setup()
    expect(t.ctx.store.state.selectedIndex).toBe(3)
    expect(t.fake.nav.log).toContainEqual({ method: 'hideTabBar' })
    expect(t.page.state.version).toBe('1.0.1')
    const req = await show(t)
    expect(t.ctx.store.state.selectedIndexTemp).toBe(3)
    expect(req.options.url).toBe('http://svc.test/api/v1/user-center/index')
    expect(req.options.method).toBe('POST')
    expect(t.page.state.userInfo).toEqual(PROFILE)
    // No switch: the tab row has no entry for 3.
    expect(t.fake.nav.log.filter((e) => e.method === 'switchTab')).toEqual([])
  })

  it.each([
    ['a refusal', (r: any) => r.respond(200, { code: 500, errors: '出错了' })],
    ['a transport failure', (r: any) => r.fail()],
  ])('%s keeps the previous header', async (_n, reply) => {
    const t = setup()
    // The first showing fills the header, so the failing second one has something it could wrongly
    // erase.
    await show(t)
    await show(t, reply)
    expect(t.page.state.userInfo).toEqual(PROFILE)
    // Both kinds of failure are silent: the user keeps the old header and sees no message.
    expect(t.fake.ui.toasts).toEqual([])
  })

  it('a late reply of an earlier show does not overwrite a newer one', async () => {
    const t = setup()
    t.page.onShow()
    t.page.onShow()
    // Both requests are open before either is answered. Replying to the second first makes the
    // older reply the last to arrive, and the newer name must still win.
    const [first, second] = t.fake.http.requests
    second.respond(200, { code: 200, data: { ...PROFILE, nick_name: '新' } })
    first.respond(200, { code: 200, data: { ...PROFILE, nick_name: '旧' } })
    await t.fake.flush()
    expect(t.page.state.userInfo.nick_name).toBe('新')
  })

  it('leads to the merchant and agent applications only where the build opens them', () => {
    expect(
      setup()
        .page.menu.flat()
        .map((r) => r.label),
    ).not.toContain('商户入驻')
    // onLoad is not run here, so the navigation log holds nothing but the two pushes and can be
    // compared whole; a hideTabBar entry would add an undefined url.
    const t = createTestContext({ storage: { token: 'tok-1' }, config: { applications: true } })
    const page = createMyPage(t.ctx)
    const rows = page.menu.flat().filter((r) => r.label === '商户入驻' || r.label === '代理商申请')
    for (const r of rows) page.tapRow(r)
    expect(t.fake.nav.log.map((e) => e.url)).toEqual(['/pages/store/index', '/pages/annex/index'])
  })

  it('menu rows push their routes; the profile travels whole as userdata', async () => {
    const t = setup()
    // The profile must be loaded before the rows are tapped, because 修改资料 carries the page's
    // current userInfo in its route.
    await show(t)
    for (const label of [
      '分享邀请',
      '我的好友',
      '下载码',
      '协议列表',
      '修改资料',
      '修改密码',
      '实名认证',
      '添加银行卡',
    ])
      t.page.tapRow(row(label))
    const urls = t.fake.nav.log.filter((e) => e.method === 'navigateTo').map((e) => e.url!)
    expect(urls).toEqual([
      '/pages/invitation/invitation',
      '/pages/invitation/recom',
      '/pages/login/downloadcode',
      '/pages/my/agreement',
      '/pages/my/user/user?userdata=' + encodeURIComponent(JSON.stringify(PROFILE)),
      '/pages/my/change',
      '/pages/my/user_server_agreemet/index?isRealName=1',
      '/pages/my/user_bank/index',
    ])
    // The nickname with & = # comes back intact once the stack decodes the query.
    const userdata = new URLSearchParams(urls[4].split('?')[1]).get('userdata')!
    expect(JSON.parse(userdata).nick_name).toBe('A&B=C#D 小林')
    t.page.tapRow(row('当前版本 '))
    // Still the eight pushes from the loop: tapping the version row opens nothing.
    expect(t.fake.nav.log.filter((e) => e.method === 'navigateTo')).toHaveLength(8)
  })

  describe('switch account', () => {
    it.each([
      ['a success', (r: any) => r.respond(200, { code: 200, data: null })],
      ['an error code', (r: any) => r.respond(200, { code: 500, errors: '服务器错误' })],
    ])('after %s removes the stored token and opens the login screen on a cleared stack', async (_n, reply) => {
      const t = setup()
      t.page.showModal()
      expect(t.page.state.modalName).toBe('Modal')
      // The promise is kept instead of awaited, since it settles only after the logout request is
      // answered below.
      const done = t.page.switchAccount()
      const req = t.fake.http.requests[0]
      expect(req.options.url).toBe('http://svc.test/api/user/logout')
      expect(req.options.header?.token).toBe('tok-1')
      reply(req)
      await done
      expect(t.fake.protectedStorage.has('token')).toBe(false)
      // An error code from the service ends the session just as a success does; what matters is
      // that a reply came at all.
      expect(t.fake.nav.log.at(-1)).toEqual({ method: 'reLaunch', url: '/pages/login/login' })
      // The store keeps its fields until the next login.
      expect(t.ctx.store.state.token).toBe('tok-1')
    })

    it('on a request failure stays signed in with the dialog open; "取消" closes it', async () => {
      const t = setup()
      t.page.showModal()
      const done = t.page.switchAccount()
      // With no reply at all, the token and the dialog both stay, so the user can try again or
      // cancel.
      t.fake.http.requests[0].fail()
      await done
      expect(t.fake.protectedStorage.get('token')).toBe('tok-1')
      expect(t.page.state.modalName).toBe('Modal')
      expect(t.fake.nav.log.filter((e) => e.method === 'reLaunch')).toEqual([])
      t.page.hideModal()
      expect(t.page.state.modalName).toBe('')
    })
  })

  describe('account cancellation', () => {
    // Fake timers are installed before each case builds its context and removed afterwards, so
    // they don't leak into other cases. No case here advances the clock itself.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('asks first; on confirm posts through the request helper, says "此账号已注销" and ends the session', async () => {
      const t = setup()
      // Stored beforehand so that the later check for a missing uid proves a removal.
      t.fake.storage.set('uid', 7)
      t.page.tapRow(row('账号注销'))
      await t.fake.flush()
      expect(t.fake.ui.modals[0].options).toMatchObject({
        title: '是否注销',
        content: '注销后将删除该账号所有信息，并且无法找回，请慎重考虑！',
      })
      t.fake.ui.modals[0].resolve(true)
      await t.fake.flush()
      const req = t.fake.http.requests[0]
      expect(req.options.url).toBe('http://svc.test/api/v1/user/user-log-off')
      // The loading indicator is up while the request is on its way.
      expect(t.fake.ui.loading).not.toBeNull()
      req.respond(200, { code: 200, status: 200, data: null, message: '此账号已注销' })
      await t.fake.flush()
      expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(['此账号已注销'])
      // Nothing of the deleted account stays: no token (protected storage included), no name.
      expect(t.fake.protectedStorage.has('token')).toBe(false)
      expect(t.fake.storage.has('uid')).toBe(false)
      expect(t.ctx.store.state).toMatchObject({ token: '', hasLogin: false, uid: 0, nickName: '' })
      expect(t.page.state.userInfo).toEqual({})
      // Comparing the whole log, less the entry from loading, proves that the login screen is
      // opened exactly once and nothing else is.
      expect(t.fake.nav.log.filter((e) => e.method !== 'hideTabBar')).toEqual([
        { method: 'reLaunch', url: '/pages/login/login' },
      ])
    })

    it("a cancel sends nothing; a refusal shows only the helper's toast", async () => {
      const t = setup()
      // Left unawaited because logOff waits for the dialog, which is answered two lines further
      // on.
      void t.page.logOff()
      await t.fake.flush()
      t.fake.ui.modals[0].resolve(false)
      await t.fake.flush()
      expect(t.fake.http.requests).toHaveLength(0)

      void t.page.logOff()
      await t.fake.flush()
      // The modal list keeps the cancelled dialog at index 0, so the second question is at 1. The
      // request list is still empty then, which makes the coming request number 0.
      t.fake.ui.modals[1].resolve(true)
      await t.fake.flush()
      t.fake.http.requests[0].respond(200, { code: 422, errors: '账号存在未完成订单' })
      await t.fake.flush()
      expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(['账号存在未完成订单'])
    })
  })
})
