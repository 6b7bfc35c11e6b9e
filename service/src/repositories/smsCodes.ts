import type { Data } from '../db/data.js'

export interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: number
  used_at: number | null
  attempts: number
}

/** Keeps a new code; it replaces every earlier one of the same purpose. */
export async function storeSmsCode(
  data: Data,
  c: { account: string; purpose: string; codeHash: string; now: number; ttlMs: number },
): Promise<void> {
  await data.tx(async (t) => {
    await t.run('UPDATE sms_codes SET used_at = ? WHERE account = ? AND purpose = ? AND used_at IS NULL', [
      c.now,
      c.account,
      c.purpose,
    ])
    await t.run('INSERT INTO sms_codes (account, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      c.account,
      c.purpose,
      c.codeHash,
      c.now,
      c.now + c.ttlMs,
    ])
    await t.run('DELETE FROM sms_codes WHERE expires_at < ?', [c.now - 86_400_000])
  })
}

export async function latestSmsCode(data: Data, account: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return data.get<SmsCodeRow>(
    'SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE account = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    [account, purpose],
  )
}

/**
 * Counts a wrong guess and answers the guesses so far; the code dies at `maxTries`. Counted
 * in the row itself, so guesses through several instances add up.
 */
export async function countWrongSmsCode(data: Data, id: number, maxTries: number, now: number): Promise<number> {
  const row = await data.get<{ attempts: number }>(
    `UPDATE sms_codes SET attempts = attempts + 1, used_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE used_at END
      WHERE id = ? RETURNING attempts`,
    [maxTries, now, id],
  )
  return row?.attempts ?? maxTries
}

/** Uses a code up; false when another request used it first. */
export async function useSmsCode(data: Data, id: number, now: number): Promise<boolean> {
  return (await data.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])) === 1
}
