import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { DB } from './connection.js'
import type { Data, Engine } from './data.js'
import { utcNow } from '../lib/time.js'

/**
 * One history of the schema, written per engine under the same file names:
 * `migrations/` holds SQLite's (the files existing installations already
 * applied), `migrations/postgres/` PostgreSQL's. An installation records the
 * names it applied in `schema_migrations`, so either engine upgrades in place.
 */
export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export function migrationsOf(engine: Engine, dir: string = migrationsDir): string {
  return engine === 'postgres' ? join(dir, 'postgres') : dir
}

function pending(dir: string, done: Set<string>): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql') && !done.has(f))
    .sort()
}

/**
 * Applies every migration not applied yet, in filename order, each in its own
 * transaction, and records it. Returns the names applied by this call.
 * Takes the SQLite handle itself, or the engine-neutral `Data`.
 */
export function migrate(db: DB, dir?: string): string[]
export function migrate(data: Data, dir?: string): Promise<string[]>
export function migrate(target: DB | Data, dir: string = migrationsDir): string[] | Promise<string[]> {
  if ('engine' in target) {
    if (target.engine === 'sqlite') return Promise.resolve(migrateSqlite(target.sqlite!, dir))
    return migratePostgres(target, migrationsOf('postgres', dir))
  }
  return migrateSqlite(target, dir)
}

function migrateSqlite(db: DB, dir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`)
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const isDone = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?')
  const applied: string[] = []
  for (const file of pending(dir, done)) {
    const text = readFileSync(join(dir, file), 'utf8')
    // Another process on the same file may have applied it since the list was read.
    const ran = db.transaction(() => {
      if (isDone.get(file)) return false
      db.exec(text)
      record.run(file, utcNow())
      return true
    })()
    if (ran) applied.push(file)
  }
  return applied
}

async function migratePostgres(data: Data, dir: string): Promise<string[]> {
  await data.run('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied: string[] = []
  // Instances starting together on one database take turns; the second finds the work done.
  await data.tx(async (t) => {
    await t.run('LOCK TABLE schema_migrations IN EXCLUSIVE MODE')
    const done = new Set((await t.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name))
    for (const file of pending(dir, done)) {
      // Without parameters the text goes as one simple query: several statements at once.
      await sql.raw(readFileSync(join(dir, file), 'utf8')).execute(t.k)
      await t.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, utcNow()])
      applied.push(file)
    }
  })
  return applied
}
