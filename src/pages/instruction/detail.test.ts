/*
 * Checks that the agreement page picks its record by name from a mixed list and that a transport
 * failure ends in a toast. The fake platform holds each request until the test answers it, and
 * flush lets the page's promise handlers run before the assertions.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createInstructionDetailPage } from './detail.logic'

describe('agreement text screen', () => {
  it('shows the freelancer agreement found by name among the agreements', async () => {
    const { ctx, fake } = createTestContext()
    const page = createInstructionDetailPage(ctx)
    page.onLoad()
    fake.http.requests[0].respond(200, {
      code: 200,
      data: {
        data: [
          { name: 'user_agreement', title: '用户', content: 'u' },
          { name: 'freelancer_agreement', title: '自由职业者服务协议', content: '<p>f</p>' },
        ],
      },
    })
    await fake.flush()
    expect(page.state).toEqual({ title: '自由职业者服务协议', text: '<p>f</p>', loaded: true })

    // This second page shares the first one's context, so its request is at index 1.
    const other = createInstructionDetailPage(ctx)
    other.onLoad()
    fake.http.requests[1].fail()
    await fake.flush()
    expect(fake.ui.toasts).toEqual([{ title: '网络错误', icon: 'none' }])
  })
})
