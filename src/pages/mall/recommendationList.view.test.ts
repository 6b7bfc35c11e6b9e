// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/common/testing'
import { provideApp } from '@/common/page'
import type { Article } from '@/api/article'
import ListView from './recommendationList.vue'

/**
 * Small and original pictures get different addresses, so the preview check can tell which one was
 * used.
 */
const pic = (id: number) => ({
  article_material_id: id,
  type: '图片',
  compress_path: `http://svc.test/c${id}.png`,
  original_path: `http://svc.test/o${id}.png`,
})

/**
 * The first article leaves its time, text and download count empty or 0, the second fills them, so
 * each optional part is seen both shown and hidden. The handler hands out this same array in both
 * tests, so neither should alter it.
 */
const ARTICLES: Article[] = [
  {
    id: 1,
    sn: 'A1',
    user_id: 9,
    head_photo: '',
    nick_name: '体验用户',
    created_at: '',
    content: '',
    article_material: [pic(1), pic(2), pic(3)],
    download: 0,
    share: 2,
  },
  {
    id: 2,
    sn: 'A2',
    user_id: 50,
    head_photo: 'http://svc.test/h.png',
    nick_name: '林小雨',
    created_at: '2020-01-01 00:00:00',
    content: '一段视频',
    article_material: [
      { article_material_id: 7, type: '视频', compress_path: '', original_path: 'http://svc.test/v.webm' },
    ],
    download: 3,
    share: 0,
  },
]

async function render(permission: { canDelOthers: number; canPublish: number; user_id: number }) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  // Must be set before mounting, because the view starts loading when it is mounted. The
  // permission request gets the given rights, other requests the articles.
  fake.http.handler = (o) => ({
    statusCode: 200,
    data: { code: 200, data: o.url.endsWith('checkuser') ? permission : ARTICLES },
  })
  const wrapper = mount(ListView, { global: { plugins: [{ install: (a) => provideApp(a, ctx) }] } })
  await fake.flush()
  return { wrapper, fake }
}

describe('article square view', () => {
  it('shows delete on own articles only, counts only when not 0, and no publish button without the right', async () => {
    // Reader 9 wrote the first article and not the second, written by 50.
    const { wrapper } = await render({ canDelOthers: 0, canPublish: 0, user_id: 9 })
    const [own, other] = wrapper.findAll('article')
    expect(own.findAll('button').map((b) => b.text())).toContain('删除')
    expect(other.findAll('button').map((b) => b.text())).not.toContain('删除')
    expect(own.find('.rl-time').text()).toBe('刚刚')
    expect(own.find('.rl-text').exists()).toBe(false)
    // A count of 0 leaves the bare label, so 0 downloads read 下载 and 2 shares read 分享2.
    expect(own.findAll('.rl-tool').map((b) => b.text())).toEqual(['下载', '分享2'])
    expect(other.findAll('.rl-tool').map((b) => b.text())).toEqual(['下载3', '分享'])
    expect(own.findAll('.rl-cell').map((c) => c.attributes('style'))).toEqual([
      'width: calc(500 * var(--u)); height: calc(500 * var(--u));',
      'width: calc(250 * var(--u)); height: calc(250 * var(--u));',
      'width: calc(250 * var(--u)); height: calc(250 * var(--u));',
    ])
    expect(other.get('video').attributes()).toMatchObject({ id: 'video7', src: 'http://svc.test/v.webm' })
    expect(wrapper.text()).not.toContain('文案发布')
    // Two articles are fewer than a full page of ten, so the end of the list shows at once.
    expect(wrapper.text()).toContain('没有更多了')
    wrapper.unmount()
  })

  it('lets moderators delete anything and publishers publish; a picture opens the preview at itself', async () => {
    // Reader 1 wrote neither article, so both delete buttons come from canDelOthers alone.
    const { wrapper, fake } = await render({ canDelOthers: 1, canPublish: 1, user_id: 1 })
    expect(wrapper.findAll('article').map((a) => a.text().includes('删除'))).toEqual([true, true])
    expect(wrapper.text()).toContain('文案发布')
    await wrapper.findAll('.rl-cell')[1].trigger('click')
    // The second cell was clicked, and positions count from 0, hence 1. The preview gets the
    // originals of that article, not the compressed pictures in the grid.
    expect(fake.media.previews).toEqual([
      { urls: ['http://svc.test/o1.png', 'http://svc.test/o2.png', 'http://svc.test/o3.png'], current: 1 },
    ])
    wrapper.unmount()
  })
})
