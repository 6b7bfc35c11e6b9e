/*
 * Exercises `$http` through a test context whose fake platform records requests, toasts,
 * navigation and the loading indicator. The cases follow a call from its resolved options and
 * token, through the judgement of the reply, to how and when its promise settles. Some calls are
 * meant never to settle, so promises are watched with `track` instead of being awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, track } from '../testing'
import type { HttpOptions } from '../types'

const LOGIN = { method: 'navigateTo', url: '/pages/login/login' }

/**
 * Starts with a stored token, because a call without one opens the login screen instead of
 * sending; tests of that path pass their own storage.
 */
function setup(storage: Record<string, unknown> = { token: 'tok-1' }) {
  const t = createTestContext({ storage })
  return { ...t, $http: t.ctx.$http }
}

afterEach(() => {
  // Puts the real clock back even when the test that faked it fails, so later tests do not inherit
  // it.
  vi.useRealTimers()
})

describe('$http request', () => {
  it('sends the resolved options with the stored token and the caller headers on top', async () => {
    const { fake, $http, ctx } = setup()
    void $http({
      url: 'api/ai/history',
      method: 'get',
      data: { page: 1 },
      header: { 'Content-Type': 'text/plain', x: 'y' },
    })
    // Null counts as not given for each of these options: the request goes out as a POST with
    // empty data, the form content type and the store's base address.
    void $http({ url: 'api/a', method: null, data: null, header: null, baseUrl: null })
    // Changed after two calls have gone out: the third still uses its own `baseUrl`, and only the
    // fourth shows the new store address.
    ctx.store.state.baseUrl = 'http://other.test/'
    void $http({ url: 'api/b', baseUrl: 'http://cat.test/' })
    void $http({ url: 'api/c' })
    const [a, b, c, d] = fake.http.requests.map((r) => r.options)
    expect(a).toMatchObject({
      url: 'http://svc.test/api/ai/history',
      method: 'GET',
      data: { page: 1 },
      header: { 'Content-Type': 'text/plain', token: 'tok-1', x: 'y' },
      dataType: 'json',
      responseType: 'text',
    })
    expect(b).toMatchObject({
      url: 'http://svc.test/api/a',
      method: 'POST',
      data: {},
      header: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok-1' },
    })
    expect(c.url).toBe('http://cat.test/api/b')
    // The store's base address is read at call time.
    expect(d.url).toBe('http://other.test/api/c')
  })

  it('reads the token from storage at every call', async () => {
    const { fake, $http } = setup()
    // Replaces the token after the context is built, so a copy taken at creation would still send
    // 'tok-1'.
    fake.protectedStorage.set('token', 'tok-2')
    void $http({ url: 'api/a' })
    expect(fake.http.requests[0].options.header?.token).toBe('tok-2')
  })

  it.each([
    ['no token stored', {}],
    ['an empty token', { token: '' }],
  ])('with %s opens the login screen, sends nothing and never settles', async (_n, storage) => {
    const { fake, $http } = setup(storage)
    // Awaiting the call itself would hang the test, since its promise stays pending by design.
    const r = track($http({ url: 'api/a' }))
    await fake.flush()
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.ui.loadingLog).toHaveLength(0)
    expect(fake.nav.log).toEqual([LOGIN])
    expect(r.state).toBe('pending')
  })

  it('sends without a token when auth is 0', async () => {
    const { fake, $http } = setup({})
    // Storage is empty here, so it is `auth: 0` alone that lets the request out and keeps the
    // login screen closed.
    void $http({ url: 'api/a', auth: 0 })
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.nav.log).toHaveLength(0)
  })
})

/**
 * What a reply must lead to: a resolved promise, a rejected one with the toast it shows, or the
 * login screen with the promise left pending.
 */
type Expect = { result: 'resolved'; toast?: 'success' } | { result: 'rejected'; toast: string } | { result: 'login' }

