import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import { deleteAddress, listAddresses, saveAddress, type AddressInput } from '../../repositories/mall.js'

const ID = { min: 1, max: 2 ** 31, invalid: '收货地址不存在' }

function addressFields(f: Fields): AddressInput {
  const consignee = f.text('consignee', { required: '请输入联系人', max: 20, tooLong: '联系人最多20个字' })
  const phone = f.phone('phone', '请输入手机号码')
  const area = f.text('area', { required: '请选择所在地区', max: 60, invalid: '所在地区不正确' })
  const parts = area.split(',')
  if (parts.length < 2 || parts.some((p) => p.trim() === '')) throw new ApiError('所在地区不正确', 422)
  const detailed = f.text('detailed', { required: '请输入详细地址', max: 100, tooLong: '详细地址最多100个字' })
  const flag = f.text('is_default', { default: '0', max: 5 })
  if (!['0', '1', 'true', 'false'].includes(flag)) throw new ApiError('参数 is_default 格式不正确', 422)
  return { consignee, phone, area, detailed, is_default: flag === '1' || flag === 'true' ? 1 : 0 }
}

/** The signed-in user's delivery addresses; another user's address does not exist for them. */
const addressRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user/receiving-address/index',
    ...auth,
    handler: async (request) => ok(await listAddresses(app.data, request.user.id)),
  })

  app.post('/api/v1/user/receiving-address/store', auth, async (request) => {
    const f = Fields.of(request)
    const id = await saveAddress(app.data, request.user.id, 0, addressFields(f))
    return ok({ id }, '保存成功')
  })

  app.post('/api/v1/user/receiving-address/update', auth, async (request) => {
    const f = Fields.of(request)
    const id = f.int('address_id', { required: '请选择收货地址', ...ID })
    await saveAddress(app.data, request.user.id, id, addressFields(f))
    return ok({ id }, '保存成功')
  })

  app.post('/api/v1/user/receiving-address/destroy', auth, async (request) => {
    const id = Fields.of(request).int('address_id', { required: '请选择收货地址', ...ID })
    await deleteAddress(app.data, request.user.id, id)
    return ok(null, '删除成功')
  })
}

export default addressRoutes
