import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely'
import { openDatabase, type DB } from './connection.js'

export type Engine = 'sqlite' | 'postgres'
export type Params = readonly unknown[] | Record<string, unknown>

/**
 * The service's one way to the database, on either engine. Statements are
 * written once in the SQL both engines share, with `?` or `@name`
 * placeholders; Kysely carries them to the engine (its builder is there too,
 * as `data.k`, for statements that are easier built than written).
 */
export class Data {
  constructor(
    readonly k: Kysely<any>,
    readonly engine: Engine,
    /** The better-sqlite3 handle on SQLite (migrations, the copy command); null on PostgreSQL. */
    readonly sqlite: DB | null,
    private readonly inTx = false,
    private readonly direct: CachingSqliteDriver | null = null,
  ) {}

  /**
   * On SQLite a statement outside a transaction runs at once when no transaction holds the
   * connection: the same as taking the connection and giving it back, without the trip
   * through the query executor. Otherwise it queues there like any other.
   */
  private async execute<T>(q: CompiledQuery): Promise<QueryResult<T>> {
    if (this.direct && !this.direct.busy()) return this.direct.run<T>(q)
    return this.k.executeQuery<T>(q)
  }

  async all<T = Record<string, unknown>>(text: string, params: Params = []): Promise<T[]> {
    const r = await this.execute<T>(compile(this.engine, text, params))
    return r.rows as T[]
  }

  async get<T = Record<string, unknown>>(text: string, params: Params = []): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0]
  }

  /**
   * A read whose result (the rows, or what `shape` makes of them) is kept and answered again
   * while the database stays unchanged: on SQLite, no change by this connection and no commit
   * by any other since it was read. Elsewhere, and while a transaction holds the connection,
   * it is simply read. The result is shared: callers must not change it. `variant` names
   * anything besides the rows that `shape` depends on.
   */
  async remember<T, R = T[]>(
    text: string,
    params: readonly (string | number)[],
    shape?: (rows: T[]) => R,
    variant = '',
  ): Promise<R> {
    const direct = this.direct
    if (!direct || direct.busy()) {
      const rows = await this.all<T>(text, params)
      return shape ? shape(rows) : (rows as R)
    }
    return direct.remember(text, variant + '\u0000' + JSON.stringify(params), () => {
      const rows = direct.run<T>(compile(this.engine, text, params)).rows as T[]
      return shape ? shape(rows) : (rows as R)
    })
  }

  /** Runs a change and answers how many rows it touched. */
  async run(text: string, params: Params = []): Promise<number> {
    const r = await this.execute(compile(this.engine, text, params))
    return Number(r.numAffectedRows ?? 0)
  }

  /** Runs an INSERT and answers the new row's `id`. */
  async insert(text: string, params: Params = []): Promise<number> {
    const row = await this.get<{ id: number }>(text + ' RETURNING id', params)
    return Number(row!.id)
  }

  /**
   * Runs `fn` as one transaction: everything it changes lands together or not
   * at all. Inside a transaction `tx` simply joins it. Everything the
   * transaction does goes through the `Data` it hands to `fn`: on SQLite a
   * statement sent through the outer one waits for the transaction to end.
   */
  async tx<T>(fn: (d: Data) => Promise<T>): Promise<T> {
    if (this.inTx) return fn(this)
    return this.k.transaction().execute((trx: Transaction<any>) => fn(new Data(trx, this.engine, this.sqlite, true)))
  }

  async close(): Promise<void> {
    await this.k.destroy()
  }
}

// Placeholders are rewritten once per statement text and engine.
const compiled = {
  sqlite: new Map<string, { sql: string; names: string[] | null }>(),
  postgres: new Map<string, { sql: string; names: string[] | null }>(),
}

