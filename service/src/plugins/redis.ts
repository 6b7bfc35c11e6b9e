import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import { reasonOf, SettingError, shownAddress } from '../lib/startErrors.js'
import { memoryCounters, redisCounters, type Counters } from '../lib/counters.js'

/**
 * Shared state: with `REDIS_URL`, one Redis connection (`app.redis`) and the
 * counters kept there, so every instance sees the same limits; without it,
 * `app.redis` is null and the counters live in this process. Routes that
 * limit plain request rates name their limit in `config.rateLimit`; it is
 * kept in the same place.
 */
export const redisPlugin = fp(
  async (app) => {
    const url = app.settings.REDIS_URL
    if (!url) {
      app.decorate('redis', null)
      app.decorate('counters', memoryCounters())
      await app.register(rateLimit, { global: false })
      return
    }
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, connectionName: 'lumora' })
    // An unreachable Redis stops the start here rather than failing requests later. The
    // connection's own error event says why; the failed connect only says it closed.
    let cause: unknown
    const untilConnected = (err: unknown) => (cause = err)
    redis.on('error', untilConnected)
    await redis.connect().catch((err: Error) => {
      redis.disconnect()
      throw new SettingError('REDIS_URL', `Redis at ${shownAddress(url)} cannot be used: ${reasonOf(cause ?? err)}`)
    })
    redis.off('error', untilConnected)
    // ioredis retries by itself; the log says once that Redis went away and once that it is back.
    let down = false
    redis.on('error', (err) => {
      if (down) return
      down = true
      app.log.warn({ err: err.message }, 'Redis connection lost, retrying')
    })
    redis.on('ready', () => {
      if (!down) return
      down = false
      app.log.info('Redis connection back')
    })
    app.decorate('redis', redis)
    app.decorate('counters', redisCounters(redis, app.settings.LUMORA_REDIS_PREFIX + 'count:'))
    await app.register(rateLimit, { global: false, redis, nameSpace: app.settings.LUMORA_REDIS_PREFIX + 'rate:' })
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect())
    })
  },
  { name: 'redis', dependencies: ['settings'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared Redis connection, or null on a single instance. */
    redis: Redis | null
    counters: Counters
  }
}
