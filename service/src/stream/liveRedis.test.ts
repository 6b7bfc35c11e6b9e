import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterAll, describe, expect, it } from 'vitest'
import { createRedisLiveAnswers } from './liveRedis.js'

// The test runner hands a throwaway Redis down when there is one.
const REDIS_URL = process.env.TEST_REDIS_URL ?? ''

async function drain(it: AsyncGenerator<string, string>) {
  let text = ''
  for (let next = await it.next(); ; next = await it.next()) {
    if (next.done) return { text, end: next.value }
    text += next.value
  }
}

describe.runIf(REDIS_URL)('answers in progress in Redis, followed from another instance', () => {
  const redis = new Redis(REDIS_URL)
  afterAll(() => redis.disconnect())
  // Two instances: the one running the engine and the one a resumed connection reached.
  const pair = () => {
    const options = { windowMs: 60_000, prefix: `test:${randomBytes(6).toString('hex')}:`, aliveMs: 300 }
    return [createRedisLiveAnswers(redis, options), createRedisLiveAnswers(redis, options)] as const
  }

  it('waits through an engine that is slow but alive, then gets the whole answer', async () => {
    const [engine, follower] = pair()
    await engine.begin('a1', { userId: 1, channel: 'chat' })
    engine.append('a1', '慢')
    const following = drain(follower.follow('a1', 0, new AbortController().signal))
    await new Promise((r) => setTimeout(r, 900))
    engine.append('a1', '慢来')
    await engine.end('a1')
    expect(await following).toEqual({ text: '慢慢来', end: 'end' })
  })

  it('gives up soon on an answer whose instance went away, as incomplete', async () => {
    const [engine, follower] = pair()
    const asked = { params: '"问"', at: 1, categoryId: 2, keywordId: 0 }
    await engine.begin('a2', { userId: 1, channel: 'chat', asked })
    engine.append('a2', '一半')
    // The instance stops beating without ending or discarding anything, as a killed one does.
    await engine.close()
    expect(await follower.meta('a2')).toEqual({ userId: 1, channel: 'chat', asked })
    // Nobody stored it: the follower is told so, and finds the whole text to store.
    expect(await drain(follower.follow('a2', 0, new AbortController().signal))).toEqual({ text: '一半', end: 'orphaned' })
    expect(await follower.text('a2')).toBe('一半')
  })
})
