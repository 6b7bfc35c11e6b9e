/*
 * Handles applications to become a merchant or an agent, and lets users read back what they filed.
 * Plain values are checked by field schemas and arrive in request.query, while picture lists are
 * read from the body by a helper of their own. A filing checks its choices against the stored
 * categories and types, then calls the repository, which answers with a refusal text or nothing.
 * Bad input ends in 422 and a refused filing in 409.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { shown } from '../../lib/time.js'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Phone, Text } from '../../lib/schema.js'
import { addressOf, publicBase, storedPathOf } from '../../plugins/uploads.js'
import {
  categoryExists,
  fileAgentApplication,
  fileMerchantApplication,
  findMerchantOfUser,
  listAgentApplications,
  listAgentTypes,
  typeExists,
  merchantPictures,
} from '../../repositories/merchants.js'

/**
 * Applies to each of the two picture lists, not to their sum: 10 originals with 10 compressed
 * pass, 11 with 11 are refused.
 */
export const MAX_PICTURES = 10

/**
 * Labels by stored status number. The brackets are needed for the negative key, and a lookup with
 * -1 finds it. A status without an entry is shown as an empty text by the agent list.
 */
export const AGENT_STATUS_TEXT: Record<number, string> = {
  [-1]: '未通过',
  0: '审核中',
  1: '待缴纳代理费',
  2: '已通过',
}

/**
 * A list field: JSON text of a list (how the app's form encoding carries lists), a repeated
 * key, or one plain value. Every element must be a text.
 */
function listField(request: FastifyRequest, name: string): string[] {
  // A missing or non-object body counts as empty, so the field then reads as an empty list.
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
  // The plain name wins. The bracketed name is used only if the plain one is absent or null; an
  // empty text under the plain name already settles it as an empty list.
  const raw = body[name] ?? body[name + '[]']
  if (raw === undefined || raw === null || raw === '') return []
  let list: unknown = raw
  // For example, '["a","b"]' becomes two elements and 'a' becomes ['a']. A body value that is
  // already an array skips this step and goes straight to the check below.
  if (typeof raw === 'string') {
    const text = raw.trim()
    if (text.startsWith('[')) {
      try {
        // Text that opens with a bracket must parse. It is never taken as a plain path, so '[a' is
        // refused instead of becoming one element.
        list = JSON.parse(text)
      } catch {
        throw new ApiError('图片参数格式不正确', 422)
      }
    } else list = [text]
  }
  // Checks every form alike: ["a", 1] fails on its number, and a body value that is a plain object
  // fails for not being an array.
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new ApiError('图片参数格式不正确', 422)
  return list as string[]
}

/**
 * Turns sent picture addresses into stored paths. One unknown address refuses the whole list
 * rather than being dropped, so order and length are kept, which the pairing by index in the
 * merchant filing relies on.
 */
function storedPictures(list: string[]): string[] {
  return list.map((p) => {
    const stored = storedPathOf(p)
    if (!stored) throw new ApiError('请重新上传资质图片', 422)
    return stored
  })
}

const applicationRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { preHandler: app.requireUser }
  // The cast keeps the method names as literal types; without it the array would widen to
  // string[].
  const readable = ['GET', 'POST'] as ('GET' | 'POST')[]

  app.route({
    method: readable,
    url: '/api/v1/merchant/merchant-info',
    ...auth,
    handler: async (request) => {
      const row = await findMerchantOfUser(app.data, request.user.id)
      // Having no merchant is a normal answer with the same keys, so the form can fill itself
      // either way. audit_status is null here, which sets it apart from a filed application.
      if (!row) {
        return ok({
          mer_name: '',
          real_name: '',
          mer_phone: '',
          category_id: 0,
          type_id: 0,
          audit_status: null,
          original_path: [],
          compress_path: [],
        })
      }
      const base = publicBase(app, request)
      // Both path lists come from the same rows, so equal positions belong to the same picture.
      const pics = await merchantPictures(app.data, row.id)
      return ok({
        mer_name: row.mer_name,
        real_name: row.real_name,
        mer_phone: row.mer_phone,
        category_id: row.category_id ?? 0,
        type_id: row.type_id ?? 0,
        audit_status: row.audit_status,
        original_path: pics.map((p) => addressOf(base, p.original_path)),
        compress_path: pics.map((p) => addressOf(base, p.compress_path)),
      })
    },
  })

  const merchantFields = fields(
    {
      mer_name: Text({ required: '商户名称不能为空', max: 40, tooLong: '商户名称不能超过40个字' }),
      real_name: Text({ required: '用户姓名不能为空', max: 20, tooLong: '用户姓名不能超过20个字' }),
      mer_phone: Phone('联系人手机不能为空'),
      category_id: Int({ required: '请选择商户分类', min: 1, invalid: '请选择商户分类' }),
      type_id: Int({ required: '请选择店铺分类', min: 1, invalid: '请选择店铺分类' }),
    },
    app.requireUser,
  )
  app.post('/api/v1/merchant/save', merchantFields, async (request) => {
    const { mer_name, real_name, mer_phone, category_id, type_id } = request.query
    // The schema only proves that the ids are positive numbers; whether they exist has to be asked
    // here, before anything is filed.
    if (!(await categoryExists(app.data, category_id))) throw new ApiError('请选择商户分类', 422)
    if (!(await typeExists(app.data, type_id))) throw new ApiError('请选择店铺分类', 422)
    const originals = storedPictures(listField(request, 'original_path'))
    const compressed = storedPictures(listField(request, 'compress_path'))
    // Originals and compressed copies are joined by position below, so unequal lengths would leave
    // a picture without its partner. After this check, testing one list against the limit covers
    // both.
    if (originals.length !== compressed.length) throw new ApiError('请重新上传资质图片', 422)
    if (originals.length > MAX_PICTURES) throw new ApiError(`图片最多上传${MAX_PICTURES}张`, 422)
    // Returns a message when the filing is refused and something falsy when it went through; the
    // message goes to the user as it is.
    const refused = await fileMerchantApplication(app.data, request.user.id, {
      mer_name,
      real_name,
      mer_phone,
      category_id,
      type_id,
      pictures: originals.map((original_path, i) => ({ original_path, compress_path: compressed[i]! })),
    })
    if (refused) throw new ApiError(refused, 409)
    return ok(null, '商家申请已提交，请耐心等待')
  })

  app.route({
    method: readable,
    url: '/api/v1/user-stratum/user-stratum-code',
    ...auth,
    handler: async () => ok(await listAgentTypes(app.data)),
  })

  const agentFields = fields(
    {
      real_name: Text({ required: '用户名不能为空', max: 20, tooLong: '用户名不能超过20个字' }),
      my_phone: Phone('手机号不能为空'),
      remarks: Text({ required: '备注说明不能为空', max: 200, tooLong: '备注说明不能超过200个字' }),
      stratum_code: Text({ required: '请选择代理商类型', max: 40, invalid: '请选择代理商类型' }),
    },
    app.requireUser,
  )
  app.post('/api/v1/user-stratum/save', agentFields, async (request) => {
    const { real_name, my_phone, remarks, stratum_code: type } = request.query
    // Compared with the same list the user-stratum-code route hands out, so a type is accepted
    // only while it is offered there.
    if (!(await listAgentTypes(app.data)).some((t) => t.type === type)) throw new ApiError('请选择代理商类型', 422)
    const refused = await fileAgentApplication(app.data, request.user.id, { type, real_name, my_phone, remarks })
    if (refused) throw new ApiError(refused, 409)
    return ok(null, '你的申请已提交，请耐心等待')
  })

  app.route({
    method: readable,
    url: '/api/v1/user-stratum/read',
    ...auth,
    // Lists the caller's own applications with both the raw status and its label, so a client can
    // branch on the number and show the text.
    handler: async (request) =>
      ok(
        (await listAgentApplications(app.data, request.user.id)).map((a) => ({
          id: a.id,
          type: a.type,
          type_cn: a.type_name,
          real_name: a.real_name,
          my_phone: a.my_phone,
          remarks: a.remarks,
          created_at: shown(a.created_at),
          status: a.status,
          status_cn: AGENT_STATUS_TEXT[a.status] ?? '',
        })),
      ),
  })
}

export default applicationRoutes
