import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.js'

export interface TokenOwner {
  id: number
  account: string
  nick_name: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Makes a token for a user. The plain token is returned once and only its hash is kept. */
export function issueToken(db: DB, userId: number, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMs,
  )
  // Expired tokens of this user go now, so the table does not collect them.
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  return token
}

/** The active user a token belongs to, or null when it is unknown, expired or the account is closed. */
export function findTokenOwner(db: DB, token: string, now = Date.now()): TokenOwner | null {
  const row = db
    .prepare(
      `SELECT u.id, u.account, u.nick_name, t.expires_at
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND u.closed_at IS NULL`,
    )
    .get(hashToken(token)) as (TokenOwner & { expires_at: number }) | undefined
  if (!row) return null
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token))
    return null
  }
  return { id: row.id, account: row.account, nick_name: row.nick_name }
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token))
}

export function revokeAllTokens(db: DB, userId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId)
}
