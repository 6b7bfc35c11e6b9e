import Database from 'better-sqlite3'
import { chmodSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

/**
 * Opens the database. A file database runs in WAL mode so that readers never
 * wait for the writer; `:memory:` (tests) has no journal to speak of.
 */
export function openDatabase(path: string): DB {
  const memory = path === ':memory:' || path === ''
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(memory ? ':memory:' : path)
  if (!memory) {
    // Accounts and records are the owner's alone; SQLite gives its WAL files the same mode.
    chmodSync(path, 0o600)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    // Several processes may share the file (instances on one machine). A transaction that
    // reads before it writes must hold the write lock from its start: upgrading later fails
    // at once with SQLITE_BUSY when another process wrote meanwhile, instead of waiting.
    const deferred = db.transaction.bind(db)
    db.transaction = ((fn: (...args: never[]) => unknown) => {
      const tx = deferred(fn)
      const run = (...args: never[]) => tx.immediate(...args)
      return Object.assign(run, { default: tx.immediate, deferred: tx.deferred, immediate: tx.immediate, exclusive: tx.exclusive })
    }) as typeof db.transaction
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
