// SQLSTATE of a server that is going away or not there yet (admin shutdown, crash shutdown,
// cannot connect now) and of connection failures; with the system's own connection errors.
const gone = /^(08|57P0[1-3])/
const systemGone = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])

/** Whether a database call failed because the database could not be reached, not because of what it asked. */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  if (gone.test(code) || systemGone.has(code)) return true
  // pg reports a connection dropped under a query, or one it gave up opening, in words alone.
  return typeof e?.message === 'string' && /Connection terminated|connection timeout|not queryable|SQLITE_BUSY/i.test(e.message)
}

/**
 * Runs a write until it goes through while the database is briefly away (a restart, a
 * fail-over), waiting longer each time, for up to `forMs`. The write must be safe to repeat:
 * one that reached the database just before the connection broke is sent again.
 */
export async function whileUnavailable<T>(write: () => Promise<T>, forMs: number, onRetry?: (err: unknown) => void): Promise<T> {
  const until = Date.now() + forMs
  for (let wait = 250; ; wait = Math.min(wait * 2, 4000)) {
    try {
      return await write()
    } catch (err) {
      if (!isUnavailable(err) || Date.now() + wait > until) throw err
      onRetry?.(err)
      await new Promise((r) => setTimeout(r, wait))
    }
  }
}
