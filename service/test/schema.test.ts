/*
 * Sends requests through a small Fastify app to see how route fields are checked, converted and
 * refused. The app is built once, its one route echoes the checked fields, and each test injects a
 * request and reads either the echo or the refusal from the envelope. The tests leave the app
 * unchanged, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import { envelopePlugin, ApiError, ok } from '../src/plugins/envelope.js'
import { fields, Int, NewPassword, Phone, Text, Then, WhenGiven } from '../src/lib/schema.js'

// A small app of its own: the field checks behave the same on every route that uses them.
let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await app.register(envelopePlugin)
  await app.register(formbody)
  // Passed to fields as its second argument, ahead of the field checks. The sign-in test at the
  // end depends on that order.
  const signedIn = async (request: FastifyRequest) => {
    if (request.headers.authorization !== 'yes') throw new ApiError('请先登录', 401)
  }
  app.route({
    method: ['GET', 'POST'],
    url: '/try',
    ...fields(
      {
        name: Text({ required: '请输入名称', max: 3, tooLong: '名称过长' }),
        mobile: Phone(),
        count: Int({ default: 1, min: 1, max: 9, invalid: '数量不正确' }),
        note: WhenGiven(Text({ max: 5 })),
        code: Then(Text({ default: 'ab' }), (v) => v.toUpperCase()),
        password: WhenGiven(NewPassword()),
      },
      signedIn,
    ),
    // Values posted in the body turn up in request.query as well: the checked fields of both
    // sources are merged there.
    handler: async (request) => ok(request.query),
  })
  await app.ready()
})
afterAll(() => app.close())

/**
 * Carries the sign-in header, so a refusal comes from the fields. URLSearchParams makes every
 * value a string, which is why count has to be converted.
 */
const form = (body: Record<string, string>, query = '') => ({
  method: 'POST' as const,
  url: `/try${query}`,
  headers: { authorization: 'yes', 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(body).toString(),
})

describe('route fields', () => {
  // The first failing field in declared order decides the text: with name 'abcd' and no mobile at
  // all, the reply is about name.
  it.each([
    ['missing, first in order', { mobile: 'x' }, '请输入名称'],
    ['only white space counts as missing', { name: '  ', mobile: '13800138000' }, '请输入名称'],
    ['characters, not UTF-16 units, are counted', { name: '😀😀😀😀', mobile: '13800138000' }, '名称过长'],
    ['a bad field before a missing one', { name: 'abcd' }, '名称过长'],
    ['pattern', { name: 'a', mobile: '12345' }, '请输入正确的手机号'],
    ['a number out of range', { name: 'a', mobile: '13800138000', count: '10' }, '数量不正确'],
    ['not a whole number', { name: 'a', mobile: '13800138000', count: '1.5' }, '数量不正确'],
    ['checked when given', { name: 'a', mobile: '13800138000', note: '123456' }, '参数 note 过长'],
    ['control characters', { name: 'a\u0007', mobile: '13800138000' }, '参数 name 含有非法字符'],
    ['new password rules', { name: 'a', mobile: '13800138000', password: 'abcdefg' }, '密码需为6-12位字母和数字组合'],
  ])('refuses in the envelope: %s', async (_, body, text) => {
    const reply = await app.inject(form(body))
    // A refused form still answers HTTP 200; the 422 is carried by the envelope alone.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 422, status: 422, errors: text, message: text })
  })

  it('gives trimmed texts, numbers from form strings, defaults, and keeps absent optional fields absent', async () => {
    const reply = await app.inject(form({ name: ' ab ', mobile: '13800138000', count: ' 7 ', password: 'abc123' }))
    const data = reply.json().data
    // code was not sent, yet arrives as 'AB': the default 'ab' passes through Then too. note has
    // no default and is missing from the echo.
    expect(data).toEqual({ name: 'ab', mobile: '13800138000', count: 7, code: 'AB', password: 'abc123' })
    // An empty string counts as not given, so count falls back to 1 instead of being refused as no
    // number.
    expect((await app.inject(form({ name: 'a', mobile: '13800138000', count: '' }))).json().data.count).toBe(1)
  })

  it('reads query and body together, the body winning, on GET as on POST', async () => {
    expect((await app.inject(form({ name: 'b' }, '?name=a&mobile=13800138000'))).json().data).toMatchObject({ name: 'b', mobile: '13800138000' })
    const get = await app.inject({ url: '/try?name=a&mobile=13800138000&count=2', headers: { authorization: 'yes' } })
    expect(get.json().data).toMatchObject({ name: 'a', count: 2 })
    // A repeated name is parsed into an array, which is refused rather than one of the two values
    // being picked.
    expect((await app.inject({ url: '/try?name=a&name=b&mobile=13800138000', headers: { authorization: 'yes' } })).json()).toMatchObject({ errors: '参数 name 格式不正确' })
  })

  it('asks to sign in before checking any field', async () => {
    // The headers written after the spread replace those of form, dropping the authorization. The
    // empty form lacks name as well, so a 401 proves that sign-in came first.
    const reply = await app.inject({ ...form({}), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(reply.json()).toMatchObject({ code: 401, errors: '请先登录' })
  })
})
