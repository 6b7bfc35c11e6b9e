import type { Data } from '../db/data.js'
import { ApiError } from '../plugins/envelope.js'
import { utcNow } from '../lib/time.js'

// A retry comes within minutes; a key is kept far longer, then makes room.
const KEEP_MS = 30 * 86_400_000

/** The form field that carries the key the app makes once per confirmed payment. */
export const SPEND_KEY_FIELD = 'idempotency_key'
export const SPEND_KEY = /^[A-Za-z0-9_-]{8,64}$/

/**
 * Claims `key` for one movement of `userId`. Call inside the movement's transaction: when the
 * key was claimed before, it refuses and the whole movement rolls back. Without a key (an older
 * app) nothing is claimed.
 */
export async function claimSpendKey(data: Data, userId: number, key: string | undefined, business: string): Promise<void> {
  if (!key) return
  const now = Date.now()
  await data.run('DELETE FROM spend_keys WHERE user_id = ? AND created_at < ?', [userId, utcNow(new Date(now - KEEP_MS))])
  // The key's row decides, on every engine and instance: a second claim inserts nothing.
  const claimed = await data.run(
    'INSERT INTO spend_keys (user_id, spend_key, business, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [userId, key, business, utcNow(new Date(now))],
  )
  if (claimed !== 1) throw new ApiError('请勿重复提交', 409)
}
