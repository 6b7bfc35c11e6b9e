/*
 * Checks uploads from raw bytes to served file: detectType judges content, the upload routes store
 * accepted pictures below uploadsDir, and the returned addresses are then fetched or passed to
 * other routes. Refusals are read from the envelope's code and errors. The traversal tests try
 * escaping paths both in addresses and in request fields. Uploads that need a login get a token
 * first, which withToken adds to the multipart request.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, login, multipart, PNG_1PX, post } from './helpers.js'
import { detectType } from '../src/plugins/uploads.js'

/**
 * WAV and WebP both open with RIFF and four size bytes, so the WAVE that follows is what marks
 * this as audio; the size itself is left zero.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(16)])
/**
 * An MP4 opens with a box length, then ftyp: 0x18 is 24, the 4 length bytes plus 8 of ftypmp42
 * plus 12 of padding.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(12)])

describe('uploads', () => {
  it('recognises files by their bytes, not their names', () => {
    expect(detectType(PNG_1PX)?.ext).toBe('png')
    expect(detectType(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))?.ext).toBe('jpg')
    expect(detectType(Buffer.from('GIF89a....'))?.ext).toBe('gif')
    expect(detectType(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))?.ext).toBe('webp')
    expect(detectType(WAV)?.kind).toBe('audio')
    expect(detectType(MP4)?.ext).toBe('mp4')
    // SVG can carry script, and detection gives null for it, as for the shell script below.
    expect(detectType(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull()
    expect(detectType(Buffer.from('#!/bin/sh\nrm -rf /'))).toBeNull()
  })

  it('stores a picture under a random name and serves it', async () => {
    const app = await build()
    const token = await login(app)
    // The file name sent tries to climb out of the folder; the pattern below shows that none of it
    // survives in the stored name.
    const res = await app.inject({ method: 'POST', url: '/api/v1/common/image-upload', ...withToken(multipart('file[]', '../../etc/passwd', PNG_1PX, 'image/png'), token) })
    const env = res.json()
    expect(env.code).toBe(200)
    const first = env.data[0]
    expect(first.original_path).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/files\/[0-9a-f]{32}\.png$/)
    expect(first.compress_path).toBe(first.original_path)
    const served = await app.inject({ method: 'GET', url: new URL(first.original_path).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
    expect(readdirSync(join(app.uploadsDir, 'files'))).toHaveLength(1)

    const head = await app.inject({ method: 'POST', url: '/api/v1/user-center/upload-head-photo', ...withToken(multipart('file', 'me.png', PNG_1PX, 'image/png'), token) })
    expect(head.json().data.url).toMatch(/\/uploads\/files\/[0-9a-f]{32}\.png$/)
  })

  // The first two rows have names and types of pictures but other bytes, the third has no bytes at
  // all, and the last is a real picture in a part the route does not accept.
  it.each([
    ['a script named as a picture', 'file[]', 'photo.png', Buffer.from('<script>alert(1)</script>'), 'image/png'],
    ['a recording as a picture', 'file[]', 'a.jpg', WAV, 'image/jpeg'],
    ['an empty file', 'file[]', 'a.png', Buffer.alloc(0), 'image/png'],
    ['a file under another part name', 'avatar', 'a.png', PNG_1PX, 'image/png'],
  ])('refuses %s and stores nothing', async (_label, field, name, content, type) => {
    const app = await build()
    const token = await login(app)
    const res = await app.inject({ method: 'POST', url: '/api/v1/common/image-upload', ...withToken(multipart(field, name, content, type), token) })
    // The refusal travels in the envelope, so the HTTP status stays 200 and code has to be
    // checked.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(200)
    expect(typeof res.json().errors).toBe('string')
    // The folder may not exist when nothing was stored, and readdirSync would throw, so a missing
    // folder counts as empty.
    expect(existsSync(join(app.uploadsDir, 'files')) ? readdirSync(join(app.uploadsDir, 'files')) : []).toHaveLength(0)
  })

  it('refuses uploads without a login and oversized files', async () => {
    const app = await build({ settings: { LUMORA_UPLOAD_MAX_MB: 1 } })
    const anon = await app.inject({ method: 'POST', url: '/api/v1/common/image-upload', ...multipart('file[]', 'a.png', PNG_1PX, 'image/png') })
    expect(anon.json().code).toBe(401)
    // Valid PNG bytes come first, so the type is acceptable and size is the reason for refusal:
    // the padding alone exceeds 1 MiB by 10 bytes.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(1024 * 1024 + 10)])
    const res = await app.inject({ method: 'POST', url: '/api/v1/common/image-upload', ...withToken(multipart('file[]', 'a.png', big, 'image/png'), await login(app)) })
    expect(res.json()).toMatchObject({ code: 413 })
  })

  it('never lets a path from a field reach the file system', async () => {
    const app = await build()
    const token = await login(app)
    const evil = '../../etc/passwd'
    // Served paths are confined to the uploads folder.
    for (const url of ['/uploads/../../etc/passwd', '/uploads/%2e%2e/%2e%2e/etc/passwd', '/uploads/..%2f..%2fetc%2fpasswd']) {
      const res = await app.inject({ method: 'GET', url })
      // A passwd file normally holds a root: entry, so its absence shows that the file was not
      // served.
      expect(res.body).not.toContain('root:')
    }
    // Fields that carry stored addresses accept only addresses of our own uploads.
    const profile = await post(app, 'api/v1/user/user-profile-update', { nick_name: 'x', head_photo: evil }, token)
    expect(profile).toMatchObject({ code: 422 })
    const auth = await post(
      app,
      'api/v1/user/free-employ-auth',
      { front_original_path: evil, back_original_path: evil, real_name: '张三', card_no: '110101199003071234', mobile: '13800138000', address: '', sign_pic_original_path: evil },
      token,
    )
    expect(auth).toMatchObject({ code: 422, errors: '身份证正面未上传' })
    const qr = await post(app, 'api/v1/common/get-wxa-code-unlimit', { page: evil, scene: 'card_id=1', open_id: '' }, token)
    expect(qr).toMatchObject({ code: 422, errors: '页面路径不正确' })
    const qr2 = await post(app, 'api/v1/common/get-wxa-code-unlimit', { page: 'pages/vipcard/verify', scene: evil.replace(/\//g, '\\'), open_id: '' }, token)
    expect(qr2.code).toBe(422)
  })

  it('serves nothing outside the uploads and web folders', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-serve-'))
    try {
      const dataDir = join(root, 'data')
      const dist = join(root, 'dist')
      mkdirSync(dist, { recursive: true })
      writeFileSync(join(dist, 'index.html'), '<!doctype html>')
      writeFileSync(join(dist, 'ok.txt'), 'PUBLIC')
      // Beside each served folder lies something that must stay private.
      writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET')
      mkdirSync(dataDir, { recursive: true })
      writeFileSync(join(dataDir, 'secret.txt'), 'TOP-SECRET')
      const app = await build({ dataDir, webDist: dist })
      expect((await app.inject('/h5/ok.txt')).body).toBe('PUBLIC')
      // These cover plain, encoded, mixed and double-encoded dots, a backslash, and absolute
      // paths; %252e turns into %2e after one decoding and into a dot after a second.
      const tricks = ['../secret.txt', '%2e%2e/secret.txt', '%2e%2e%2fsecret.txt', '..%2fsecret.txt', '..%5csecret.txt', '%252e%252e/secret.txt', `/${root}/secret.txt`, `%2f${encodeURIComponent(root.slice(1))}%2fsecret.txt`, '.%2e/secret.txt']
      for (const prefix of ['/uploads/', '/h5/', '/uploads/files/']) {
        for (const trick of tricks) {
          const res = await app.inject({ method: 'GET', url: prefix + trick })
          expect(res.body, prefix + trick).not.toContain('TOP-SECRET')
        }
      }
      await app.close()
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('keeps real-name data built from uploaded pictures', async () => {
    const app = await build()
    const token = await login(app)
    const up = async () =>
      (await app.inject({ method: 'POST', url: '/api/v1/common/image-upload', ...withToken(multipart('file[]', 'x.png', PNG_1PX, 'image/png'), token) })).json().data[0].original_path as string
    // The real-name route wants addresses of own uploads, so three are made first; keeping them
    // apart lets the last check show that front, back and signature are not swapped.
    const [front, back, sign] = [await up(), await up(), await up()]
    const fields = { front_original_path: front, back_original_path: back, real_name: '张三', card_no: '11010119900307123x', mobile: '13800138000', address: '北京市东城区', sign_pic_original_path: sign }
    expect(await post(app, 'api/v1/user/free-employ-auth', { ...fields, card_no: '12345' }, token)).toMatchObject({ errors: '身份证号格式不正确' })
    expect(await post(app, 'api/v1/user/free-employ-auth', fields, token)).toMatchObject({ code: 200, message: '审核成功' })
    const show = await app.inject({ method: 'GET', url: '/api/v1/user/free-employ-auth-show', headers: { token } })
    // The trailing x of the ID number comes back as X, while the picture addresses return
    // unchanged under other field names.
    expect(show.json().data).toEqual({ idcard_photo: front, idcard_photo_back: back, real_name: '张三', card_no: '11010119900307123X', idcard_area: '北京市东城区', mobile: '13800138000', sign_pic: sign, isRealName: 1 })
    expect((await post(app, 'api/v1/user-center/index', {}, token)).data).toMatchObject({ isRealName: 1, real_name: '张三' })
  })
})

/**
 * Adds the token beside the multipart headers, which must stay, since a multipart body cannot be
 * parsed without its boundary. The result is spread into the options of app.inject().
 */
function withToken(m: ReturnType<typeof multipart>, token: string) {
  return { payload: m.payload, headers: { ...m.headers, token } }
}
