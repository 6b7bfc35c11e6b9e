/*
 * Exercises behaviour tied to the database engine: concurrent wallet transfers, upgrading an old
 * SQLite schema in place, converting wall times to UTC and back, and copying a SQLite installation
 * into PostgreSQL. The upgrade drives the migration runner directly on a file, while the transfer
 * and copy tests go through apps from the shared helpers. The copy depends on its order: a local
 * app is filled and closed, its folder is copied into a new database, and a second app then starts
 * on the result.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, login, onPostgres, otherUser, post, sqlOne, sqlRun } from './helpers.js'
import { copySqliteToPostgres } from '../src/db/copy.js'
import { transfer } from '../src/repositories/wallet.js'
import { openDatabase } from '../src/db/connection.js'
import { migrate, migrationsDir } from '../src/db/migrate.js'
import { fromWall, shown } from '../src/lib/time.js'

describe('movements racing on one balance', () => {
  it('let exactly as many through as the balance covers, and write one ledger row per movement', async () => {
    const app = await build()
    const [from, to] = [await otherUser(app, '13900000081'), await otherUser(app, '13900000082')]
    // Five transfers of 10 with their fee of 1 each.
    await sqlRun(app, "INSERT INTO wallet_accounts (user_id, code, usable) VALUES (?, 'cny', 550000)", [from.id])
    // Waits for all 20 calls, refused ones included; Promise.all would reject at the first refusal
    // while other transfers were still running.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        transfer(app.data, { fromUser: from.id, toUser: to.id, code: 'cny', amountText: '10' }),
      ),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    const balance = (id: number) =>
      sqlOne(app, "SELECT usable FROM wallet_accounts WHERE user_id = ? AND code = 'cny'", [id])
    // Balances are held in ten-thousandths. Each transfer takes (10 + 1) × 10000 = 110000 from the
    // sender, so 550000 covers exactly five and ends at 0, while the receiver gets 5 × 100000 =
    // 500000 without the fees.
    expect([await balance(from.id), await balance(to.id)]).toEqual([{ usable: 0 }, { usable: 500000 }])
    expect(
      await sqlOne(
        app,
        "SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ? AND business_type = 'transfer_out'",
        [from.id],
      ),
    ).toEqual({ n: 5 })
  })
})

describe('an installation from before', () => {
  it('upgrades in place, its rows kept and its times moved to UTC', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-old-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // The schema as the first releases left it.
    const old = join(dir, 'migrations')
    const first = ['001_accounts.sql', '002_system.sql', '100_assistant.sql', '101_notices.sql', '200_articles.sql']
    mkdirSync(old)
    for (const f of first) copyFileSync(join(migrationsDir, f), join(old, f))
    const db = openDatabase(join(dir, 'lumora.db'))
    expect(migrate(db, old)).toEqual(first)
    // The localtime modifier stores the machine's wall time for 08:00 UTC, such as 16:00:00 at
    // UTC+8. The upgrade has to bring it back to 08:00:00.
    db.prepare(
      "INSERT INTO users (account, nick_name, password_hash, unique_id, created_at) VALUES ('13900000090', '老用户', 'x', 'LMOLD001', datetime('2026-01-01 08:00:00', 'localtime'))",
    ).run()

    const applied = migrate(db)
    expect(applied).toContain('900_utc_times.sql')
    expect(applied.some((f) => first.includes(f))).toBe(false)
    expect(db.prepare("SELECT nick_name, created_at FROM users WHERE account = '13900000090'").get()).toEqual({
      nick_name: '老用户',
      created_at: '2026-01-01 08:00:00',
    })
    // Both engines must carry the same migration names, so a file added for one needs a
    // counterpart in the other. The .sql filter also drops the postgres folder itself from the
    // first listing.
    expect(readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))).toEqual(
      readdirSync(join(migrationsDir, 'postgres')).filter((f) => f.endsWith('.sql')),
    )
    db.close()
  })
})

describe('times', () => {
  it.each([
    ['Asia/Shanghai', '2024-05-01 12:00:00', '2024-05-01 04:00:00'],
    ['UTC', '2024-05-01 12:00:00', '2024-05-01 12:00:00'],
    // Either side of a change of offset.
    ['America/New_York', '2024-03-09 12:00:00', '2024-03-09 17:00:00'],
    ['America/New_York', '2024-03-11 12:00:00', '2024-03-11 16:00:00'],
  ])('in %s show %s for the stored instant %s', (zone, wall, stored) => {
    // The offset has to come from the date being converted: New York is 5 hours behind UTC on 9
    // March and 4 on 11 March, so noon becomes 17:00 and then 16:00.
    expect(fromWall(wall, zone)).toBe(stored)
    expect(shown(stored, zone)).toBe(wall)
  })
})

describe.skipIf(!onPostgres)('copying a SQLite installation into PostgreSQL', () => {
  it('keeps every account, record and cent, continues the ids, and refuses a database that is not empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-copy-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // A single-machine installation with a new user who has moved money.
    const local = await build({ databaseUrl: '', dbPath: join(dir, 'lumora.db'), dataDir: dir })
    const friend = await otherUser(local, '13900000077', { password: 'secret77' })
    await sqlRun(local, "UPDATE wallet_accounts SET usable = usable + 12345 WHERE user_id = ? AND code = 'cny'", [
      friend.id,
    ])
    await sqlRun(
      local,
      "INSERT INTO wallet_accounts (user_id, code, usable) VALUES (?, 'lmc', 7) ON CONFLICT DO NOTHING",
      [friend.id],
    )
    const before = await sqlOne(local, 'SELECT COUNT(*) AS n, SUM(usable) AS cents FROM wallet_accounts')
    await local.close()

    const empty = await emptyDatabase()
    const report = await copySqliteToPostgres(dir, empty.url)
    expect(report.tables.find((t) => t.name === 'users')!.rows).toBeGreaterThan(5)

    const copied = await build({ databaseUrl: empty.url })
    // toEqual tells 5 from '5', so both engines have to answer counts and sums as the same type,
    // not just the same value.
    expect(await sqlOne(copied, 'SELECT COUNT(*) AS n, SUM(usable) AS cents FROM wallet_accounts')).toEqual(before)
    const token = await login(copied, '13900000077', 'secret77')
    const balance = await post(copied, 'api/v1/user-asset/balance', { code: 'lmc' }, token)
    // The 7 stored above is 7 / 10000 of a unit, hence four decimals.
    expect(balance.data[0].amount).toBe('0.0007')
    // New rows continue after the copied ids instead of colliding with them.
    const next = await otherUser(copied, '13900000078')
    expect(next.id).toBeGreaterThan(friend.id)

    await expect(copySqliteToPostgres(dir, empty.url)).rejects.toThrow(/not empty/)
  })
})

/**
 * Creates a database without tables on the test server and answers its URL, which is the base URL
 * with the path replaced. The base is present because the suite that calls this is skipped without
 * it.
 */
async function emptyDatabase() {
  const { default: pg } = await import('pg')
  const base = process.env.TEST_DATABASE_URL!
  const name = `lumora_copy_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const u = new URL(base)
  u.pathname = '/' + name
  return { url: u.toString() }
}
