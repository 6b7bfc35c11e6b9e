import fp from 'fastify-plugin'
import { openData, type Data } from '../db/data.js'
import { migrate } from '../db/migrate.js'
import { seedAll } from '../db/seed/index.js'
import { setTimeZone } from '../lib/time.js'

/**
 * Opens, migrates and seeds the database and publishes it as `app.data`:
 * PostgreSQL when a `postgres://` address is given, else the SQLite file.
 */
export const dbPlugin = fp<{ path: string; url?: string }>(async (app, opts) => {
  setTimeZone(app.settings.LUMORA_TIMEZONE)
  const data = openData({ url: opts.url, path: opts.path, poolSize: app.settings.DATABASE_POOL })
  try {
    await migrate(data)
    await seedAll(data, app.settings)
  } catch (e) {
    await data.close()
    throw e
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
