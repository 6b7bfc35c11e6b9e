/*
 * Drives the second client through a fake transport that records each request's options and
 * answers only when told to. Cases either inspect what was sent, or settle the request by hand,
 * flush, and then read the outcome through the tracked promise. Login openings and toasts are read
 * from the fake's logs.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, track } from '../testing'

const RELAUNCH = { method: 'reLaunch', url: '/pages/login/login' }

describe('$request', () => {
  it('sends fields with the base address of launch and the store token of the call', () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok-launch' } })
    ctx.store.state.baseUrl = 'http://later.test/'
    void ctx.$request.get('api/x', { data: { page: 2 } })
    ctx.store.token('tok-new')
    void ctx.$request.post('api/y')
    void ctx.$request.post('api/z', null)
    const [g, p, z] = fake.http.requests.map((r) => r.options)
    expect(g).toMatchObject({
      url: 'http://svc.test/api/x',
      method: 'GET',
      data: { page: 2 },
      header: { token: 'tok-launch', 'content-type': 'application/x-www-form-urlencoded' },
      dataType: 'json',
      responseType: 'text',
    })
    expect(p).toMatchObject({ url: 'http://svc.test/api/y', method: 'POST', data: {}, header: { token: 'tok-new' } })
    // Null options end as an empty data object, just like omitted ones.
    expect(z.data).toEqual({})
  })

  it('goes out with an empty token when none is held', () => {
    const { ctx, fake } = createTestContext()
    void ctx.$request.post('api/y')
    // Where `$http` would open the login screen and send nothing, this client sends the request
    // with an empty token.
    expect(fake.http.requests[0].options.header?.token).toBe('')
    expect(fake.nav.log).toEqual([])
  })

  it.each<[string, number, unknown, boolean]>([
    ['code 200', 200, { code: 200, data: 1 }, false],
    ['code "200" as text', 200, { code: '200' }, false],
    ['a refusal', 200, { code: 422, errors: '错' }, false],
    ['401', 200, { code: 401 }, true],
    ['403 with 请先登录', 200, { code: 403, errors: '请先登录' }, true],
    ['403 with another text', 200, { code: 403, errors: '无权限' }, false],
    ['HTTP 401 with a 401 envelope', 401, { code: 401 }, true],
    ['HTTP 500 with an error page', 500, '<html>oops</html>', false],
  ])('delivers %s unchanged (login opened: %s)', async (_n, status, body, login) => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    const r = track(ctx.$request.post('api/y'))
    fake.http.requests[0].respond(status, body)
    await fake.flush()
    expect(r.state).toBe('resolved')
    expect(r.value).toMatchObject({ statusCode: status, data: body, errMsg: 'request:ok' })
    // Login opens for code 401, and for 403 only with the matching text; the HTML page is no
    // envelope, so its HTTP 500 plays no part.
    expect(fake.nav.log).toEqual(login ? [RELAUNCH] : [])
    expect(fake.ui.toasts).toEqual([])
  })

  it('fails a transport failure with the interceptor text', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    const r = track(ctx.$request.get('api/y'))
    fake.http.requests[0].fail()
    await fake.flush()
    expect(r).toEqual({ state: 'rejected', value: '来自响应拦截器的错误' })
    expect(fake.ui.toasts).toEqual([])
  })
})
