import fp from 'fastify-plugin'
import { openDatabase, type DB } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import { seedAll } from '../db/seed/index.js'

/** Opens, migrates and seeds the database; publishes it as `app.db`. */
export const dbPlugin = fp<{ path: string }>(async (app, opts) => {
  const db = openDatabase(opts.path)
  migrate(db)
  seedAll(db, app.settings)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}
