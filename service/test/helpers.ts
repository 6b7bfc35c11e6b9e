import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.js'
import type { SmsPurpose } from '../src/plugins/sms.js'
import type { Envelope } from '../src/plugins/envelope.js'
import { createUser, findUserByAccount } from '../src/repositories/accounts.js'
import { hashPasswordSync } from '../src/lib/password.js'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { isPostgresUrl, openData, type Data } from '../src/db/data.js'
import { migrate } from '../src/db/migrate.js'
import { seedAll } from '../src/db/seed/index.js'
import { defaultSettings } from '../src/plugins/settings.js'

export const DEMO_ACCOUNT = '13800138000'
export const DEMO_PASSWORD = 'lumora123'

export interface SentSms {
  account: string
  code: string
  purpose: SmsPurpose
}

const outboxes = new WeakMap<FastifyInstance, SentSms[]>()

/**
 * A fresh app on a fresh database with its own temporary data folder: in
 * memory on SQLite, or a new database of the throwaway PostgreSQL the test run
 * started (`TEST_DATABASE_URL`). Inside a test it closes itself (and removes
 * folder and database) when the test ends.
 */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const outbox: SentSms[] = []
  const database = opts.databaseUrl === undefined ? await freshDatabase(opts.dbPath) : undefined
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir,
    logger: false,
    smsSender: (account, code, purpose) => {
      outbox.push({ account, code, purpose })
    },
    ...(database ? { databaseUrl: database.url } : {}),
    ...opts,
    settings: { ...(database ? { DATABASE_POOL: 4 } : {}), ...opts.settings },
  })
  outboxes.set(app, outbox)
  stores.set(app, database ? { url: database.url } : { path: opts.dbPath ?? ':memory:' })
  try {
    onTestFinished(async () => {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    })
  } catch {
    // Built outside a test (e.g. in beforeAll): the caller closes it.
  }
  return app
}

const stores = new WeakMap<FastifyInstance, { url?: string; path?: string }>()

/** The app's database opened anew, e.g. to read what it stored before it closed; the caller closes it. */
export function reopen(app: FastifyInstance): Data {
  return openData(stores.get(app)!)
}

/** Whether this run's service tests go to PostgreSQL. */
export const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL)

let admin: pg.Pool | undefined
let template: Promise<string> | undefined
const sharedDatabases = new Map<string, ReturnType<typeof freshDatabase>>()

/**
 * A new empty-of-users-data database copied from a template that this test
 * process migrated and seeded once, so each app starts as a fresh install
 * without paying for the whole schema again.
 */
async function freshDatabase(dbPath?: string): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const base = process.env.TEST_DATABASE_URL
  if (!isPostgresUrl(base)) return undefined
  // Apps built on one database file are instances of one installation: they share a database.
  if (dbPath) {
    let shared = sharedDatabases.get(dbPath)
    if (!shared) sharedDatabases.set(dbPath, (shared = freshDatabase()))
    const url = (await shared)!.url
    return { url, drop: async () => {} }
  }
  admin ??= new pg.Pool({ connectionString: base, max: 2 })
  template ??= (async () => {
    const name = `lumora_template_${process.pid}`
    await admin!.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin!.query(`CREATE DATABASE ${name}`)
    const data = openData({ url: databaseUrl(base, name), poolSize: 1 })
    await migrate(data)
    await seedAll(data, defaultSettings())
    await data.close()
    return name
  })()
  const from = await template
  const name = `lumora_t${process.pid}_${randomBytes(4).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${from}`)
  return {
    url: databaseUrl(base, name),
    drop: async () => {
      await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

function databaseUrl(base: string, name: string): string {
  const u = new URL(base)
  u.pathname = '/' + name
  return u.toString()
}

/** SMS codes the app has sent so far (instead of printing them). */
export function sentSms(app: FastifyInstance): SentSms[] {
  return outboxes.get(app) ?? []
}

/** Posts form fields and answers the parsed envelope. */
export async function post<T = any>(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = await app.inject({
    method: 'POST',
    url: url.startsWith('/') ? url : '/' + url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
    payload: body,
  })
  return res.json() as Envelope<T>
}

/** A token for the demo account, or for the given one. */
export async function login(app: FastifyInstance, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<string> {
  const env = await post<{ token: string }>(app, 'api/user/login', { account, password, spread_uid: 0 })
  if (env.code !== 200) throw new Error(`login of ${account} failed: ${JSON.stringify(env.errors)}`)
  return env.data.token
}

/** The id of an account (the demo's unless told). */
export async function userIdOf(app: FastifyInstance, account = DEMO_ACCOUNT): Promise<number> {
  return (await findUserByAccount(app.data, account))!.id
}

/** Rows of a query on the app's database (either engine). */
export function sqlAll<T = any>(app: FastifyInstance, text: string, params: unknown[] = []): Promise<T[]> {
  return app.data.all<T>(text, params)
}

/** The first row of a query, or undefined. */
export function sqlOne<T = any>(app: FastifyInstance, text: string, params: unknown[] = []): Promise<T | undefined> {
  return app.data.get<T>(text, params)
}

/** Runs a change on the app's database; answers the rows it touched. */
export function sqlRun(app: FastifyInstance, text: string, params: unknown[] = []): Promise<number> {
  return app.data.run(text, params)
}

/** A further account with a known password, created and signed in, for checks across users. */
export async function otherUser(
  app: FastifyInstance,
  account: string,
  { nick = '另一位用户', password = 'secret12' } = {},
): Promise<{ id: number; token: string }> {
  const user = await createUser(app.data, {
    account,
    nick_name: nick,
    password_hash: hashPasswordSync(password),
    inviter_id: null,
  })
  return { id: user.id, token: await login(app, account, password) }
}

/** A multipart body with one file part, for `app.inject`. */
export function multipart(
  field: string,
  filename: string,
  content: Buffer,
  type = 'application/octet-stream',
  extra: Record<string, string> = {},
) {
  const boundary = '----lumora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(extra)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
  )
  chunks.push(content)
  chunks.push(Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Smallest valid PNG (1×1), for upload tests. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
