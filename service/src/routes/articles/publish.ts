/*
 * Takes in pictures and videos and turns them into published articles, in two stages. The upload
 * routes save a file, record it under the user's id and return its address. The store route later
 * receives those addresses, maps them back to stored paths and accepts only paths found among that
 * user's upload records. Kind and reduced path are taken from those records, not from the request.
 * Every route checks the publishing permission before doing its work.
 */
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text, Then, WhenGiven } from '../../lib/schema.js'
import { fileRoutes, saveUpload, storedPathOf } from '../../plugins/uploads.js'
import { reducedPicture } from '../../lib/pictures.js'
import {
  insertArticle,
  ownUploads,
  permissionOf,
  recordUpload,
  type MaterialType,
} from '../../repositories/articles.js'
import { STORE_ID } from './feed.js'

export const MAX_PICTURES = 6
export const MAX_CONTENT = 2000
const MAX_PATH = 300
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * A list field as the app may write it into a form body: one field holding a JSON list,
 * the field repeated, or `name[]` / `name[0]`, `name[1]` … keys. Entries stay in order.
 */
export function listField(request: FastifyRequest, name: string): string[] {
  // A missing body or one that is not a plain record counts as empty, so the result is an empty
  // list rather than an error.
  const body =
    request.body && typeof request.body === 'object' && !Array.isArray(request.body)
      ? (request.body as Record<string, unknown>)
      : {}
  const out: unknown[] = []
  // Flattens one value into out. Empty values are skipped, arrays are walked entry by entry, and
  // text starting with "[" must parse as a JSON list: '["a","b"]' adds a and b, while '[a' is
  // refused with 422.
  const take = (v: unknown) => {
    if (v === undefined || v === null || v === '') return
    if (Array.isArray(v)) return v.forEach(take)
    if (typeof v === 'string') {
      const t = v.trim()
      if (t.startsWith('[')) {
        let parsed: unknown
        try {
          parsed = JSON.parse(t)
        } catch {
          throw new ApiError('图片或视频地址不正确', 422)
        }
        if (!Array.isArray(parsed)) throw new ApiError('图片或视频地址不正确', 422)
        return parsed.forEach((p) => out.push(p))
      }
      if (t) out.push(t)
      return
    }
    out.push(v)
  }
  take(body[name])
  take(body[name + '[]'])
  // Keys are sorted by their number, not as text, so name[2] comes before name[10].
  const indexed = Object.keys(body)
    .map((k) => [k, new RegExp(`^${name}\\[(\\d{1,3})\\]$`).exec(k)] as const)
    .filter((e): e is readonly [string, RegExpExecArray] => e[1] !== null)
    .sort((a, b) => Number(a[1][1]) - Number(b[1][1]))
  for (const [k] of indexed) take(body[k])
  // A coarse cap on entries for either list; the tighter picture limit is applied by the store
  // route once the kinds are known.
  if (out.length > 20) throw new ApiError('上传的图片或视频过多', 422)
  return out.map((v) => {
    // JSON lists and JSON bodies can hold numbers or objects, which take lets through; they are
    // stopped here.
    if (typeof v !== 'string' || v.length > MAX_PATH) throw new ApiError('图片或视频地址不正确', 422)
    return v.trim()
  })
}

/**
 * Reads request.user, so requireUser must have run first.
 */
async function mayPublish(request: FastifyRequest): Promise<void> {
  if (!(await permissionOf(request.server.data, request.user.id)).canPublish) throw new ApiError('您暂无发布权限', 403)
}

const publishRoutes: FastifyPluginAsync = async (app) => {
  await fileRoutes(app, (files) => {
    files.post('/api/v1/article/user/image-upload', { preHandler: app.requireUser }, async (request) => {
      // Checked before saveUpload, so a refused user's file is not stored.
      await mayPublish(request)
      const saved = await saveUpload(app, request, { fields: ['file[]', 'file'], kinds: ['image'] })
      const ext = saved.path.slice(saved.path.lastIndexOf('.') + 1)
      const reduced = await reducedPicture(await readFile(saved.file), ext)
      // When no reduced picture is produced, the original path serves as both.
      const reducedPath = reduced ? `uploads/files/${await app.storage.put('files', ext, reduced)}` : saved.path
      await recordUpload(app.data, request.user.id, saved.path, 'image', reducedPath)
      // The reduced address is built by cutting the stored path off the end of the original
      // address. With the path "uploads/files/a.jpg", the last 19 characters go and the base that
      // remains gets reducedPath. This relies on saved.url ending in saved.path.
      return ok(
        [{ original_path: saved.url, compress_path: saved.url.slice(0, -saved.path.length) + reducedPath }],
        '上传成功',
      )
    })

    files.post('/api/v1/article/user/video-upload', { preHandler: app.requireUser }, async (request) => {
      await mayPublish(request)
      const saved = await saveUpload(app, request, { fields: ['file[]', 'file'], kinds: ['video'] })
      await recordUpload(app.data, request.user.id, saved.path, 'video')
      return ok([{ original_path: saved.url }], '上传成功')
    })
  })

  // The raw text may be 1000 longer than the final limit, leaving room for characters that the
  // clean-up removes.
  const storeFields = fields(
    {
      content: Then(Text({ max: MAX_CONTENT + 1000 }), (raw) => {
        // Plain text only: line breaks stay, other control characters go.
        const content = raw.replace(/\r\n?/g, '\n').split(CONTROL).join('').trim()
        // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
        if ([...content].length > MAX_CONTENT) throw new ApiError(`文案内容不能超过${MAX_CONTENT}个字`, 422)
        return content
      }),
      store_id: WhenGiven(Int(STORE_ID)),
    },
    app.requireUser,
    mayPublish,
  )
  app.withTypeProvider<TypeBoxTypeProvider>().post('/api/v1/article/user/store', storeFields, async (request) => {
    const { content } = request.query
    const store = request.query.store_id ?? null
    const sent = listField(request, 'original_path')
    // Reduced paths come from our own upload records; the client's list is checked only for its shape.
    listField(request, 'compress_path')

    const paths = sent.map((p) => {
      const stored = storedPathOf(p)
      if (!stored) throw new ApiError('图片或视频地址不正确', 422)
      return stored
    })
    // Compared as stored paths, after conversion, not as the addresses were sent.
    if (new Set(paths).size !== paths.length) throw new ApiError('同一个文件不能重复发布', 422)
    const mine = await ownUploads(app.data, request.user.id, paths)
    // Mapping over paths keeps the sender's order of pictures.
    const materials = paths.map((p) => {
      const up = mine.get(p)
      if (!up) throw new ApiError('图片或视频已失效，请重新上传', 422)
      const type: MaterialType = up.kind === 'video' ? '视频' : '图片'
      return { type, original_path: p, compress_path: up.kind === 'image' ? up.compress_path || p : '' }
    })
    // One video with two pictures fails the first test (1 of 3); two videos pass it (2 of 2) and
    // fail the second.
    const videos = materials.filter((m) => m.type === '视频').length
    if (videos > 0 && videos !== materials.length) throw new ApiError('图片和视频不能同时发布', 422)
    if (videos > 1) throw new ApiError('每篇文案只能发布一个视频', 422)
    if (materials.length > MAX_PICTURES) throw new ApiError(`最多发布${MAX_PICTURES}张图片`, 422)
    if (!content && materials.length === 0) throw new ApiError('请输入文案内容或上传图片、视频', 422)

    const { id, sn } = await insertArticle(app.data, { user_id: request.user.id, store_id: store, content, materials })
    return ok({ id, sn }, '发布成功')
  })
}

export default publishRoutes
