/*
 * Runs the article editor from its opening query to the request and the return to the previous
 * screen. Publishing holds a lock from the first tap; a refusal releases it, while a success keeps
 * it until the editor closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createEditRecommendPage } from './editRecommend.logic'

function setup(query: Record<string, string>) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  fake.nav.routes = ['pages/center/center', 'pages/mall/editRecommend']
  const page = createEditRecommendPage(ctx)
  page.onLoad(query)
  return { fake, page }
}

afterEach(() => vi.useRealTimers())

describe('article editor', () => {
  it.each([
    ['image', { original_path: ['o/1', 'o/2'], compress_path: ['c/1', 'c/2'] }],
    ['video', { original_path: ['o/v'], compress_path: [] }],
    ['', { original_path: [], compress_path: [] }],
  ])('publishes a %s article with its lists and goes back after the success toast', async (type, lists) => {
    vi.useFakeTimers()
    const { fake, page } = setup({ type, store_id: '7' })
    // Blank text goes out untouched, since the editor leaves validation to the service.
    page.state.content = '  '
    page.state.original_path.push(...lists.original_path)
    // A video article never sends reduced paths, whatever the list holds.
    page.state.compress_path.push(...(type === 'video' ? ['stray'] : lists.compress_path))
    const done = page.publish()
    // Sent while the first request is pending, this call resolves at once without a request of its
    // own.
    void page.publish()
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/article/user/store',
      method: 'POST',
      data: { content: '  ', store_id: '7', ...lists },
    })
    expect(fake.ui.loading?.title).toBe('数据更新中...')
    fake.http.requests[0].respond(200, { code: 200, status: 200, data: { id: 1 } })
    // The promise from storeArticle settles only after the toast's 1000 ms, and navigateBack is
    // chained to it. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.nav.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('stays with its text after a refusal, and may publish again', async () => {
    const { fake, page } = setup({ type: 'image' })
    page.state.content = '好物推荐'
    const first = page.publish()
    // Without a store in the query onLoad keeps store_id undefined, and the key is left out of the
    // body.
    expect(fake.http.requests[0].options.data).not.toHaveProperty('store_id')
    fake.http.requests[0].respond(200, { code: 422, status: 422, errors: '请输入文案内容或上传图片、视频' })
    // publish() resolves even on a refusal, because its rejection handler logs the error and frees
    // the lock.
    await first
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '请输入文案内容或上传图片、视频', icon: 'none' })
    expect(fake.nav.log).toEqual([])
    void page.publish()
    expect(fake.http.requests).toHaveLength(2)
  })
})
