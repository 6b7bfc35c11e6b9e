/*
 * The tests cover three things users do around shops: finding merchants near a position, applying
 * to list a shop with uploaded pictures, and applying to become an agent. Each test builds a fresh
 * app and talks to it through `inject`, without a network. The small helpers return the parsed
 * body, so a `code` compared below is the one in the answer, not the HTTP status. The application
 * tests follow one path: refused forms first, then a valid one, then a repeat that must conflict,
 * and finally a look from another user's side.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, multipart, post, PNG_1PX } from './helpers.js'
import { createUser } from '../src/repositories/accounts.js'
import { hashPasswordSync } from '../src/lib/password.js'

/**
 * An empty query adds no '?', and without a token the header is left out altogether, which is how
 * the 401 case is reached. Numbers are turned into text because a query string carries nothing
 * else.
 */
const get = async (app: FastifyInstance, url: string, query: Record<string, string | number> = {}, token?: string) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = await app.inject({
    method: 'GET',
    url: '/' + url + (qs ? '?' + qs : ''),
    headers: token ? { token } : {},
  })
  return res.json()
}

/**
 * The name 'photo.png' and the type 'image/png' are sent whatever `content` holds. A refusal of
 * other bytes therefore has to come from looking at the content itself.
 */
async function upload(app: FastifyInstance, token: string, content: Buffer, field = 'file[]') {
  const body = multipart(field, 'photo.png', content, 'image/png')
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/user-technician/image-upload',
    headers: { ...body.headers, token },
    payload: body.payload,
  })
  return res.json()
}

/**
 * The user is created through the repository instead of a registration route, and the function
 * answers the session token alone.
 */
async function otherUser(app: FastifyInstance, account = '13900000011') {
  await createUser(app.data, { account, nick_name: '另一位', password_hash: hashPasswordSync('secret99'), inviter_id: null })
  return login(app, account, 'secret99')
}

describe('merchants nearby', () => {
  it('lists the nearest first with worded distances, filtered by category and keyword', async () => {
    const app = await build()
    // A point beside the coffee shop in the 万象城 mall, Shenzhen, written as a phone reports it
    const near = await get(app, 'api/v1/merchant/index', {
      page: 1,
      geocoder: '22.536317186696337,114.11111631517744',
      geocoder_type: 5,
      keywords: '',
      category_id: '',
    })
    expect(near.code).toBe(200)
    expect(near.data[0]).toMatchObject({ id: 1, mer_name: '星河咖啡（万象城店）', category_name: '美食餐饮' })
    // The unit follows the distance: the shop beside the given point is worded in whole metres,
    // the next one already in kilometres.
    expect(near.data[0].distance).toMatch(/^\d+m$/)
    expect(near.data[1].distance).toMatch(/km$/)
    expect(near.data[0].mer_banner[0]).toMatch(/^http:\/\/.+\/uploads\/merchants\/coffee-1\.svg$/)
    // `inject` needs just the path, so the host is cut from the absolute picture URL.
    const pic = await app.inject({ url: new URL(near.data[0].mer_banner[0]).pathname })
    expect(pic.headers['content-type']).toContain('image/svg+xml')

    const cats = await post(app, 'api/v1/merchant-category/index')
    const beauty = cats.data.find((c: { name: string }) => c.name === '丽人美发').id
    const filtered = await get(app, 'api/v1/merchant/index', {
      page: 1,
      geocoder: '0,0',
      geocoder_type: 5,
      category_id: beauty,
    })
    expect(filtered.data.map((m: { mer_name: string }) => m.mer_name)).toEqual(['悦享美发沙龙'])
    // The position '0,0' stands for an unknown one. The list is still answered, with '未知' in place
    // of a distance.
    expect(filtered.data[0].distance).toBe('未知')

    // A keyword is matched literally: % and _ are no wildcards
    const found = await get(app, 'api/v1/merchant/index', { geocoder: '0,0', keywords: '牛肉面' })
    expect(found.data.map((m: { id: number }) => m.id)).toEqual([5])
    expect((await get(app, 'api/v1/merchant/index', { geocoder: '0,0', keywords: '%' })).data).toEqual([])
    // A position that cannot be read as coordinates is refused with 422, unlike '0,0', which is
    // accepted.
    expect((await get(app, 'api/v1/merchant/index', { geocoder: 'x;1' })).code).toBe(422)
  })

  it('names the city of a position and lists the cities', async () => {
    const app = await build()
    const token = await login(app)
    const here = await get(app, 'api/lbs-geocoder', { location: '39.14,117.18', location_type: 5 }, token)
    // Tianjin is a municipality, so city and province carry the same name.
    expect(here.data.address_component).toMatchObject({ city: '天津市', province: '天津市' })
    // Here an unknown position is an error, though the shop list above puts up with it: there is
    // no city to name.
    expect((await get(app, 'api/lbs-geocoder', { location: '0,0', location_type: 5 }, token)).code).toBe(404)
    // The middle of the Pacific lies in no city
    expect((await get(app, 'api/lbs-geocoder', { location: '10,-150', location_type: 5 }, token)).code).toBe(404)

    const cities = await get(app, 'api/v1/system-city/index', { level: 1, parent_id: '' })
    const sz = cities.data.find((c: { name: string }) => c.name === '深圳市')
    // The city id is a string of digits, while the coordinates are numbers; the match is strict
    // about both.
    expect(sz).toMatchObject({ id: '440300', lat: 22.5431, lng: 114.0579 })
    expect(cities.data.length).toBeGreaterThan(50)
  })
})

