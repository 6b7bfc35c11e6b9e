/** Fixed-window counter per key (a connection's source address). */
export function createRateLimiter(options: { limit: number; windowMs: number; now?: () => number }) {
  const now = options.now ?? Date.now
  const windows = new Map<string, { count: number; resetAt: number }>()
  function sweep(t: number) {
    for (const [key, w] of windows) if (w.resetAt <= t) windows.delete(key)
  }
  return {
    /** Counts one use; false when the key is over its limit for this window. */
    take(key: string): boolean {
      const t = now()
      if (windows.size > 10000) sweep(t)
      let w = windows.get(key)
      if (!w || w.resetAt <= t) {
        w = { count: 0, resetAt: t + options.windowMs }
        windows.set(key, w)
      }
      w.count++
      return w.count <= options.limit
    },
  }
}
export type RateLimiter = ReturnType<typeof createRateLimiter>
