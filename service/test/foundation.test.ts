import { describe, expect, it } from 'vitest'
import { build, login, post } from './helpers.js'

describe('foundation', () => {
  it('logs the demo account in and answers the envelope', async () => {
    const app = await build()
    const env = await post(app, 'api/user/login', { account: '13800138000', password: 'lumora123', spread_uid: 0 })
    expect(env).toMatchObject({ code: 200, message: '登录成功', data: { nick_name: '体验用户' } })
    expect(env.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(typeof env.data.user_id).toBe('number')
    await login(app)
  })

  it('answers unknown paths with a 404 envelope', async () => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url: '/api/nope' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