describe('$http reply judgement', () => {
  const cases: [string, unknown, Expect][] = [
    ['code 200', { code: 200, data: [1] }, { result: 'resolved' }],
    ['status 200 as number', { code: 0, status: 200 }, { result: 'resolved' }],
    ['status "200" as text', { status: '200' }, { result: 'resolved' }],
    ['code "200" as text is a refusal', { code: '200', errors: '失败' }, { result: 'rejected', toast: '失败' }],
    ['401', { code: 401, errors: '未登录' }, { result: 'login' }],
    ['403 with 请先登录', { code: 403, errors: '请先登录' }, { result: 'login' }],
    ['403 with another text is a refusal', { code: 403, errors: '无权限' }, { result: 'rejected', toast: '无权限' }],
    ['401 as text is a refusal', { code: '401', errors: '未登录' }, { result: 'rejected', toast: '未登录' }],
    ['errors list', { code: 422, errors: ['甲', '乙'] }, { result: 'rejected', toast: '甲' }],
    ['errors record', { code: 422, errors: { a: ['甲'], b: ['乙', '丙'] } }, { result: 'rejected', toast: '乙' }],
    ['message when errors absent', { code: 500, message: '服务繁忙' }, { result: 'rejected', toast: '服务繁忙' }],
    ['a body that is no envelope', '<html>502</html>', { result: 'rejected', toast: '' }],
    ['an empty body', '', { result: 'rejected', toast: '' }],
  ]

  it.each(cases)('%s', async (_name, body, want) => {
    const { fake, $http } = setup()
    // Switching the success toast off also drops the delay before delivery, so a success is
    // already resolved after one flush on the real clock.
    const r = track($http({ url: 'api/a', showToast_success: false }))
    // Every body arrives with HTTP status 500, the successes too, which shows that the judgement
    // rests on the body and not on the transport status.
    fake.http.requests[0].respond(500, body)
    await fake.flush()
    if (want.result === 'login') {
      expect(r.state).toBe('pending')
      expect(fake.nav.log).toEqual([LOGIN])
      expect(fake.ui.toasts).toEqual([])
      return
    }
    expect(fake.nav.log).toEqual([])
    expect(r.state).toBe(want.result)
    if (want.result === 'resolved') {
      expect(r.value).toEqual(body)
      expect(fake.ui.toasts).toEqual([])
    } else {
      // A refusal hands back the whole HTTP response.
      expect(r.value).toMatchObject({ statusCode: 500, errMsg: 'request:ok' })
      // Exactly one toast, even where no text could be found: a body that is no envelope gives an
      // empty title.
      expect(fake.ui.toasts).toEqual([{ title: want.toast, icon: 'none' }])
    }
  })

  it('delivers 1000 ms after a success, showing no empty success toast', async () => {
    // The clock is faked before the call so that the delay's timer is created on it.
    vi.useFakeTimers()
    const { fake, $http } = setup()
    const r = track($http({ url: 'api/a' }))
    fake.http.requests[0].respond(200, { code: 200, data: 'x' })
    await fake.flush()
    expect(fake.ui.toasts).toEqual([])
    // One millisecond short of the delay the promise must still be pending; the next step brings
    // it to 1000.
    vi.advanceTimersByTime(999)
    await fake.flush()
    expect(r.state).toBe('pending')
    vi.advanceTimersByTime(1)
    await fake.flush()
    expect(r).toEqual({ state: 'resolved', value: { code: 200, data: 'x' } })
  })

  it('on a transport failure toasts 网络错误 and rejects with the platform error', async () => {
    const { fake, $http } = setup()
    const r = track($http({ url: 'api/a' }))
    fake.http.requests[0].fail('request:fail timeout')
    await fake.flush()
    // Unlike a refusal, which hands back an HTTP response, a transport failure hands back the
    // platform's error object as it came.
    expect(r).toEqual({ state: 'rejected', value: { errMsg: 'request:fail timeout' } })
    expect(fake.ui.toasts).toEqual([{ title: '网络错误', icon: 'none' }])
    expect(fake.ui.loading).toBeNull()
  })
})

describe('$http loading indicator', () => {
  it.each<[string, Partial<HttpOptions>, { title: string; mask: boolean } | null]>([
    ['default title with mask', {}, { title: '数据更新中...', mask: true }],
    ['own title', { showLoadingTitle: '提交中' }, { title: '提交中', mask: true }],
    [
      'null options take defaults',
      { showLoading: null, showLoadingTitle: null },
      { title: '数据更新中...', mask: true },
    ],
    ['off', { showLoading: false }, null],
  ])('%s', (_n, opts, shown) => {
    const { fake, $http } = setup()
    void $http({ url: 'api/a', ...opts })
    expect(fake.ui.loading).toEqual(shown)
  })

  it('is hidden by every reply, even of a call that showed none', async () => {
    const { fake, $http } = setup()
    void $http({ url: 'api/slow' })
    // The second call shows no indicator of its own, so the one visible belongs to the slow call,
    // which is still open when this one is answered.
    void $http({ url: 'api/quiet', showLoading: false, showToast_success: false })
    expect(fake.ui.loading).not.toBeNull()
    fake.http.requests[1].respond(200, { code: 200 })
    await fake.flush()
    expect(fake.ui.loading).toBeNull()
    // One 'show' for two calls: the quiet one added only the 'hide', so calls in flight are not
    // counted against each other.
    expect(fake.ui.loadingLog.map((e) => e.action)).toEqual(['show', 'hide'])
  })

  it('is hidden before a login redirect', async () => {
    const { fake, $http } = setup()
    void $http({ url: 'api/a' })
    // A 401 in the body leads to the login screen and leaves the promise pending, so the caller
    // gets no chance to hide the indicator itself.
    fake.http.requests[0].respond(200, { code: 401 })
    await fake.flush()
    expect(fake.ui.loading).toBeNull()
  })
})
