/*
 * Lists, stores, updates and deletes the signed-in user's delivery addresses. Storing and updating
 * share one set of field rules and both end in `saveAddress`; an update also needs the address id.
 * Each repository call is given the signed-in user's id along with the request's values.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Phone, Text, Then } from '../../lib/schema.js'
import { deleteAddress, listAddresses, saveAddress, type AddressInput } from '../../repositories/mall.js'

/**
 * Carries its message with the range, so an id outside it is answered as an address that does not
 * exist.
 */
const ID = { min: 1, max: 2 ** 31, invalid: '收货地址不存在' }

const ADDRESS = {
  consignee: Text({ required: '请输入联系人', max: 20, tooLong: '联系人最多20个字' }),
  phone: Phone('请输入手机号码'),
  // Province, city and district, comma-separated.
  area: Then(Text({ required: '请选择所在地区', max: 60, invalid: '所在地区不正确' }), (area) => {
    // `a,b` and `a,b,c` pass, while `a` and `a,,c` are refused. Parts are trimmed only for the
    // test; the text is returned as it was sent.
    const parts = area.split(',')
    if (parts.length < 2 || parts.some((p) => p.trim() === '')) throw new ApiError('所在地区不正确', 422)
    return area
  }),
  detailed: Text({ required: '请输入详细地址', max: 100, tooLong: '详细地址最多100个字' }),
  is_default: Then(Text({ default: '0', max: 5 }), (flag) => {
    // Accepts four spellings and reduces them to 1 or 0; a missing flag counts as `0`.
    if (!['0', '1', 'true', 'false'].includes(flag)) throw new ApiError('参数 is_default 格式不正确', 422)
    return flag === '1' || flag === 'true' ? 1 : 0
  }),
}
const ADDRESS_ID = Int({ required: '请选择收货地址', ...ID })

/**
 * Copies the five address fields by name, so the `address_id` of an update does not travel on
 * inside the saved input.
 */
function addressInput(q: AddressInput): AddressInput {
  return { consignee: q.consignee, phone: q.phone, area: q.area, detailed: q.detailed, is_default: q.is_default }
}

/** The signed-in user's delivery addresses; another user's address does not exist for them. */
const addressRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { preHandler: app.requireUser }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user/receiving-address/index',
    ...auth,
    handler: async (request) => ok(await listAddresses(app.data, request.user.id)),
  })

  app.post('/api/v1/user/receiving-address/store', fields(ADDRESS, app.requireUser), async (request) => {
    // The 0 takes the place of an address id, as a new address has none yet; the id in the reply
    // is the one `saveAddress` returns.
    const id = await saveAddress(app.data, request.user.id, 0, addressInput(request.query))
    return ok({ id }, '保存成功')
  })

  const updateFields = fields({ address_id: ADDRESS_ID, ...ADDRESS }, app.requireUser)
  app.post('/api/v1/user/receiving-address/update', updateFields, async (request) => {
    const id = request.query.address_id
    await saveAddress(app.data, request.user.id, id, addressInput(request.query))
    return ok({ id }, '保存成功')
  })

  app.post('/api/v1/user/receiving-address/destroy', fields({ address_id: ADDRESS_ID }, app.requireUser), async (request) => {
    const id = request.query.address_id
    await deleteAddress(app.data, request.user.id, id)
    return ok(null, '删除成功')
  })
}

export default addressRoutes
