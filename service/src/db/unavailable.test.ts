/*
 * Checks the retry loop of `whileUnavailable` and the error test behind it, using mocked writes
 * and fake timers, so that minutes of waiting pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isUnavailable, whileUnavailable } from './unavailable.js'

const failure = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('a write while the database is away', () => {
  // The fake clock also drives `Date.now()`, so the deadline moves along with the waits.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['refused while PostgreSQL restarts', failure('ECONNREFUSED')],
    ['cut by an administrator shutdown', failure('57P01', 'terminating connection due to administrator command')],
    ['the server still starting', failure('57P03', 'the database system is starting up')],
    ['a connection dropped under the query', new Error('Connection terminated unexpectedly')],
  ])('is sent again until it goes through: %s', async (_name, err) => {
    const write = vi.fn().mockRejectedValueOnce(err).mockRejectedValueOnce(err).mockResolvedValue('stored')
    // Not awaited yet: the promise settles only once the timers below have run.
    const done = whileUnavailable(write, 60_000)
    await vi.runAllTimersAsync()
    await expect(done).resolves.toBe('stored')
    expect(write).toHaveBeenCalledTimes(3)
  })

  it('is not repeated when the database refused what it asked', async () => {
    const write = vi.fn().mockRejectedValue(failure('23502', 'null value in column'))
    await expect(whileUnavailable(write, 60_000)).rejects.toThrow('null value')
    expect(write).toHaveBeenCalledTimes(1)
    // A duplicate key is the database's answer to the request, not an outage.
    expect(isUnavailable(failure('23505'))).toBe(false)
  })

  it('gives up once its time is over', async () => {
    const write = vi.fn().mockRejectedValue(failure('ECONNREFUSED'))
    const done = whileUnavailable(write, 10_000)
    // Attached before the timers run, so the rejection already has a handler when it comes.
    const settled = expect(done).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    await vi.runAllTimersAsync()
    await settled
    // Tries fall at 0, 250, 750, 1750, 3750 and 7750 ms; another 4000 would pass 10,000, so it
    // stops at six.
    expect(write.mock.calls.length).toBeGreaterThan(3)
    expect(write.mock.calls.length).toBeLessThan(10)
  })
})
