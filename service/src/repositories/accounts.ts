import { randomInt } from 'node:crypto'
import type { DB } from '../db/connection.js'

export interface UserRow {
  id: number
  account: string
  nick_name: string
  password_hash: string
  unique_id: string
  inviter_id: number | null
  head_photo: string
  city: string
  stratum: string
  level_name: string
  level_pic: string
  operation_center_name: string
  total_spent: string
  order_count: number
  created_at: string
  updated_at: string
  closed_at: string | null
}

export function findUserByAccount(db: DB, account: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** An open account by its public ID (invitation code), case-insensitively. */
export function findUserByUniqueId(db: DB, uniqueId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE unique_id = ? COLLATE NOCASE AND closed_at IS NULL').get(uniqueId) as UserRow | undefined
}

// No 0/O or 1/I: the code is read off posters and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newUniqueId(db: DB): string {
  for (;;) {
    let id = 'LM'
    for (let i = 0; i < 6; i++) id += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE unique_id = ?').get(id)) return id
  }
}

export function createUser(db: DB, u: { account: string; nick_name: string; password_hash: string; inviter_id: number | null }): UserRow {
  const info = db
    .prepare('INSERT INTO users (account, nick_name, password_hash, unique_id, inviter_id) VALUES (?, ?, ?, ?, ?)')
    .run(u.account, u.nick_name, u.password_hash, newUniqueId(db), u.inviter_id)
  return findUserById(db, Number(info.lastInsertRowid))!
}

export function setPasswordHash(db: DB, userId: number, hash: string): void {
  db.prepare("UPDATE users SET password_hash = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(hash, userId)
}

export function updateProfile(db: DB, userId: number, p: { nick_name: string; head_photo: string; city: string }): void {
  db.prepare("UPDATE users SET nick_name = ?, head_photo = ?, city = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(
    p.nick_name,
    p.head_photo,
    p.city,
    userId,
  )
}

export function setHeadPhoto(db: DB, userId: number, url: string): void {
  db.prepare("UPDATE users SET head_photo = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(url, userId)
}

/**
 * Cancels an account: it can no longer log in, every token dies, the mobile
 * number is freed for a new registration, and everything the user owns goes.
 * The row itself stays as an anonymous tombstone so that the referral tree
 * of other users keeps its shape.
 */
export function closeAccount(db: DB, userId: number): void {
  db.transaction(() => {
    const res = db
      .prepare(
        `UPDATE users SET closed_at = datetime('now', 'localtime'), account = 'closed:' || id, nick_name = '已注销用户',
                password_hash = '!', head_photo = '', city = '', stratum = '[]', updated_at = datetime('now', 'localtime')
          WHERE id = ? AND closed_at IS NULL`,
      )
      .run(userId)
    if (res.changes === 0) return
    // Every area keeps its per-user rows under a `user_id` column; all of them go,
    // including areas added later, without this module having to know them.
    for (const table of tablesWithUserId(db)) db.prepare(`DELETE FROM "${table}" WHERE user_id = ?`).run(userId)
  })()
}

function tablesWithUserId(db: DB): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'users'").all() as { name: string }[]
  return tables
    .map((t) => t.name)
    .filter((name) => /^[A-Za-z0-9_]+$/.test(name))
    .filter((name) => (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).some((c) => c.name === 'user_id'))
}

export interface MemberRow {
  id: number
  nick_name: string
  head_photo: string
  created_at: string
  total: string
  childCount: number
  orderCount: number
}

/**
 * One page of a user's referral team: grade 1 = users this user invited,
 * grade 2 = users invited by those. Closed accounts are left out.
 */
export function listTeam(
  db: DB,
  userId: number,
  opts: { grade: 1 | 2; keyword: string; limit: number; offset: number },
): MemberRow[] {
  const team =
    opts.grade === 1
      ? 'u.inviter_id = @userId'
      : 'u.inviter_id IN (SELECT id FROM users WHERE inviter_id = @userId)'
  return db
    .prepare(
      `SELECT u.id, u.nick_name, u.head_photo, u.created_at, u.total_spent AS total, u.order_count AS orderCount,
              (SELECT COUNT(*) FROM users c WHERE c.inviter_id = u.id AND c.closed_at IS NULL) AS childCount
         FROM users u
        WHERE ${team} AND u.closed_at IS NULL
          AND (@keyword = '' OR instr(u.nick_name, @keyword) > 0)
        ORDER BY u.created_at DESC, u.id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, keyword: opts.keyword, limit: opts.limit, offset: opts.offset }) as MemberRow[]
}

export function teamSizes(db: DB, userId: number): { member_1: number; member_2: number } {
  const row = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM users WHERE inviter_id = @userId AND closed_at IS NULL) AS member_1,
         (SELECT COUNT(*) FROM users WHERE closed_at IS NULL AND inviter_id IN (SELECT id FROM users WHERE inviter_id = @userId)) AS member_2`,
    )
    .get({ userId }) as { member_1: number; member_2: number }
  return row
}

export interface RealNameRow {
  idcard_photo: string
  idcard_photo_back: string
  real_name: string
  card_no: string
  idcard_area: string
  mobile: string
  sign_pic: string
  reviewed: number
}

export function findRealName(db: DB, userId: number): RealNameRow | undefined {
  return db
    .prepare('SELECT idcard_photo, idcard_photo_back, real_name, card_no, idcard_area, mobile, sign_pic, reviewed FROM real_name_auth WHERE user_id = ?')
    .get(userId) as RealNameRow | undefined
}

export function saveRealName(db: DB, userId: number, r: Omit<RealNameRow, 'reviewed'> & { reviewed: number }): void {
  db.prepare(
    `INSERT INTO real_name_auth (user_id, idcard_photo, idcard_photo_back, real_name, card_no, idcard_area, mobile, sign_pic, reviewed, updated_at)
     VALUES (@user_id, @idcard_photo, @idcard_photo_back, @real_name, @card_no, @idcard_area, @mobile, @sign_pic, @reviewed, datetime('now', 'localtime'))
     ON CONFLICT(user_id) DO UPDATE SET
       idcard_photo = excluded.idcard_photo, idcard_photo_back = excluded.idcard_photo_back, real_name = excluded.real_name,
       card_no = excluded.card_no, idcard_area = excluded.idcard_area, mobile = excluded.mobile, sign_pic = excluded.sign_pic,
       reviewed = excluded.reviewed, updated_at = excluded.updated_at`,
  ).run({ user_id: userId, ...r })
}