function compile(engine: Engine, text: string, params: Params): CompiledQuery {
  const cache = compiled[engine]
  let c = cache.get(text)
  if (!c) {
    c = rewrite(engine, text)
    if (cache.size > 2000) cache.clear()
    cache.set(text, c)
  }
  // One object for a statement with named placeholders is its set of values, however it came.
  if (Array.isArray(params) && params.length === 1 && isPlain(params[0]))
    params = c.names ? (params[0] as Record<string, unknown>) : []
  const values = c.names
    ? c.names.map((n) => bindable((params as Record<string, unknown>)[n]))
    : (params as readonly unknown[]).map(bindable)
  return CompiledQuery.raw(c.sql, values)
}

function isPlain(v: unknown): boolean {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype
}

/** better-sqlite3 takes no booleans or undefined; both engines read 1/0 and NULL the same. */
function bindable(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}

/**
 * `?` and `@name` become the engine's own placeholders, outside quoted text.
 * Named parameters may repeat; each occurrence binds its value again.
 */
function rewrite(engine: Engine, text: string): { sql: string; names: string[] | null } {
  let out = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === "'" || ch === '"') {
      const end = text.indexOf(ch, i + 1)
      const stop = end === -1 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop - 1
      continue
    }
    if (ch === '?') {
      out += engine === 'postgres' ? `$${++n}` : '?'
      continue
    }
    if (ch === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      let j = i + 1
      while (j < text.length && /\w/.test(text[j])) j++
      names.push(text.slice(i + 1, j))
      named = true
      out += engine === 'postgres' ? `$${++n}` : '?'
      i = j - 1
      continue
    }
    out += ch
  }
  return { sql: out, names: named ? names : null }
}

/**
 * Kysely's own SQLite driver prepares every statement again on each call;
 * this one keeps the prepared statements by their text, so a request runs
 * only statements compiled once.
 */
const LOCK_WAIT_MS = 30_000

class CachingSqliteDriver implements Driver {
  private readonly connection: CachingSqliteConnection
  private lock: Promise<void> | null = null
  private unlock: (() => void) | null = null

  constructor(private readonly db: DB) {
    this.connection = new CachingSqliteConnection(db)
    this.changes = db.prepare('SELECT total_changes()').pluck()
    this.version = db.prepare('PRAGMA data_version').pluck()
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    // One connection for all: a transaction holds it until it ends.
    const since = Date.now()
    while (this.lock) {
      await Promise.race([this.lock, new Promise((resolve) => setTimeout(resolve, 1000).unref())])
      // A statement sent past an open transaction of its own caller would wait forever;
      // it fails instead, loudly, and the transaction goes on.
      if (this.busy() && Date.now() - since > LOCK_WAIT_MS) throw new Error('database busy: waited too long for a transaction')
    }
    this.lock = new Promise((resolve) => (this.unlock = resolve))
    return this.connection
  }
  /** Whether a statement or transaction holds the connection now. */
  busy(): boolean {
    return this.lock !== null
  }
  // By statement text (the same string each call), then by the values and variant.
  private readonly kept = new Map<string, Map<string, { changes: number; version: number; value: unknown }>>()
  private keptCount = 0
  private readonly changes: Database.Statement
  private readonly version: Database.Statement

  /**
   * `load`'s value, or the one kept for the same statement and key while nothing changed:
   * the connection's own count of changed rows moves with every write it makes (committed or
   * not), the data version with every commit of another connection or process.
   */
  remember<R>(text: string, key: string, load: () => R): R {
    const changes = this.changes.get() as number
    const version = this.versionThisTurn()
    let byKey = this.kept.get(text)
    const hit = byKey?.get(key)
    if (hit && hit.changes === changes && hit.version === version) return hit.value as R
    const value = load()
    if (this.keptCount >= 1000) {
      this.kept.clear()
      this.keptCount = 0
      byKey = undefined
    }
    if (!byKey) this.kept.set(text, (byKey = new Map()))
    if (!byKey.has(key)) this.keptCount++
    byKey.set(key, { changes, version, value })
    return value
  }

