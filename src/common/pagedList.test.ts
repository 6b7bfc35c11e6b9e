/*
 * Drives a paged list over a reactive state, with a source whose promises each test settles
 * itself. Every fetch queues a record in `pending`, so an index there is the order of asking and
 * the length is the number of requests made. The cases then read the state to check which reply
 * was taken, how pages join and what a retry asks for.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createPagedList, type LoadStatus } from './pagedList'

// Requests the test settles by hand, in any order.
function source(loadedOnError = false) {
  const pending: { page: number; resolve(rows: number[] | null): void; reject(err: Error): void }[] = []
  return {
    pending,
    fetch: (page: number) => new Promise<number[] | null>((resolve, reject) => pending.push({ page, resolve, reject })),
    // With a size of 2, two rows leave the status at 'more' and a single row ends the list; null
    // passes through as a refusal.
    take: (rows: number[] | null) => (rows ? { rows, size: 2 } : null),
    failure: 'rows not loaded',
    loadedOnError,
  }
}

const fresh = () => reactive({ list: [] as number[], page: 1, status: 'more' as LoadStatus, loaded: false })

describe('paged list', () => {
  it('takes only the latest reply, appends later pages and stops at a short one', async () => {
    const fake = createFakePlatform()
    const state = fresh()
    const src = source()
    const list = createPagedList(fake.platform, state, src)
    const older = list.getList(1)
    const newer = list.getList(1)
    src.pending[1].resolve([1, 2])
    // By now the ticket is 2 and this request holds 1, so its rows are dropped. Its promise still
    // resolves, which lets the wait below finish.
    src.pending[0].resolve([9, 9])
    await Promise.all([older, newer])
    expect(state).toMatchObject({ list: [1, 2], page: 1, status: 'more', loaded: true })
    const more = list.loadMore()
    expect(src.pending[2].page).toBe(2)
    src.pending[2].resolve([3])
    await more
    expect(state).toMatchObject({ list: [1, 2, 3], page: 2, status: 'noMore' })
    await list.loadMore()
    expect(src.pending).toHaveLength(3)
  })

  it('a refusal or a failure leaves the rows and offers a retry of the same page', async () => {
    for (const loadedOnError of [false, true]) {
      const fake = createFakePlatform()
      const state = fresh()
      const src = source(loadedOnError)
      const list = createPagedList(fake.platform, state, src)
      const first = list.getList(1)
      src.pending[0].resolve([1, 2])
      await first
      const refused = list.loadMore()
      src.pending[1].resolve(null)
      await refused
      expect(state).toMatchObject({ list: [1, 2], status: 'error', loaded: true })
      // Reaching the end again asks nothing: only the footer's tap retries
      await list.loadMore()
      expect(src.pending).toHaveLength(2)
      // Page 1 already set the flag, so it is cleared to show whether the rejection sets it again.
      state.loaded = false
      const failed = list.retry()
      expect(src.pending[2].page).toBe(2)
      src.pending[2].reject(new Error('offline'))
      await failed
      expect(state).toMatchObject({ list: [1, 2], status: 'error', loaded: loadedOnError })
      // One toast only: the earlier refusal sets 'error' without toasting, while the rejection
      // does toast.
      expect(fake.ui.toasts).toEqual([{ title: '网络错误', icon: 'none' }])
      const again = list.retry()
      src.pending[3].resolve([3])
      await again
      expect(state).toMatchObject({ list: [1, 2, 3], page: 2, status: 'noMore' })
      await list.retry()
      expect(src.pending).toHaveLength(4)
    }
  })
})
