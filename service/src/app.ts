import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { defaultSettings, settingsPlugin, trustProxyOf, type Settings } from './plugins/settings.js'
import { secretsPlugin } from './plugins/secrets.js'
import { redisPlugin } from './plugins/redis.js'
import { envelopePlugin, fail } from './plugins/envelope.js'
import { dbPlugin } from './plugins/db.js'
import { authPlugin } from './plugins/auth.js'
import { uploadsPlugin } from './plugins/uploads.js'
import { httpPlugin } from './plugins/http.js'
import { consoleSender, fileSender, smsPlugin, type SmsSender } from './plugins/sms.js'
import { loggerOptions } from './plugins/logging.js'
import { reasonOf, SettingError } from './lib/startErrors.js'
import { webPlugin } from './plugins/web.js'
import { phoneAppsPlugin } from './plugins/phoneApps.js'
import accountRoutes from './routes/accounts/index.js'
import systemRoutes from './routes/system/index.js'
import assistantRoutes from './routes/assistant/index.js'
import streamRoutes from './stream/index.js'
import cardsRoutes from './routes/cards/index.js'
import walletRoutes from './routes/wallet/index.js'
import articleRoutes from './routes/articles/index.js'
import merchantsRoutes from './routes/merchants/index.js'
import mallRoutes from './routes/mall/index.js'

export interface BuildOptions {
  settings?: Partial<Settings>
  /** Database file; ':memory:' for tests. Default `<data>/lumora.db`. */
  dbPath?: string
  /** `postgres://…` database; default the `DATABASE_URL` setting (empty: SQLite at `dbPath`). */
  databaseUrl?: string
  /** Data folder (database, uploads). Default the `LUMORA_DATA` setting. */
  dataDir?: string
  /** Log requests; a stream instead of `true` captures the lines (tests). */
  logger?: boolean | { stream: NodeJS.WritableStream }
  /** Serve the built web app from this folder under /h5/. Off unless given. */
  webDist?: string
  /** Delivers SMS codes; default prints them on the console. */
  smsSender?: SmsSender
}

/** The whole service, ready to `inject` into or to `listen`. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), ...opts.settings }
  const dataDir = resolve(opts.dataDir ?? settings.LUMORA_DATA)
  // The folder holds the database, the secret and uploads: its owner's alone.
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  } catch (e) {
    throw new SettingError('LUMORA_DATA', `the data folder ${dataDir} cannot be made: ${reasonOf(e)}`)
  }
  const dbPath = opts.dbPath ?? join(dataDir, 'lumora.db')

  const app = Fastify({
    logger: opts.logger ? loggerOptions(settings.LUMORA_LOG_LEVEL, typeof opts.logger === 'object' ? opts.logger.stream : undefined) : false,
    // Behind nginx the client's own address drives the per-address limits, and only then.
    trustProxy: trustProxyOf(settings.LUMORA_TRUST_PROXY),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // An address that does not decode never reaches the routes or the error handler; it still gets an envelope.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(200).send(fail('请求的地址不存在', 400))
    },
  })

  await app.register(settingsPlugin, { settings })
  await app.register(secretsPlugin, { dataDir })
  await app.register(redisPlugin)
  await app.register(httpPlugin)
  await app.register(envelopePlugin)
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  // Some clients send a JSON content type with an empty body on calls without fields.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(request, String(body), done)
  })
  await app.register(dbPlugin, { path: dbPath, url: opts.databaseUrl ?? settings.DATABASE_URL })
  await app.register(authPlugin)
  const smsSender = opts.smsSender ?? (settings.LUMORA_TEST_SMS_FILE ? fileSender(join(dataDir, 'sms-codes.txt'), consoleSender) : undefined)
  await app.register(smsPlugin, { sender: smsSender })
  await app.register(uploadsPlugin, { dataDir })
  await app.register(phoneAppsPlugin)

  await app.register(accountRoutes)
  await app.register(systemRoutes)
  await app.register(assistantRoutes)
  await app.register(streamRoutes)
  await app.register(cardsRoutes)
  await app.register(walletRoutes)
  await app.register(articleRoutes)
  await app.register(merchantsRoutes)
  await app.register(mallRoutes)
  if (opts.webDist) await app.register(webPlugin, { root: resolve(opts.webDist) })

  await app.ready()
  return app
}
