import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { reasonOf, SettingError } from '../lib/startErrors.js'

export interface Secrets {
  /** Keys the stored hashes of SMS codes. */
  smsKey: Buffer
  /** Signs payment order replies. */
  payKey: string
}

const SECRET_FILE = 'secret'

/**
 * The service's one secret: `LUMORA_SECRET` when set (a cluster sets the same
 * value everywhere), else a secret made on the first start and kept in the
 * data folder, readable by the service's user only, so a restart keeps
 * pending SMS codes valid.
 */
export function loadSecret(configured: string, dataDir: string): string {
  if (configured) return configured
  const file = join(dataDir, SECRET_FILE)
  try {
    return readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  // Written whole under a name of its own, then linked into place: two instances starting
  // together on one folder end up with the same secret, and neither reads a half-written file.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  chmodSync(draft, 0o600)
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(draft)
  }
  return readFileSync(file, 'utf8').trim()
}

/** Separate keys for separate uses, so no signature of one kind is valid as another. */
export function deriveSecrets(secret: string): Secrets {
  const derive = (use: string) => createHmac('sha256', secret).update(use).digest()
  return { smsKey: derive('sms codes'), payKey: derive('payment orders').toString('hex') }
}

export const secretsPlugin = fp<{ dataDir: string }>(
  async (app, opts) => {
    let secret: string
    try {
      secret = loadSecret(app.settings.LUMORA_SECRET, opts.dataDir)
    } catch (e) {
      throw new SettingError('LUMORA_DATA', `the secret kept in ${join(opts.dataDir, SECRET_FILE)} cannot be read or made (or set LUMORA_SECRET): ${reasonOf(e)}`)
    }
    app.decorate('secrets', deriveSecrets(secret))
  },
  { name: 'secrets', dependencies: ['settings'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    secrets: Readonly<Secrets>
  }
}
