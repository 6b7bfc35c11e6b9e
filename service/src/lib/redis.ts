import { Redis } from 'ioredis'

/**
 * A Redis connection for state shared by the instances. Commands fail after a few retries
 * instead of queueing for ever, so a Redis that went away shows up as errors, not as hangs.
 */
export function connectRedis(url: string): Redis {
  return new Redis(url, { maxRetriesPerRequest: 3, enableOfflineQueue: true })
}
