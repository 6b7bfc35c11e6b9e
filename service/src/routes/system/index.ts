/*
 * Registers the built-in pictures first and then the general endpoints, most of which accept GET
 * and POST alike. Inputs declared through `fields` are read from `request.query` for both methods,
 * and replies go out in the `ok` envelope. Stored picture addresses are joined to a base worked
 * out from the request. Only the upload and the QR image ask for a user, and those two also write
 * files.
 */
import { createHash } from 'node:crypto'
import { shown } from '../../lib/time.js'
import { mkdirSync, existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { ApiError, fail, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Text } from '../../lib/schema.js'
import { addressOf, fileRoutes, publicBase, saveUpload } from '../../plugins/uploads.js'
import { downloadAddress } from '../../plugins/phoneApps.js'
import { configValue, findVersion, listAgreements, listRates, siteConfig } from '../../repositories/system.js'
import assetRoutes from './assets.js'

/**
 * One lower-case letter and up to 39 more characters, so 1 to 40 in all. A malformed key gets the
 * same message as one that does not exist.
 */
const CONFIG_KEY = /^[a-z][a-z0-9_]{0,39}$/
/** Keys whose values are addresses of built-in or uploaded pictures. */
const ADDRESS_KEYS = new Set(['logo'])
/**
 * "pages" followed by one to four segments: "pages/login/download" passes, "pages" alone does not.
 * Dots, "?" and "#" are excluded, so a page cannot add its own query or fragment to the address
 * built from it.
 */
const PAGE_PATH = /^pages(\/[A-Za-z0-9_-]{1,40}){1,4}$/
// Printable ASCII without spaces, as mini-program scenes allow; at most 32 characters.
const SCENE = /^[!#$&'()*+,/:;=?@\-._~0-9A-Za-z]{1,32}$/

/** Agreements, site configuration, versions, shared picture upload, QR images. */
const systemRoutes: FastifyPluginAsync = async (fastify) => {
  // The type provider changes only the static types of requests.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(assetRoutes)
  const readable = ['GET', 'POST'] as ('GET' | 'POST')[]

  app.route({
    method: readable,
    url: '/api/agreement/index',
    handler: async () => ok({ data: await listAgreements(app.data) }),
  })

  app.route({
    method: readable,
    url: '/api/v1/system/config',
    ...fields({ key: Text({ required: '请指定配置项', pattern: CONFIG_KEY, invalid: '配置项不存在' }) }),
    handler: async (request) => {
      const { key } = request.query
      const value = await configValue(app.data, key)
      // Only `undefined` counts as missing; a key stored with an empty value is still answered.
      if (value === undefined) throw new ApiError('配置项不存在', 404)
      const t_value = ADDRESS_KEYS.has(key) ? addressOf(publicBase(app, request), value) : value
      // The value goes out twice, inside the payload and beside the envelope's own keys, and both
      // copies carry the completed address.
      return { ...ok({ key, t_value }), t_value }
    },
  })

  app.route({
    method: readable,
    url: '/api/v1/system/config-site',
    handler: async (request) => {
      const config = await siteConfig(app.data)
      const base = publicBase(app, request)
      // Keys absent from the configuration are skipped, so no address is made up for them. The
      // next line appends "h5/" directly, so the base has to end in a slash; `download_url` is
      // spread last and replaces a stored setting of that name.
      for (const k of ADDRESS_KEYS) if (config[k] !== undefined) config[k] = addressOf(base, config[k]!)
      return ok({ ...config, download_url: `${base}h5/#/pages/login/download` })
    },
  })

  app.route({
    method: readable,
    url: '/api/rate-details',
    handler: async () => ok(await listRates(app.data)),
  })

  app.route({
    method: readable,
    url: '/api/app/version-show',
    ...fields({ os: Text({ required: '请指定系统', max: 20 }) }),
    handler: async (request) => {
      // The version check sends "Android" from a phone and "android" from the system information.
      const os = request.query.os.toLowerCase()
      // Only plain letters reach the lookup: "iOS" is searched as "ios", while "ios 17" is
      // answered as having no version without a query.
      const row = /^[a-z]+$/.test(os) ? await findVersion(app.data, os) : undefined
      if (!row) return fail('暂无该系统的版本信息', 404, { message: '暂无该系统的版本信息' })
      const base = publicBase(app, request)
      // The address from `downloadAddress` wins over the one in the version row. Because of `||`,
      // an empty result also falls through, and with neither present the url is an empty string.
      return ok({
        os: row.os,
        version: row.version,
        version_code: row.version_code,
        url: downloadAddress(app.settings, row.os) || (row.url ? addressOf(base, row.url) : ''),
        notes: row.notes,
        updated_at: shown(row.updated_at),
      })
    },
  })

  await fileRoutes(app, (files) => {
    // The file may come under either field name. No smaller copy is made here: all three keys of
    // the single list entry hold the same address.
    files.post('/api/v1/common/image-upload', { preHandler: app.requireUser }, async (request) => {
      const saved = await saveUpload(app, request, { fields: ['file[]', 'file'], kinds: ['image'] })
      return ok([{ original_path: saved.url, compress_path: saved.url, url: saved.url }], '上传成功')
    })
  })

  // A QR image that opens the given page of the web build with the scene as
  // its `scene` parameter. The file name is a digest of what it encodes, so
  // asking twice reuses one file and nothing of the request names a path.
  app.route({
    method: readable,
    url: '/api/v1/common/get-wxa-code-unlimit',
    ...fields(
      {
        page: Text({ required: '缺少页面路径', pattern: PAGE_PATH, invalid: '页面路径不正确' }),
        scene: Text({ required: '缺少场景参数', pattern: SCENE, invalid: '场景参数不正确' }),
        open_id: Text({ max: 64 }),
      },
      app.requireUser,
    ),
    handler: async (request) => {
      const { page, scene } = request.query
      const base = publicBase(app, request)
      // The page and scene sit behind "#", so a browser keeps them to itself and the web build
      // reads them. SCENE admits "&", "=" and "#", which is why encoding matters: "a=1&b=2"
      // becomes "a%3D1%26b%3D2" and stays one parameter.
      const text = `${base}h5/#/${page}?scene=${encodeURIComponent(scene)}`
      // The digest covers the base as well, so the same page and scene asked for through another
      // host gets its own file. 32 hex digits keep 128 bits of the hash.
      const name = createHash('sha256').update(text).digest('hex').slice(0, 32) + '.png'
      const dir = join(app.uploadsDir, 'qrcodes')
      const file = join(dir, name)
      // The directory is made on demand, and with `recursive` an existing one is no error. A newly
      // drawn image is written before its address is returned.
      if (!existsSync(file)) {
        mkdirSync(dir, { recursive: true })
        const png = await QRCode.toBuffer(text, { type: 'png', width: 430, margin: 2, errorCorrectionLevel: 'M' })
        await writeFile(file, png)
      }
      return ok({ imageurl: `${base}uploads/qrcodes/${name}`, page, scene })
    },
  })
}

export default systemRoutes
