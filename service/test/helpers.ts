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

export const DEMO_ACCOUNT = '13800138000'
export const DEMO_PASSWORD = 'lumora123'

export interface SentSms {
  account: string
  code: string
  purpose: SmsPurpose
}

const outboxes = new WeakMap<FastifyInstance, SentSms[]>()

/**
 * A fresh app on a fresh in-memory database with its own temporary data
 * folder. Inside a test it closes itself (and removes the folder) when the
 * test ends.
 */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const outbox: SentSms[] = []
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir,
    logger: false,
    smsSender: (account, code, purpose) => {
      outbox.push({ account, code, purpose })
    },
    ...opts,
  })
  outboxes.set(app, outbox)
  try {
    onTestFinished(async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    })
  } catch {
    // Built outside a test (e.g. in beforeAll): the caller closes it.
  }
  return app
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
