/*
 * Covers the article square: reading the paged feed, uploading pictures and videos, publishing
 * them, deleting articles and counting downloads and shares. Publishing takes two steps, since a
 * file is uploaded first and the address from that reply is then named in the article. The helpers
 * below wrap these steps and return the parsed reply, and the results are mostly read back through
 * the public feed. Several checks also fetch the stored files, to compare the bytes with what was
 * uploaded.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, multipart, PNG_1PX, post } from './helpers.js'
import { setPermission } from '../src/repositories/articles.js'

// The smallest thing the type check takes for a video: an MP4 file type box.
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12)])

/**
 * Leaves the token header out altogether when no token is given, which is how the signed-out cases
 * are made.
 */
async function get(app: FastifyInstance, url: string, token?: string) {
  const res = await app.inject({ method: 'GET', url, headers: token ? { token } : {} })
  return res.json()
}

/**
 * The default file follows kind. Passing a file of another sort is how the tests send content that
 * does not match its claimed type.
 */
async function upload(
  app: FastifyInstance,
  token: string,
  kind: 'image' | 'video',
  file = kind === 'image' ? PNG_1PX : MP4,
) {
  // The file name is fixed by kind, so the JPEG and WebP pictures further down also travel as
  // a.png. Their format has to be found from the content.
  const body = multipart('file[]', kind === 'image' ? 'a.png' : 'a.mp4', file)
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/article/user/${kind}-upload`,
    payload: body.payload,
    headers: { ...body.headers, token },
  })
  return res.json()
}

/** Publishes with the lists written the way the app's form encoder writes them (JSON text). */
function publish(
  app: FastifyInstance,
  token: string,
  fields: { content?: string; original_path?: string[]; compress_path?: string[]; store_id?: number },
) {
  // Missing fields are sent as empty text or an empty list. The store is tested against undefined,
  // not for truth, so that the invalid store 0 still reaches the service.
  return post(
    app,
    'api/v1/article/user/store',
    {
      content: fields.content ?? '',
      original_path: JSON.stringify(fields.original_path ?? []),
      compress_path: JSON.stringify(fields.compress_path ?? []),
      ...(fields.store_id !== undefined ? { store_id: fields.store_id } : {}),
    },
    token,
  )
}

describe('article square', () => {
  it('pages the seeded feed newest first, ten at a time, with addresses the app can load', async () => {
    const app = await build()
    const first = await get(app, '/api/v1/article/index?page=1')
    expect(first.code).toBe(200)
    expect(first.data).toHaveLength(10)
    const second = await get(app, '/api/v1/article/index?page=2')
    expect(second.data).toHaveLength(2)
    const all = [...first.data, ...second.data]
    // Twelve distinct ids over pages of 10 and 2 mean that no article was repeated or skipped at
    // the page border.
    expect(new Set(all.map((a: { id: number }) => a.id)).size).toBe(12)
    const times = all.map((a: { created_at: string }) => a.created_at)
    // Sorting as text works because the times have a fixed width and begin with the year. The copy
    // is needed, as sort changes its array in place and would otherwise alter the list being
    // tested.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The same moment as an instant: the wall time is the service's zone (UTC+8) at it.
    const instant = new Date(all[0].created_at_iso)
    expect(all[0].created_at_iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/)
    // Adds eight hours and reads the result as UTC. An instant of 00:00:00Z, for example, must go
    // with a wall time of 08:00:00 on the same day.
    expect(new Date(instant.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')).toBe(times[0])

    const video = all.find((a: { article_material: { type: string }[] }) =>
      a.article_material.some((m) => m.type === '视频'),
    )
    // The feed gives full addresses, while the injected request needs just the path.
    const clip = await app.inject({ method: 'GET', url: new URL(video.article_material[0].original_path).pathname })
    expect(clip.headers['content-type']).toBe('video/webm')
    // Looks at the first bytes of the body too, so that a right content type over a wrong file
    // does not pass.
    expect(clip.rawPayload.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).toBe(true)

    const pic = all.find((a: { article_material: unknown[] }) => a.article_material.length === 6).article_material[0]
    expect(Object.keys(pic).sort()).toEqual(['article_material_id', 'compress_path', 'original_path', 'type'])
    const svg = await app.inject({ method: 'GET', url: new URL(pic.compress_path).pathname })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    // The slashes are encoded, so the path is not shortened before it reaches the route. Decoded
    // there, it would climb out of the picture folder, and it must be answered with 404.
    expect((await app.inject({ method: 'GET', url: '/articles/art/..%2F..%2Fapp.ts' })).statusCode).toBe(404)
  })

  it('publishes pictures the caller uploaded, in upload order, and filters by store', async () => {
    const app = await build()
    const token = await login(app)
    const perm = await get(app, '/api/v1/article/user/checkuser', token)
    expect(perm.data).toMatchObject({ canPublish: 1, canDelOthers: 0 })

    const a = await upload(app, token, 'image')
    const b = await upload(app, token, 'image')
    expect(a.code).toBe(200)
    expect(a.data[0].original_path).toMatch(/\/uploads\/files\/[0-9a-f]{32}\.png$/)
    expect(a.data[0].compress_path).toMatch(/\/uploads\/files\/[0-9a-f]{32}\.png$/)
    // Deliberately the reverse of the upload order: the feed has to follow the list sent with the
    // article, not the time of upload.
    const paths = [b.data[0].original_path, a.data[0].original_path]
    // Outer blanks are expected to be trimmed and the CRLF to become a single line feed, while the
    // tag inside the text stays as typed.
    const env = await publish(app, token, {
      content: '  新店开张<b>啦</b>\r\n第二行  ',
      original_path: paths,
      compress_path: paths,
      store_id: 7,
    })
    expect(env.code).toBe(200)

    const inStore = await get(app, '/api/v1/article/index?page=1&store_id=7')
    expect(inStore.data).toHaveLength(1)
    const mine = inStore.data[0]
    expect(mine.user_id).toBe(perm.data.user_id)
    expect(mine.nick_name).toBe('体验用户')
    // Stored as plain text: the square shows it as text, never as markup.
    expect(mine.content).toBe('新店开张<b>啦</b>\n第二行')
    expect(mine.article_material.map((m: { original_path: string }) => m.original_path)).toEqual(paths)
    expect(mine.article_material.every((m: { type: string }) => m.type === '图片')).toBe(true)
    expect((await get(app, '/api/v1/article/index?page=1')).data[0].id).toBe(mine.id)
  })

  // The longer side is limited to 1080 and the ratio kept. The photo shrinks by 0.36, from
  // 3000x2000 to 1080x720, the screenshot by 0.6, from 800x1800 to 480x1080. A picture already
  // below the limit is not enlarged.
  it.each([
    ['a large photo', 'jpeg', 3000, 2000, [1080, 720]],
    ['a tall screenshot', 'png', 800, 1800, [480, 1080]],
    ['a small picture', 'webp', 300, 200, [300, 200]],
  ] as const)('reduces %s for the lists and keeps the original for the preview', async (_label, format, width, height, reducedSize) => {
    const app = await build()
    const token = await login(app)
    const canvas = sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    const picture = await canvas[format]().toBuffer()
    const up = (await upload(app, token, 'image', picture)).data[0]
    // Holds for the small picture too: it keeps its size but still gets a reduced file of its own.
    expect(up.compress_path).not.toBe(up.original_path)
    const fetchFile = async (url: string) => (await app.inject(new URL(url).pathname)).rawPayload
    expect((await fetchFile(up.original_path)).equals(picture)).toBe(true)
    const reduced = await sharp(await fetchFile(up.compress_path)).metadata()
    expect([reduced.width, reduced.height, reduced.format]).toEqual([...reducedSize, format])

    // Names the original as the reduced path on purpose. The feed must still show the reduced file
    // made at upload, so the value sent by the client does not decide it.
    expect((await publish(app, token, { content: '', original_path: [up.original_path], compress_path: [up.original_path] })).code).toBe(200)
    const [shown] = (await get(app, '/api/v1/article/index?page=1')).data[0].article_material
    expect(shown).toMatchObject({ original_path: up.original_path, compress_path: up.compress_path })
  })

  it('publishes a video article without reduced paths', async () => {
    const app = await build()
    const token = await login(app)
    const v = await upload(app, token, 'video')
    expect(v.code).toBe(200)
    expect(v.data[0]).not.toHaveProperty('compress_path')
    expect((await publish(app, token, { content: '视频', original_path: [v.data[0].original_path] })).code).toBe(200)
    const top = (await get(app, '/api/v1/article/index')).data[0]
    // Matching against a list of one also fixes the length: the article has exactly one material.
    expect(top.article_material).toMatchObject([{ type: '视频', original_path: v.data[0].original_path }])
  })

  // Each row has one fault, from an article with neither text nor files to a store number of 0.
  // The third path has the right form but belongs to no upload, so it gets a different message
  // from the foreign address. The text is one character over the limit of 2000.
  it.each([
    ['nothing at all', {}, '请输入文案内容或上传图片、视频'],
    ['a path not uploaded here', { original_path: ['http://evil.test/x.png'] }, '图片或视频地址不正确'],
    [
      'a file this caller never uploaded',
      { original_path: ['uploads/files/' + 'a'.repeat(32) + '.png'] },
      '图片或视频已失效，请重新上传',
    ],
    ['text over the limit', { content: '字'.repeat(2001) }, '文案内容不能超过2000个字'],
    ['a bad store', { content: '好', store_id: 0 }, '门店参数不正确'],
  ])('refuses %s', async (_name, fields, text) => {
    const app = await build()
    const token = await login(app)
    const env = await publish(app, token, fields)
    expect(env.code).toBe(422)
    expect(env.errors).toBe(text)
  })

  it('refuses mixed media, a seventh picture and files that are not what they claim', async () => {
    const app = await build()
    const token = await login(app)
    const pics = []
    // Seven uploads succeed, as the limit of six applies to an article and is checked when it is
    // published.
    for (let i = 0; i < 7; i++) pics.push((await upload(app, token, 'image')).data[0].original_path)
    const video = (await upload(app, token, 'video')).data[0].original_path
    expect((await publish(app, token, { original_path: pics })).errors).toBe('最多发布6张图片')
    expect((await publish(app, token, { original_path: [pics[0], video] })).errors).toBe('图片和视频不能同时发布')
    expect((await publish(app, token, { original_path: [pics[0], pics[0]] })).errors).toBe('同一个文件不能重复发布')

    // Markup sent under the name a.png. The reply is 415 at upload, so such a file does not get as
    // far as an article.
    const fake = await upload(app, token, 'image', Buffer.from('<svg onload="alert(1)"/>'))
    expect(fake.code).toBe(415)
    expect((await upload(app, token, 'video', PNG_1PX)).code).toBe(415)
  })

  it('lets authors delete their own articles and moderators anyone’s; counts downloads and shares', async () => {
    const app = await build()
    const token = await login(app)
    // Read once, before anything is deleted. The test needs both an article of the caller and one
    // of somebody else on this first page.
    const feed = (await get(app, '/api/v1/article/index')).data
    const me = (await get(app, '/api/v1/article/user/checkuser', token)).data.user_id
    const own = feed.find((a: { user_id: number }) => a.user_id === me)
    const other = feed.find((a: { user_id: number }) => a.user_id !== me)

    // Sends the id as a form body on a DELETE request, which the route has to parse as it does for
    // a POST.
    const del = (id: number) =>
      app
        .inject({
          method: 'DELETE',
          url: '/api/v1/article/user/destroy',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          payload: `article_id=${id}`,
        })
        .then((r) => r.json())
    expect(await del(other.id)).toMatchObject({ code: 403, errors: '无权删除该文章' })
    expect((await del(own.id)).code).toBe(200)
    // The second delete of the same article finds nothing, so it is answered with 404 and not with
    // a repeated success.
    expect((await del(own.id)).code).toBe(404)

    // Changes the rights in the database while the token stays the same, so they must be read anew
    // for each request. The article refused with 403 above can now be deleted, and the caller's
    // own right to publish is gone.
    await setPermission(app.data, me, { canPublish: false, canDelOthers: true })
    expect((await del(other.id)).code).toBe(200)
    expect((await publish(app, token, { content: '好' })).errors).toBe('您暂无发布权限')

    // Taken from the feed read at the start, with the counts of that time. It must be neither of
    // the two deleted articles, or the calls below would not find it.
    const sn = feed[2].sn
    expect((await post(app, 'api/v1/article/download', { article_sn: sn }, token)).code).toBe(200)
    expect((await post(app, 'api/v1/article/share', { article_sn: sn }, token)).code).toBe(200)
    expect((await post(app, 'api/v1/article/share', { article_sn: 'NOPE' }, token)).code).toBe(404)
    const after = (await get(app, '/api/v1/article/index')).data.find((a: { sn: string }) => a.sn === sn)
    // Each counter rises by exactly one. The share of an unknown article in between must not show
    // up here.
    expect([after.download, after.share]).toEqual([feed[2].download + 1, feed[2].share + 1])

    expect((await post(app, 'api/v1/article/download', { article_sn: sn })).code).toBe(401)
    expect((await get(app, '/api/v1/article/user/checkuser')).code).toBe(401)
  })
})
