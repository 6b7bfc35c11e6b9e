import type { DB } from '../db/connection.js'
import { ApiError } from '../plugins/envelope.js'
import { utcNow } from '../lib/time.js'

// A retry comes within minutes; a key is kept far longer, then makes room.
const KEEP_MS = 30 * 86_400_000

/** The form field that carries the key the app makes once per confirmed payment. */
export const SPEND_KEY_FIELD = 'idempotency_key'
export const SPEND_KEY = /^[A-Za-z0-9_-]{8,64}$/

function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  // better-sqlite3 and PostgreSQL name the same refusal differently.
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Claims `key` for one movement of `userId`. Call inside the movement's transaction: when the
 * key was claimed before, it refuses and the whole movement rolls back. Without a key (an older
 * app) nothing is claimed.
 */
export function claimSpendKey(db: DB, userId: number, key: string | undefined, business: string): void {
  if (!key) return
  const now = Date.now()
  db.prepare('DELETE FROM spend_keys WHERE user_id = ? AND created_at < ?').run(userId, utcNow(new Date(now - KEEP_MS)))
  try {
    db.prepare('INSERT INTO spend_keys (user_id, spend_key, business, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      key,
      business,
      utcNow(new Date(now)),
    )
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('请勿重复提交', 409)
    throw err
  }
}
