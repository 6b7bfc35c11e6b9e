/**
 * In-memory sliding-window counter per key. Good for one process; the
 * counts start afresh when the service restarts.
 */
export interface RateLimiter {
  /** Events of `key` inside the window. */
  count(key: string): number
  /** Whether one more event would stay within the limit. */
  allowed(key: string): boolean
  /** Records one event. */
  hit(key: string): void
  /** Records one event if allowed; answers whether it was. */
  take(key: string): boolean
  /** Milliseconds until one more event would be allowed (0 when it is now). */
  retryAfter(key: string): number
  /** Takes back the latest event of `key` (an attempt counted ahead that turned out fine). */
  undo(key: string): void
  reset(key: string): void
}

export function createRateLimiter(opts: { windowMs: number; max: number; now?: () => number; maxKeys?: number }): RateLimiter {
  const { windowMs, max } = opts
  const now = opts.now ?? (() => Date.now())
  const maxKeys = opts.maxKeys ?? 100_000
  const events = new Map<string, number[]>()
  let ops = 0

  function live(key: string): number[] {
    const list = events.get(key)
    if (!list) return []
    const from = now() - windowMs
    let i = 0
    while (i < list.length && list[i]! <= from) i++
    if (i > 0) list.splice(0, i)
    if (list.length === 0) events.delete(key)
    return list
  }

  // Keys of sources that went quiet are dropped now and then, so the map
  // cannot grow without bound under a stream of one-off keys.
  function sweep(): void {
    if (++ops % 1000 !== 0 && events.size < maxKeys) return
    for (const key of [...events.keys()]) live(key)
    if (events.size >= maxKeys) {
      const excess = events.size - maxKeys + 1
      let n = 0
      for (const key of events.keys()) {
        if (n++ >= excess) break
        events.delete(key)
      }
    }
  }

  const limiter: RateLimiter = {
    count: (key) => live(key).length,
    allowed: (key) => live(key).length < max,
    hit(key) {
      sweep()
      const list = live(key)
      list.push(now())
      events.set(key, list)
    },
    take(key) {
      if (!limiter.allowed(key)) return false
      limiter.hit(key)
      return true
    },
    retryAfter(key) {
      const list = live(key)
      if (list.length < max) return 0
      return Math.max(0, list[list.length - max]! + windowMs - now())
    },
    undo(key) {
      const list = live(key)
      list.pop()
      if (list.length === 0) events.delete(key)
    },
    reset(key) {
      events.delete(key)
    },
  }
  return limiter
}