describe('merchant application', () => {
  it('uploads jpg or png only, files the application with its pictures, and refuses a second one under review', async () => {
    const app = await build()
    const token = await login(app)
    // A user who never applied gets a blank record instead of a 404. `audit_status` null tells it
    // apart from 0, which means under review.
    const empty = await get(app, 'api/v1/merchant/merchant-info', {}, token)
    expect(empty.data).toMatchObject({ mer_name: '', audit_status: null })

    // These are the bytes of a GIF behind a PNG name and type, so 415 shows that the declared type
    // is not believed.
    const gif = await upload(app, token, Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))
    expect(gif.code).toBe(415)
    const up = await upload(app, token, PNG_1PX)
    expect(up.code).toBe(200)
    const { original_path, compress_path } = up.data[0]
    // The stored name is 32 hex digits plus the extension; nothing of 'photo.png' remains in it.
    expect(original_path).toMatch(/\/uploads\/files\/[0-9a-f]{32}\.png$/)
    expect((await app.inject({ url: new URL(original_path).pathname })).statusCode).toBe(200)

    const cats = await post(app, 'api/v1/merchant-category/index')
    const types = await get(app, 'api/v1/merchant-type/index')
    // The picture paths travel as JSON text of arrays, and the read further down answers them as
    // real arrays. The category and type ids are taken from the lists, so the form does not depend
    // on fixed numbers.
    const form = {
      mer_name: '晓林便利店',
      real_name: '林晓',
      mer_phone: '13800138000',
      category_id: cats.data[0].id,
      type_id: types.data[0].id,
      original_path: JSON.stringify([original_path]),
      compress_path: JSON.stringify([compress_path]),
    }
    // Only pictures stored here are accepted
    const foreign = await post(
      app,
      'api/v1/merchant/save',
      { ...form, original_path: '["http://evil.test/x.png"]' },
      token,
    )
    expect(foreign.code).toBe(422)
    expect((await post(app, 'api/v1/merchant/save', { ...form, mer_phone: '' }, token)).errors).toBe(
      '联系人手机不能为空',
    )

    // This first valid form also shows that the two refused ones stored nothing, since a leftover
    // application would have made it a conflict.
    expect((await post(app, 'api/v1/merchant/save', form, token)).code).toBe(200)
    const again = await post(app, 'api/v1/merchant/save', form, token)
    expect(again.code).toBe(409)

    const info = await get(app, 'api/v1/merchant/merchant-info', {}, token)
    expect(info.data).toMatchObject({
      mer_name: '晓林便利店',
      real_name: '林晓',
      audit_status: 0,
      category_id: cats.data[0].id,
      original_path: [original_path],
    })
    // Under review, the shop is not listed to anyone
    const listed = await get(app, 'api/v1/merchant/index', { geocoder: '0,0', keywords: '晓林' })
    expect(listed.data).toEqual([])

    // Another user sees only their own (empty) record
    const other = await otherUser(app)
    expect((await get(app, 'api/v1/merchant/merchant-info', {}, other)).data.mer_name).toBe('')
    expect((await get(app, 'api/v1/merchant/merchant-info')).code).toBe(401)
    // The helper always sends the header, so this is the case of an empty token, next to the
    // missing one above.
    expect((await upload(app, '', PNG_1PX)).code).toBe(401)
  })
})

describe('agent application', () => {
  it('files an application of a known type once and lists only the user’s own', async () => {
    const app = await build()
    const token = await login(app)
    const types = await get(app, 'api/v1/user-stratum/user-stratum-code', {}, token)
    expect(types.data.map((t: { type_name: string }) => t.type_name)).toEqual([
      '城市代理商',
      '区县代理商',
      '门店代理商',
    ])

    // The user starts with two applications of other types. They do not stand in the way of the
    // 'city_agent' one filed below.
    const seeded = await get(app, 'api/v1/user-stratum/read', {}, token)
    expect(
      seeded.data.map((a: { type_cn: string; status: number; status_cn: string }) => [
        a.type_cn,
        a.status,
        a.status_cn,
      ]),
    ).toEqual([
      ['区县代理商', 0, '审核中'],
      ['门店代理商', 1, '待缴纳代理费'],
    ])

    const form = { real_name: '林晓', stratum_code: 'city_agent', remarks: '深耕本地市场多年', my_phone: '13800138000' }
    // Each entry spoils a single field of the valid form and names the text expected for it. An
    // unknown type code gets the same text as a choice not made.
    const refusals: [Record<string, string>, string][] = [
      [{ real_name: '' }, '用户名不能为空'],
      [{ my_phone: '' }, '手机号不能为空'],
      [{ remarks: '' }, '备注说明不能为空'],
      [{ stratum_code: 'boss' }, '请选择代理商类型'],
    ]
    // The refusals run before the valid form is saved. Afterwards a 409 for the repeated type
    // could hide the text under test.
    for (const [change, text] of refusals)
      expect((await post(app, 'api/v1/user-stratum/save', { ...form, ...change }, token)).errors).toBe(text)

    expect((await post(app, 'api/v1/user-stratum/save', form, token)).code).toBe(200)
    expect((await post(app, 'api/v1/user-stratum/save', form, token)).code).toBe(409)
    // The new application is listed first, ahead of the two that were there before, and starts at
    // status 0.
    expect((await get(app, 'api/v1/user-stratum/read', {}, token)).data[0]).toMatchObject({
      type_cn: '城市代理商',
      status: 0,
    })

    const other = await otherUser(app)
    expect((await get(app, 'api/v1/user-stratum/read', {}, other)).data).toEqual([])
  })
})
