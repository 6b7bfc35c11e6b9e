import { randomInt } from 'node:crypto'
import type { Data } from '../db/data.js'
import { likePattern, tablesWithColumn } from '../db/schema.js'
import { utcNow } from '../lib/time.js'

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

export async function findUserByAccount(data: Data, account: string): Promise<UserRow | undefined> {
  return data.get<UserRow>('SELECT * FROM users WHERE account = ?', [account])
}

export async function findUserById(data: Data, id: number): Promise<UserRow | undefined> {
  return data.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
}

/** An open account by its public ID (invitation code), case-insensitively. */
export async function findUserByUniqueId(data: Data, uniqueId: string): Promise<UserRow | undefined> {
  // IDs are written in capitals; the comparison stays on the unique index.
  return data.get<UserRow>('SELECT * FROM users WHERE unique_id = ? AND closed_at IS NULL', [uniqueId.toUpperCase()])
}

// No 0/O or 1/I: the code is read off posters and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newUniqueId(): string {
  let id = 'LM'
  for (let i = 0; i < 6; i++) id += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return id
}

function isUniqueViolation(e: unknown, column: string): boolean {
  const err = e as { code?: string; message?: string; constraint?: string; detail?: string }
  if (err?.code === 'SQLITE_CONSTRAINT_UNIQUE') return !!err.message?.includes(column)
  if (err?.code === '23505') return !!(err.constraint?.includes(column) || err.detail?.includes(column))
  return false
}

/** Creates an account; throws `DuplicateAccount` when the number was taken meanwhile. */
export async function createUser(
  data: Data,
  u: { account: string; nick_name: string; password_hash: string; inviter_id: number | null },
): Promise<UserRow> {
  const now = utcNow()
  for (;;) {
    try {
      // The unique index decides: two registrations racing for one number or one ID cannot both win.
      const id = await data.insert(
        'INSERT INTO users (account, nick_name, password_hash, unique_id, inviter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [u.account, u.nick_name, u.password_hash, newUniqueId(), u.inviter_id, now, now],
      )
      return (await findUserById(data, id))!
    } catch (e) {
      if (isUniqueViolation(e, 'unique_id')) continue
      if (isUniqueViolation(e, 'account')) throw new DuplicateAccount()
      throw e
    }
  }
}

export class DuplicateAccount extends Error {}

export async function setPasswordHash(data: Data, userId: number, hash: string): Promise<void> {
  await data.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [hash, utcNow(), userId])
}

export async function updateProfile(
  data: Data,
  userId: number,
  p: { nick_name: string; head_photo: string; city: string },
): Promise<void> {
  await data.run('UPDATE users SET nick_name = ?, head_photo = ?, city = ?, updated_at = ? WHERE id = ?', [
    p.nick_name,
    p.head_photo,
    p.city,
    utcNow(),
    userId,
  ])
}

export async function setHeadPhoto(data: Data, userId: number, url: string): Promise<void> {
  await data.run('UPDATE users SET head_photo = ?, updated_at = ? WHERE id = ?', [url, utcNow(), userId])
}

/**
 * Cancels an account: it can no longer log in, every token dies, the mobile
 * number is freed for a new registration, and everything the user owns goes.
 * The row itself stays as an anonymous tombstone so that the referral tree
 * of other users keeps its shape.
 */
export async function closeAccount(data: Data, userId: number): Promise<void> {
  await data.tx(async (t) => {
    const now = utcNow()
    const changed = await t.run(
      `UPDATE users SET closed_at = ?, account = 'closed:' || id, nick_name = '已注销用户',
              password_hash = '!', head_photo = '', city = '', stratum = '[]', updated_at = ?
        WHERE id = ? AND closed_at IS NULL`,
      [now, now, userId],
    )
    if (changed === 0) return
    // Every area keeps its per-user rows under a `user_id` column; all of them go,
    // including areas added later, without this module having to know them.
    for (const table of await tablesWithColumn(t, 'user_id')) {
      if (table !== 'users') await t.run(`DELETE FROM "${table}" WHERE user_id = ?`, [userId])
    }
  })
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
export async function listTeam(
  data: Data,
  userId: number,
  opts: { grade: 1 | 2; keyword: string; limit: number; offset: number },
): Promise<MemberRow[]> {
  const team =
    opts.grade === 1 ? 'u.inviter_id = @userId' : 'u.inviter_id IN (SELECT id FROM users WHERE inviter_id = @userId)'
  return data.all<MemberRow>(
    `SELECT u.id, u.nick_name, u.head_photo, u.created_at, u.total_spent AS total, u.order_count AS "orderCount",
              (SELECT COUNT(*) FROM users c WHERE c.inviter_id = u.id AND c.closed_at IS NULL) AS "childCount"
         FROM users u
        WHERE ${team} AND u.closed_at IS NULL
          AND (@keyword = '' OR u.nick_name LIKE @pattern ESCAPE '!')
        ORDER BY u.created_at DESC, u.id DESC
        LIMIT @limit OFFSET @offset`,
    { userId, keyword: opts.keyword, pattern: likePattern(opts.keyword), limit: opts.limit, offset: opts.offset },
  )
}

export async function teamSizes(data: Data, userId: number): Promise<{ member_1: number; member_2: number }> {
  const row = await data.get<{ member_1: number; member_2: number }>(
    `SELECT
         (SELECT COUNT(*) FROM users WHERE inviter_id = @userId AND closed_at IS NULL) AS member_1,
         (SELECT COUNT(*) FROM users WHERE closed_at IS NULL AND inviter_id IN (SELECT id FROM users WHERE inviter_id = @userId)) AS member_2`,
    { userId },
  )
  return row!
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

export async function findRealName(data: Data, userId: number): Promise<RealNameRow | undefined> {
  return data.get<RealNameRow>(
    'SELECT idcard_photo, idcard_photo_back, real_name, card_no, idcard_area, mobile, sign_pic, reviewed FROM real_name_auth WHERE user_id = ?',
    [userId],
  )
}

export async function saveRealName(
  data: Data,
  userId: number,
  r: Omit<RealNameRow, 'reviewed'> & { reviewed: number },
): Promise<void> {
  await data.run(
    `INSERT INTO real_name_auth (user_id, idcard_photo, idcard_photo_back, real_name, card_no, idcard_area, mobile, sign_pic, reviewed, updated_at)
     VALUES (@user_id, @idcard_photo, @idcard_photo_back, @real_name, @card_no, @idcard_area, @mobile, @sign_pic, @reviewed, @now)
     ON CONFLICT(user_id) DO UPDATE SET
       idcard_photo = excluded.idcard_photo, idcard_photo_back = excluded.idcard_photo_back, real_name = excluded.real_name,
       card_no = excluded.card_no, idcard_area = excluded.idcard_area, mobile = excluded.mobile, sign_pic = excluded.sign_pic,
       reviewed = excluded.reviewed, updated_at = excluded.updated_at`,
    { user_id: userId, ...r, now: utcNow() },
  )
}

/** An open account by its mobile number or its public ID, as a transfer names the receiver. */
export async function findOpenUserByAccountOrId(data: Data, text: string): Promise<{ id: number } | undefined> {
  return data.get<{ id: number }>('SELECT id FROM users WHERE (account = ? OR unique_id = ?) AND closed_at IS NULL', [
    text,
    text,
  ])
}
