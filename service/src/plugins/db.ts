import fp from 'fastify-plugin'
import { openData, type Data } from '../db/data.js'
import { migrate } from '../db/migrate.js'
import { seedAll } from '../db/seed/index.js'
import { setTimeZone } from '../lib/time.js'
import { reasonOf, SettingError, shownAddress } from '../lib/startErrors.js'
import type { Settings } from './settings.js'

// Any number that other users of the database would not pick for an advisory lock of their own.
const PREPARING = 7_415_009

/**
 * Brings the schema up to date and fills empty tables. Instances starting together on one
 * PostgreSQL database take turns, the later ones finding the work done: the seeding's checks
 * for empty tables would otherwise all pass at once and the inserts collide. On SQLite every
 * step is a write transaction, which already holds the file.
 */
export async function prepareDatabase(data: Data, settings: Readonly<Settings>): Promise<void> {
  if (data.engine !== 'postgres') {
    await migrate(data)
    await seedAll(data, settings)
    return
  }
  await data.tx(async (t) => {
    await t.run(`SELECT pg_advisory_xact_lock(${PREPARING})`)
    await migrate(t)
    await seedAll(t, settings)
  })
}

/**
 * Opens, migrates and seeds the database and publishes it as `app.data`:
 * PostgreSQL when a `postgres://` address is given, else the SQLite file.
 */
export const dbPlugin = fp<{ path: string; url?: string }>(async (app, opts) => {
  setTimeZone(app.settings.LUMORA_TIMEZONE)
  let data: Data
  try {
    data = openData({ url: opts.url, path: opts.path, poolSize: app.settings.DATABASE_POOL })
  } catch (e) {
    throw startFailure(e, opts)
  }
  try {
    await prepareDatabase(data, app.settings)
  } catch (e) {
    await data.close().catch(() => {})
    throw startFailure(e, opts)
  }
  app.decorate('data', data)
  app.addHook('onClose', async () => {
    await data.close()
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    data: Data
  }
}

// SQLSTATE classes of a server that cannot be used at all: connection, authorisation, no such
// database, too many connections, starting up or shutting down.
const unusable = /^(08|28|3D|53|57P0)/

/** A database that cannot be opened or prepared, told as the setting that points at it. */
function startFailure(err: unknown, opts: { path: string; url?: string }): Error {
  const code = String((err as { code?: unknown })?.code ?? '')
  if (opts.url) {
    const where = shownAddress(opts.url)
    const reach = /^E[A-Z]+$/.test(code) || unusable.test(code) || /timeout|terminated/i.test(reasonOf(err))
    return new SettingError('DATABASE_URL', reach ? `PostgreSQL at ${where} cannot be used: ${reasonOf(err)}` : `the database at ${where} could not be brought up to date: ${reasonOf(err)}`)
  }
  return new SettingError('LUMORA_DATA', `the database file ${opts.path} cannot be used: ${reasonOf(err)}`)
}
