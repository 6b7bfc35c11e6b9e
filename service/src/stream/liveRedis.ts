import type { Redis } from 'ioredis'
import type { LiveAnswers, LiveMeta } from './live.js'

// One Redis stream per answer (`…:text`, entries of text and one end mark) and a hash of
// who asked; both expire with the window, so nothing outlives an answer nobody resumes.
// Pieces are written in small batches: a model sends thousands of tiny pieces, and one
// write per piece would cost more than the answer itself.

const FLUSH_MS = 30
const POLL_MS = 40

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/** `redis` is shared and stays open; `prefix` starts every key and the stop channel. */
export function createRedisLiveAnswers(redis: Redis, options: { windowMs: number; prefix: string }): LiveAnswers {
  const textKey = (id: string) => `${options.prefix}${id}:text`
  const metaKey = (id: string) => `${options.prefix}${id}:meta`
  const STOP_CHANNEL = `${options.prefix}stop`
  const windowS = Math.max(1, Math.ceil(options.windowMs / 1000))
  const pending = new Map<string, { text: string; timer: ReturnType<typeof setTimeout> }>()
  const stops = new Map<string, () => void>()
  let subscriber: Redis | undefined

  function flush(id: string): Promise<unknown> {
    const batch = pending.get(id)
    if (!batch) return Promise.resolve()
    pending.delete(id)
    clearTimeout(batch.timer)
    return redis
      .multi()
      .xadd(textKey(id), '*', 't', batch.text)
      .expire(textKey(id), windowS)
      .expire(metaKey(id), windowS)
      .exec()
  }

  async function ensureSubscriber() {
    if (subscriber) return
    subscriber = redis.duplicate()
    subscriber.on('message', (_channel: string, id: string) => stops.get(id)?.())
    await subscriber.subscribe(STOP_CHANNEL)
  }

  return {
    async begin(id, meta) {
      await redis
        .multi()
        .hset(metaKey(id), { userId: String(meta.userId), channel: meta.channel, seen: '0' })
        .expire(metaKey(id), windowS)
        .exec()
    },
    append(id, piece) {
      const batch = pending.get(id)
      if (batch) {
        batch.text += piece
        return
      }
      const timer = setTimeout(() => void flush(id).catch(() => undefined), FLUSH_MS)
      pending.set(id, { text: piece, timer })
    },
    async end(id) {
      await flush(id)
      await redis.multi().xadd(textKey(id), '*', 'end', '1').expire(textKey(id), windowS).expire(metaKey(id), windowS).exec()
    },
    async discard(id) {
      const batch = pending.get(id)
      if (batch) clearTimeout(batch.timer)
      pending.delete(id)
      await redis.del(textKey(id), metaKey(id))
    },
    async meta(id) {
      const hash = await redis.hgetall(metaKey(id))
      if (!hash.userId || (hash.channel !== 'chat' && hash.channel !== 'guest')) return undefined
      return { userId: Number(hash.userId), channel: hash.channel } satisfies LiveMeta
    },
    async touch(id) {
      // Only an answer that still exists: a touch must not bring an expired one back.
      await redis.hset(metaKey(id), 'seen', String(Date.now())).then(async (created) => {
        if (created) await redis.del(metaKey(id))
      })
    },
    async lastSeen(id) {
      return Number((await redis.hget(metaKey(id), 'seen')) ?? 0)
    },
    async *follow(id, from, signal) {
      let after = '-'
      let skip = from
      while (!signal.aborted) {
        const start = after === '-' ? '-' : `(${after}`
        const entries = await redis.xrange(textKey(id), start, '+', 'COUNT', 500)
        if (entries.length === 0) {
          if (!(await redis.exists(metaKey(id)))) return
          await sleep(POLL_MS, signal)
          continue
        }
        for (const [entryId, fields] of entries) {
          after = entryId
          if (fields[0] === 'end') return
          let text = fields[1] ?? ''
          if (skip > 0) {
            const cut = Math.min(skip, text.length)
            text = text.slice(cut)
            skip -= cut
          }
          if (text) yield text
          if (signal.aborted) return
        }
      }
    },
    async requestStop(id) {
      await redis.publish(STOP_CHANNEL, id)
    },
    onStop(id, cb) {
      stops.set(id, cb)
      void ensureSubscriber().catch(() => undefined)
      return () => {
        if (stops.get(id) === cb) stops.delete(id)
      }
    },
    async close() {
      await Promise.all([...pending.keys()].map((id) => flush(id).catch(() => undefined)))
      subscriber?.disconnect()
    },
  }
}
