/*
 * Gives a signed-in user the details needed to invite others and the list of people already below
 * them in the referral tree. Both routes load the user's own record first, since the invitation
 * code and the inviter come from there. The list route then combines three lookups: the sizes of
 * both teams, the inviter, and one page of the chosen team.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shown } from '../../lib/time.js'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text, WhenGiven } from '../../lib/schema.js'
import { addressOf, publicBase } from '../../plugins/uploads.js'
import { findUserById, listTeam, teamSizes } from '../../repositories/accounts.js'

/** Largest list the friends screen (which pages nothing) gets in one reply. */
const ALL_AT_ONCE = 500

const referralRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { preHandler: app.requireUser }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-center/invitation',
    ...auth,
    handler: async (request) => {
      // A request can pass the sign-in check while its user record is not found; that answers 401,
      // the same as not being signed in.
      const user = await findUserById(app.data, request.user.id)
      if (!user) throw new ApiError('请先登录', 401)
      const base = publicBase(app, request)
      return ok({
        invitation_code: user.unique_id,
        nick_name: user.nick_name,
        invitation_url: `${base}h5/#/pages/login/reg?s=${user.unique_id}`,
        download_url: `${base}h5/#/pages/login/download`,
      })
    },
  })

  // Team one: the users this user invited; team two: the users they invited.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-center/my-friends',
    ...fields(
      {
        // Without page or limit the whole team comes at once.
        page: WhenGiven(Int({ min: 1, max: 100000, invalid: '页码不正确' })),
        limit: WhenGiven(Int({ min: 1, max: 100, invalid: '每页条数不正确' })),
        grade: Int({ default: 1, min: 1, max: 2, invalid: '团队参数不正确' }),
        keyword: Text({ max: 30, tooLong: '搜索内容过长' }),
        sort: Text({ max: 30 }),
      },
      app.requireUser,
    ),
    handler: async (request) => {
      const { page, keyword } = request.query
      // The cast holds because the schema admits only whole numbers from 1 to 2.
      const grade = request.query.grade as 1 | 2
      const paged = page !== undefined || request.query.limit !== undefined
      // Sending either field switches paging on, and the other gets a default. Page 3 alone gives
      // limit 20 and offset 40; limit 50 alone means page 1, so offset 0.
      const limit = paged ? (request.query.limit ?? 20) : ALL_AT_ONCE
      const offset = paged ? ((page ?? 1) - 1) * limit : 0

      const me = (await findUserById(app.data, request.user.id))!
      // The sizes depend on the user alone, so the totals stay the same whatever grade, keyword or
      // page is asked for.
      const sizes = await teamSizes(app.data, me.id)
      const inviter = me.inviter_id ? await findUserById(app.data, me.inviter_id) : undefined
      const base = publicBase(app, request)
      // Rows are rebuilt field by field, so a column added to the query stays out of the reply
      // until it is named here.
      const list = (await listTeam(app.data, me.id, { grade, keyword, limit, offset })).map((m) => ({
        id: m.id,
        nick_name: m.nick_name,
        head_photo: addressOf(base, m.head_photo),
        created_at: shown(m.created_at),
        total: m.total,
        childCount: m.childCount,
        orderCount: m.orderCount,
      }))
      return ok({
        list,
        member_1: sizes.member_1,
        member_2: sizes.member_2,
        member_all: sizes.member_1 + sizes.member_2,
        // The header names who brought this user in.
        spread_unique_id: inviter && inviter.closed_at === null ? inviter.unique_id : '',
        spread_nickname: inviter && inviter.closed_at === null ? inviter.nick_name : '',
      })
    },
  })
}

export default referralRoutes
