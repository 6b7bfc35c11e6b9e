/*
 * Serves the article square: the public list, the caller's permissions, deletion, and the download
 * and share counters. Only the list is open to visitors; the other routes require a signed-in
 * user. Stored articles pass through one function that turns them into the record the app shows,
 * with paths made into addresses for the current request. Deletion asks the same permission lookup
 * that the permission route reports to the screen.
 */
import type { FastifyPluginAsync } from 'fastify'
import { isoInstant, shown } from '../../lib/time.js'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Page, Text, WhenGiven } from '../../lib/schema.js'
import { addressOf, publicBase } from '../../plugins/uploads.js'
import {
  bumpCounter,
  deleteArticle,
  findArticle,
  listArticles,
  permissionOf,
  type ArticleWithMaterials,
} from '../../repositories/articles.js'

export const PAGE_SIZE = 10
/**
 * An article number is 1 to 40 letters, digits, underscores or hyphens; the counter routes refuse
 * other input before the database is asked.
 */
const SN = /^[A-Za-z0-9_-]{1,40}$/

/** The article record the square shows, with every stored path as an address. */
export function articleRecord(base: string, a: ArticleWithMaterials) {
  // The reduced path falls back to the original with || rather than ??, because publishing stores
  // an empty string for videos, and that must count as missing too.
  return {
    id: a.id,
    sn: a.sn,
    user_id: a.user_id,
    store_id: a.store_id,
    title: a.title,
    head_photo: addressOf(base, a.head_photo),
    nick_name: a.nick_name,
    created_at: shown(a.created_at),
    // The wall time above carries no zone: a phone elsewhere reads its age from this.
    created_at_iso: isoInstant(a.created_at),
    updated_at: shown(a.updated_at),
    content: a.content,
    download: a.download,
    share: a.share,
    collection: a.collection,
    article_material: a.materials.map((m) => ({
      article_material_id: m.id,
      type: m.type,
      original_path: addressOf(base, m.original_path),
      compress_path: addressOf(base, m.compress_path || m.original_path),
    })),
  }
}

/**
 * Shared with the publishing route, so a store number accepted when an article is saved is also
 * accepted as a filter here.
 */
export const STORE_ID = { min: 1, max: 2_000_000_000, invalid: '门店参数不正确' }

const feedRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The square is public: anyone may read it, signed in or not.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/article/index',
    ...fields({
      page: Page(),
      store_id: WhenGiven(Int(STORE_ID)),
    }),
    handler: async (request) => {
      const { page, store_id: store } = request.query
      const base = publicBase(app, request)
      // Without a store number, store is undefined and passed on as such. The address base is
      // worked out once and used for the whole page.
      return ok((await listArticles(app.data, { page, size: PAGE_SIZE, store })).map((a) => articleRecord(base, a)))
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/article/user/checkuser',
    preHandler: app.requireUser,
    handler: async (request) => {
      const p = await permissionOf(app.data, request.user.id)
      // The flags go out as 1 or 0 instead of true or false.
      return ok({ canDelOthers: p.canDelOthers ? 1 : 0, canPublish: p.canPublish ? 1 : 0, user_id: request.user.id })
    },
  })

  app.route({
    method: ['DELETE', 'POST'],
    url: '/api/v1/article/user/destroy',
    ...fields({ article_id: Int({ required: '缺少文章编号', min: 1, invalid: '文章编号不正确' }) }, app.requireUser),
    handler: async (request) => {
      const id = request.query.article_id
      const article = await findArticle(app.data, id)
      if (!article) throw new ApiError('文章不存在或已删除', 404)
      // The author passes on the first test, so the permission lookup runs only for other people's
      // articles. The article has to be loaded before this, since its user_id decides the case.
      if (article.user_id !== request.user.id && !(await permissionOf(app.data, request.user.id)).canDelOthers) {
        throw new ApiError('无权删除该文章', 403)
      }
      await deleteArticle(app.data, id)
      return ok(null, '删除成功')
    },
  })

  // Registers two routes that differ only in the counter they raise. The literal types from "as
  // const" limit what reaches bumpCounter to these two names.
  for (const counter of ['download', 'share'] as const) {
    const snFields = fields(
      { article_sn: Text({ required: '缺少文章编号', pattern: SN, invalid: '文章编号不正确' }) },
      app.requireUser,
    )
    app.post(`/api/v1/article/${counter}`, snFields, async (request) => {
      const sn = request.query.article_sn
      // A falsy result means no article was counted, which is answered as 404.
      if (!(await bumpCounter(app.data, sn, counter))) throw new ApiError('文章不存在或已删除', 404)
      return ok(null)
    })
  }
}

export default feedRoutes
