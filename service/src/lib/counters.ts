import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'

/**
 * Events per key inside a sliding window: limits and failure counts. One
 * interface, two homes: this process's memory (one instance) or Redis (every
 * instance of a cluster counts together). Each call that records an event
 * also answers the count, so check-and-count is one step on either home.
 */
export interface Counter {
  /** Events of `key` inside the window. */
  count(key: string): Promise<number>
  /** Records one event; answers the count inside the window, this one included. */
  hit(key: string): Promise<number>
  /** Records one event if that stays within the limit; answers whether it did. */
  take(key: string): Promise<boolean>
  /** Milliseconds until one more event would be allowed (0 when it is now). */
  retryAfter(key: string): Promise<number>
  /** Takes back the latest event of `key` (an attempt counted ahead that turned out fine). */
  undo(key: string): Promise<void>
  reset(key: string): Promise<void>
}

export interface CounterOptions {
  windowMs: number
  max: number
}

export interface Counters {
  /** The counter called `name`; instances asking for the same name share its counts. */
  counter(name: string, opts: CounterOptions): Counter
}

export function memoryCounters(opts: { now?: () => number; maxKeys?: number } = {}): Counters {
  const named = new Map<string, Counter>()
  return {
    counter(name, o) {
      let c = named.get(name)
      if (!c) named.set(name, (c = memoryCounter({ ...o, ...opts })))
      return c
    },
  }
}

function memoryCounter(opts: CounterOptions & { now?: () => number; maxKeys?: number }): Counter {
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

  function add(key: string): number {
    sweep()
    const list = live(key)
    list.push(now())
    events.set(key, list)
    return list.length
  }

  return {
    count: async (key) => live(key).length,
    hit: async (key) => add(key),
    async take(key) {
      if (live(key).length >= max) return false
      add(key)
      return true
    },
    async retryAfter(key) {
      const list = live(key)
      if (list.length < max) return 0
      return Math.max(0, list[list.length - max]! + windowMs - now())
    },
    async undo(key) {
      const list = live(key)
      list.pop()
      if (list.length === 0) events.delete(key)
    },
    async reset(key) {
      events.delete(key)
    },
  }
}

// Sorted sets scored by Redis's own clock, so instances whose clocks differ still agree.
// KEYS[1] the key; ARGV: window ms, limit (-1: none), a member unique to this event.
const ADD = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local win = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - win)
local n = redis.call('ZCARD', KEYS[1])
local max = tonumber(ARGV[2])
if max >= 0 and n >= max then return -1 end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], win)
return n + 1
`
// KEYS[1] the key; ARGV: window ms, limit. Answers { count, ms until one more is allowed }.
const STATE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local win = tonumber(ARGV[1])
local max = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - win)
local n = redis.call('ZCARD', KEYS[1])
if n < max then return { n, 0 } end
local oldest = redis.call('ZRANGE', KEYS[1], n - max, n - max, 'WITHSCORES')
local wait = tonumber(oldest[2]) + win - now
if wait < 0 then wait = 0 end
return { n, wait }
`

type WithScripts = Redis & {
  lumoraCountAdd(key: string, windowMs: number, max: number, member: string): Promise<number>
  lumoraCountState(key: string, windowMs: number, max: number): Promise<[number, number]>
}

export function redisCounters(redis: Redis, prefix: string): Counters {
  const r = redis as WithScripts
  if (typeof r.lumoraCountAdd !== 'function') {
    redis.defineCommand('lumoraCountAdd', { numberOfKeys: 1, lua: ADD })
    redis.defineCommand('lumoraCountState', { numberOfKeys: 1, lua: STATE })
  }
  const origin = randomBytes(6).toString('hex')
  let seq = 0
  const member = () => `${origin}:${++seq}`
  return {
    counter(name, { windowMs, max }) {
      const k = (key: string) => `${prefix}${name}:${key}`
      return {
        count: async (key) => (await r.lumoraCountState(k(key), windowMs, max))[0],
        hit: async (key) => r.lumoraCountAdd(k(key), windowMs, -1, member()),
        take: async (key) => (await r.lumoraCountAdd(k(key), windowMs, max, member())) >= 0,
        retryAfter: async (key) => (await r.lumoraCountState(k(key), windowMs, max))[1],
        async undo(key) {
          await redis.zpopmax(k(key))
        },
        async reset(key) {
          await redis.del(k(key))
        },
      }
    },
  }
}