  private turnVersion: number | null = null

  /**
   * Other connections' commits, read once per turn of the event loop: the calls served in
   * one turn see the file as it was when the turn began; a commit landing during the turn
   * shows from the next. Asking costs a lock on the shared file each time.
   */
  private versionThisTurn(): number {
    if (this.turnVersion === null) {
      this.turnVersion = this.version.get() as number
      setImmediate(() => (this.turnVersion = null))
    }
    return this.turnVersion
  }

  /** Runs one statement at once; only while the connection is free. */
  run<R>(q: CompiledQuery): QueryResult<R> {
    return this.connection.runNow<R>(q)
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    if (this.db.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }
  async releaseConnection(): Promise<void> {
    const unlock = this.unlock
    this.lock = null
    this.unlock = null
    unlock?.()
  }
  async destroy(): Promise<void> {
    if (this.db.open) this.db.close()
  }
}

class CachingSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>()
  constructor(private readonly db: DB) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      if (this.statements.size > 1000) this.statements.clear()
      this.statements.set(sql, s)
    }
    return s
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.runNow<R>(q)
  }

  runNow<R>(q: CompiledQuery): QueryResult<R> {
    const s = this.statement(q.sql)
    const params = q.parameters as unknown[]
    if (s.reader) return { rows: s.all(params) as R[] }
    const { changes, lastInsertRowid } = s.run(params)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

class CachingSqliteDialect implements Dialect {
  readonly driver: CachingSqliteDriver
  constructor(db: DB) {
    this.driver = new CachingSqliteDriver(db)
  }
  createDriver = () => this.driver
  createQueryCompiler = () => new SqliteQueryCompiler()
  createAdapter = () => new SqliteAdapter()
  createIntrospector = (db: Kysely<any>) => new SqliteIntrospector(db)
}

// Whole numbers come back as numbers on both engines (counts and sums included):
// every amount the service keeps fits well inside 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format)
  },
}

const statementNames = new Map<string, string>()

/**
 * Each connection prepares a statement with parameters once, under a name of its text, and
 * afterwards only binds and runs it. Statements without parameters (transaction control,
 * migrations of several statements) go as they are.
 */
function preparing(pool: pg.Pool) {
  const nameOf = (text: string) => {
    let name = statementNames.get(text)
    if (!name) {
      name = 's' + createHash('sha1').update(text).digest('hex').slice(0, 20)
      if (statementNames.size > 5000) statementNames.clear()
      statementNames.set(text, name)
    }
    return name
  }
  return {
    async connect() {
      const client = await pool.connect()
      return {
        query: (text: string, values: unknown[]) =>
          values.length > 0 ? client.query({ name: nameOf(text), text, values }) : client.query(text),
        release: (err?: Error | boolean) => client.release(err),
      }
    },
    end: () => pool.end(),
  } as any
}

export interface OpenOptions {
  /** `postgres://…` selects PostgreSQL; otherwise the SQLite file (or ':memory:'). */
  url?: string
  path?: string
  /** Connections kept open to PostgreSQL. */
  poolSize?: number
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

export function openData(opts: OpenOptions): Data {
  if (isPostgresUrl(opts.url)) {
    // A server that does not answer at all fails a request after a while instead of holding it
    // (and the start) until the system gives up on the connection minutes later.
    const pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, connectionTimeoutMillis: 10_000, types: pgTypes as any })
    // An idle connection the server drops must not take the process with it.
    pool.on('error', () => {})
    return new Data(new Kysely<any>({ dialect: new PostgresDialect({ pool: preparing(pool) }) }), 'postgres', null)
  }
  return dataOverSqlite(openDatabase(opts.path ?? ':memory:'))
}

/** Wraps an already open SQLite handle. */
export function dataOverSqlite(db: DB): Data {
  const dialect = new CachingSqliteDialect(db)
  return new Data(new Kysely<any>({ dialect }), 'sqlite', db, false, dialect.driver)
}
