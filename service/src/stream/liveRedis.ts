import type { Redis } from 'ioredis'
import type { FollowEnd, LiveAnswers, LiveMeta } from './live.js'

// One Redis stream per answer (`…:text`, entries of text and one end mark) and a hash of
// who asked; both expire with the window, so nothing outlives an answer nobody resumes.
// Pieces are written in small batches: a model sends thousands of tiny pieces, and one
// write per piece would cost more than the answer itself.

const FLUSH_MS = 30
const POLL_MS = 40
/**
 * The instance running an answer's engine keeps a short-lived mark of it alive; a follower on
 * another instance that finds the mark gone knows the engine went with its instance (killed,
 * crashed) and does not wait out the whole window for text that will never come.
 */
const ALIVE_MS = 6000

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
export function createRedisLiveAnswers(
  redis: Redis,
  options: { windowMs: number; prefix: string; aliveMs?: number },
): LiveAnswers {
  const textKey = (id: string) => `${options.prefix}${id}:text`
  const metaKey = (id: string) => `${options.prefix}${id}:meta`
  const aliveKey = (id: string) => `${options.prefix}${id}:alive`
  const aliveMs = options.aliveMs ?? ALIVE_MS
  const beats = new Map<string, ReturnType<typeof setInterval>>()
  const stopBeating = (id: string) => {
    clearInterval(beats.get(id))
    beats.delete(id)
  }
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
    // The main connection reports Redis going away; this one only reconnects and resubscribes.
    subscriber.on('error', () => {})
    subscriber.on('message', (_channel: string, id: string) => stops.get(id)?.())
    await subscriber.subscribe(STOP_CHANNEL)
  }

  return {
    async begin(id, meta) {
      // `beats`: followers may rely on the alive mark (answers begun before it existed have none).
      await redis
        .multi()
        .hset(metaKey(id), { userId: String(meta.userId), channel: meta.channel, seen: '0', beats: '1', ...(meta.asked ? { asked: JSON.stringify(meta.asked) } : {}) })
        .expire(metaKey(id), windowS)
        .set(aliveKey(id), '1', 'PX', aliveMs)
        .exec()
      const beat = setInterval(
        () => void redis.set(aliveKey(id), '1', 'PX', aliveMs).catch(() => undefined),
        aliveMs / 3,
      )
      beat.unref?.()
      beats.set(id, beat)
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
      stopBeating(id)
      await flush(id)
      await redis
        .multi()
        .xadd(textKey(id), '*', 'end', '1')
        .expire(textKey(id), windowS)
        .expire(metaKey(id), windowS)
        .exec()
    },
    async discard(id) {
      const batch = pending.get(id)
      if (batch) clearTimeout(batch.timer)
      pending.delete(id)
      stopBeating(id)
      await redis.del(textKey(id), metaKey(id), aliveKey(id))
    },
    async meta(id) {
      const hash = await redis.hgetall(metaKey(id))
      if (!hash.userId || (hash.channel !== 'chat' && hash.channel !== 'guest')) return undefined
      let asked: LiveMeta['asked']
      try {
        asked = hash.asked ? (JSON.parse(hash.asked) as LiveMeta['asked']) : undefined
      } catch {
        asked = undefined
      }
      return { userId: Number(hash.userId), channel: hash.channel, ...(asked ? { asked } : {}) } satisfies LiveMeta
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
    async *follow(id, from, signal): AsyncGenerator<string, FollowEnd> {
      let after = '-'
      let skip = from
      let lastLook = false
      while (!signal.aborted) {
        const start = after === '-' ? '-' : `(${after}`
        const entries = await redis.xrange(textKey(id), start, '+', 'COUNT', 500)
        if (entries.length === 0) {
          const [[asker, beating], alive] = await Promise.all([
            redis.hmget(metaKey(id), 'userId', 'beats'),
            redis.exists(aliveKey(id)),
          ])
          if (asker === null) return 'gone'
          if (beating === '1' && !alive) {
            // Its last pieces and its end may have been written just before the mark lapsed.
            if (lastLook) return 'orphaned'
            lastLook = true
            continue
          }
          await sleep(POLL_MS, signal)
          continue
        }
        for (const [entryId, fields] of entries) {
          after = entryId
          if (fields[0] === 'end') return 'end'
          let text = fields[1] ?? ''
          if (skip > 0) {
            const cut = Math.min(skip, text.length)
            text = text.slice(cut)
            skip -= cut
          }
          if (text) yield text
          if (signal.aborted) return 'gone'
        }
      }
      return 'gone'
    },
    async text(id) {
      const entries = await redis.xrange(textKey(id), '-', '+')
      return entries.map(([, fields]) => (fields[0] === 't' ? (fields[1] ?? '') : '')).join('')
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
      for (const id of [...beats.keys()]) stopBeating(id)
      await Promise.all([...pending.keys()].map((id) => flush(id).catch(() => undefined)))
      subscriber?.disconnect()
    },
  }
}
