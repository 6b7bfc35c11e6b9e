import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { isPostgresUrl, openData, type Data } from './data.js'
import { migrate } from './migrate.js'
import { syncSequences } from './schema.js'
import { reasonOf, shownAddress } from '../lib/startErrors.js'

export interface CopyReport {
  /** Rows copied per table, in the order the tables were copied. */
  tables: { name: string; rows: number }[]
}

/** Sums that must come out the same on both sides: every balance the service keeps. */
const BALANCES = [
  'SELECT COALESCE(SUM(usable), 0) AS n FROM wallet_accounts',
  'SELECT COALESCE(SUM(frozen), 0) AS n FROM wallet_accounts',
  'SELECT COALESCE(SUM(balance), 0) AS n FROM user_cards',
]

const BATCH_VALUES = 30_000

/**
 * Copies the database of a SQLite data folder into an empty PostgreSQL database, ids and all,
 * and moves the sequences past them. The folder itself is left as it was: the copy is taken
 * from a snapshot brought up to the current schema. Refuses a database that holds any rows,
 * and checks row counts and balances on both sides before it reports success.
 */
export async function copySqliteToPostgres(folder: string, url: string): Promise<CopyReport> {
  const file = join(folder, 'lumora.db')
  if (!existsSync(file)) throw new Error(`no database at ${file}`)
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address')
  const work = mkdtempSync(join(tmpdir(), 'lumora-copy-'))
  const snapshot = join(work, 'lumora.db')
  const source = await snapshotOf(file, snapshot)
  const target = openData({ url, poolSize: 2 })
  try {
    await migrate(source)
    await refuseUnlessEmpty(target)
    await migrate(target)
    const tables = await tablesInOrder(source)
    const report: CopyReport = { tables: [] }
    await target.tx(async (t) => {
      for (const name of tables) report.tables.push({ name, rows: await copyTable(source, t, name) })
      await syncSequences(t)
    })
    await verify(source, target, report)
    return report
  } finally {
    await target.close()
    await source.close()
    rmSync(work, { recursive: true, force: true })
  }
}

/** A consistent copy of the live file (its WAL included), opened for migrating. */
async function snapshotOf(file: string, snapshot: string): Promise<Data> {
  const live = openData({ path: file })
  try {
    await live.sqlite!.backup(snapshot)
  } finally {
    await live.close()
  }
  // A folder from before WAL files existed copies as a plain file just as well.
  if (!existsSync(snapshot)) copyFileSync(file, snapshot)
  return openData({ path: snapshot })
}

async function refuseUnlessEmpty(target: Data): Promise<void> {
  const tables = await target.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'`,
  )
  for (const { name } of tables) {
    if (!/^[A-Za-z0-9_]+$/.test(name)) continue
    if (await target.get(`SELECT 1 AS x FROM "${name}" LIMIT 1`)) {
      throw new Error(`the PostgreSQL database is not empty (table ${name} has rows): nothing copied`)
    }
  }
}

/** Tables in the order they were created, so every table comes after the tables it refers to. */
async function tablesInOrder(source: Data): Promise<string[]> {
  const rows = await source.all<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'
      ORDER BY rowid`,
  )
  return rows.map((r) => r.name).filter((n) => /^[A-Za-z0-9_]+$/.test(n))
}

async function columnsOf(data: Data, table: string): Promise<string[]> {
  const rows =
    data.engine === 'postgres'
      ? await data.all<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
          [table],
        )
      : await data.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
  return rows.map((r) => r.name)
}

async function copyTable(source: Data, target: Data, table: string): Promise<number> {
  const targetColumns = new Set(await columnsOf(target, table))
  if (targetColumns.size === 0) throw new Error(`table ${table} is missing on PostgreSQL`)
  const columns = (await columnsOf(source, table)).filter((c) => targetColumns.has(c) && /^[A-Za-z0-9_]+$/.test(c))
  const list = columns.map((c) => `"${c}"`).join(', ')
  // Rows in the order they were written: a row referring to an earlier row of its own table
  // (an inviter) finds it there.
  const rows = await source.all<Record<string, unknown>>(`SELECT ${list} FROM "${table}" ORDER BY rowid`)
  const perBatch = Math.max(1, Math.floor(BATCH_VALUES / columns.length))
  for (let i = 0; i < rows.length; i += perBatch) {
    const batch = rows.slice(i, i + perBatch)
    const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
    await target.run(
      `INSERT INTO "${table}" (${list}) VALUES ${values}`,
      batch.flatMap((r) => columns.map((c) => r[c])),
    )
  }
  return rows.length
}

async function verify(source: Data, target: Data, report: CopyReport): Promise<void> {
  for (const { name, rows } of report.tables) {
    const there = (await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))!.n
    if (there !== rows) throw new Error(`table ${name}: ${rows} rows read, ${there} on PostgreSQL`)
  }
  for (const text of BALANCES) {
    const [a, b] = [(await source.get<{ n: number }>(text))!.n, (await target.get<{ n: number }>(text))!.n]
    if (Number(a) !== Number(b)) throw new Error(`balances differ after the copy (${text}): ${a} and ${b}`)
  }
}

// `npm run db:copy -- <data folder>`, with DATABASE_URL naming the empty PostgreSQL database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2]
  const url = process.env.DATABASE_URL ?? ''
  if (!folder || !isPostgresUrl(url)) {
    process.stderr.write('usage: DATABASE_URL=postgres://… npm run db:copy -- <SQLite data folder>\n')
    process.exit(2)
  }
  copySqliteToPostgres(resolve(folder), url).then(
    (report) => {
      const total = report.tables.reduce((n, t) => n + t.rows, 0)
      process.stdout.write(`Copied ${total} rows in ${report.tables.length} tables; row counts and balances match.\n`)
      process.stdout.write(`Uploads and the speech cache stay in ${join(resolve(folder), 'uploads')}: point LUMORA_STORAGE at it (or copy it).\n`)
    },
    (err: Error) => {
      // A database that cannot be reached is told as the setting that names it, without its password.
      const code = String((err as { code?: unknown }).code ?? '')
      const unreachable = /^E[A-Z]+$/.test(code) || /^(08|28|3D)/.test(code)
      process.stderr.write(`Copy refused: ${unreachable ? `DATABASE_URL: PostgreSQL at ${shownAddress(url)} cannot be used: ${reasonOf(err)}` : err.message}\n`)
      process.exit(1)
    },
  )
}
