import * as crypto from 'node:crypto'
import { createHash, randomBytes } from 'node:crypto'
import type { Data } from '../db/data.js'

export interface TokenOwner {
  id: number
  account: string
  nick_name: string
}

// Every signed-in call hashes its token: the one-shot form where the runtime has it (Node 20.12+).
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash

export function hashToken(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Makes a token for a user. The plain token is returned once and only its hash is kept. */
export async function issueToken(data: Data, userId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await data.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    userId,
    now,
    now + ttlMs,
  ])
  // Expired tokens of this user go now, so the table does not collect them.
  await data.run('DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?', [userId, now])
  return token
}

/** The active user a token belongs to, or null when it is unknown, expired or the account is closed. */
export async function findTokenOwner(data: Data, token: string, now = Date.now()): Promise<TokenOwner | null> {
  const hash = hashToken(token)
  // Every signed-in call asks this: kept while the database is unchanged. The expiry is
  // checked against the clock each time.
  const [row] = await data.remember<TokenOwner & { expires_at: number }>(
    `SELECT u.id, u.account, u.nick_name, t.expires_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND u.closed_at IS NULL`,
    [hash],
  )
  if (!row) return null
  if (row.expires_at <= now) {
    await data.run('DELETE FROM auth_tokens WHERE token_hash = ?', [hash])
    return null
  }
  return { id: row.id, account: row.account, nick_name: row.nick_name }
}

export async function revokeToken(data: Data, token: string): Promise<void> {
  await data.run('DELETE FROM auth_tokens WHERE token_hash = ?', [hashToken(token)])
}

export async function revokeAllTokens(data: Data, userId: number): Promise<void> {
  await data.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId])
}

/** Every token of the user but the one given: the other devices sign out. */
export async function revokeOtherTokens(data: Data, userId: number, keep: string): Promise<void> {
  await data.run('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?', [userId, hashToken(keep)])
}
