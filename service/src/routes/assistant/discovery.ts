/*
 * Answers the discovery screen: banner rows for a requested type, built-in SVG pictures held in
 * memory, and the list and detail of notices. Request fields pass through their schema before a
 * handler runs, so handlers read `request.query` as already defaulted and converted. The two
 * notice routes share one rule for the notice type and turn times into display text with `shown`.
 * JSON answers go out in the `ok` envelope and refusals are thrown as `ApiError`, except in the
 * picture route, which sends its own 404.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shown } from '../../lib/time.js'
import { ApiError, fail, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text, Then } from '../../lib/schema.js'
import { publicBase } from '../../plugins/uploads.js'
import { banners } from '../../repositories/assistant.js'
import { findNotice, listNotices, type NoticeType } from '../../repositories/notices.js'
import { BANNER_SVG } from '../../db/seed/banners.js'

const NOTICE_TYPES: NoticeType[] = ['system', 'activity']

/** Banners of the discovery screen and the notices. */
const discoveryRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.route({
    method: ['GET', 'POST'],
    url: '/api/home/banner',
    ...fields({ type: Text({ default: 'index', max: 20, pattern: /^[a-z_]+$/, invalid: '参数 type 不正确' }) }),
    handler: async (request) => {
      const { type } = request.query
      const base = publicBase(app, request)
      return ok(
        (await banners(app.data, type)).map((b) => ({
          ...b,
          avatar: /^https?:\/\//.test(b.avatar) ? b.avatar : base + b.avatar,
        })),
      )
    },
  })

  // Only the built-in pictures are served; the name never reaches the file system.
  app.get<{ Params: { file: string } }>('/banners/:file', async (request, reply) => {
    const svg = BANNER_SVG.get(request.params.file)
    if (!svg) return reply.code(404).send(fail('图片不存在', 404))
    // 86400 seconds is one day, so a client may go on showing a cached picture that long after the
    // picture behind the same name has changed.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })

  // `Text` runs first and fills in `system` when no type is sent; the step after it narrows the
  // string to a known type or answers 422, so handlers need no check of their own.
  const noticeType = Then(Text({ default: 'system', max: 20 }), (type) => {
    if (!NOTICE_TYPES.includes(type as NoticeType)) throw new ApiError('公告类型不正确', 422)
    return type as NoticeType
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/notice/list',
    ...fields({ page: Int({ default: 1, min: 1, max: 100000, invalid: '页码不正确' }), type: noticeType }),
    handler: async (request) => {
      const { page, type } = request.query
      return ok(
        (await listNotices(app.data, type, page)).map((n) => ({ ...n, created_at: shown(n.created_at) })),
      )
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/notice/detail',
    ...fields({ type: noticeType, id: Int({ required: '公告不存在', min: 1, invalid: '公告不存在' }) }),
    handler: async (request) => {
      const { type, id } = request.query
      const notice = await findNotice(app.data, type, id)
      if (!notice) throw new ApiError('公告不存在', 404)
      return ok({
        content: { title: notice.title, created_at: shown(notice.created_at), sign: notice.sign },
        text: notice.text,
      })
    },
  })
}

export default discoveryRoutes
