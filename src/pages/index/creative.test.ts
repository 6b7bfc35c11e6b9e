/*
 * Checks which query the catalogue page sends for its opening, its tabs and its search, and what a
 * reply does to the list. Requests are captured by the fake HTTP layer, so a test can inspect the
 * fields first and then answer by hand, or not at all. Flushing lets an answer reach the page
 * state. Highlight, keyword and list are checked separately, because they change at different
 * moments.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { ALL_CATEGORIES } from '@/common/creative'
import { createCreativePage } from './creative.logic'

function setup() {
  // The catalogue gets a base address of its own, so the test can see that requests go there.
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' }, config: { catalogueUrl: 'http://cat.test/' } })
  const page = createCreativePage(ctx)
  return { ctx, fake, page }
}

const entries = [{ id: 11, name: '周报', desc: '一周工作' }]

describe('creation catalogue', () => {
  it('opens with all five categories and no other field, from the catalogue address', async () => {
    const { ctx, fake, page } = setup()
    page.onLoad()
    expect(ctx.store.state.selectedIndex).toBe(1)
    // The request is already recorded before any flush, because onLoad sends it synchronously; the
    // loading notice below is read while it is still pending.
    const req = fake.http.requests[0]
    expect(req.options.url).toBe('http://cat.test/api/ai-cateroty/get')
    expect(req.options.method).toBe('POST')
    expect(req.options.data).toEqual({ pid: ALL_CATEGORIES })
    expect(fake.ui.loading?.title).toBe('数据更新中...')
    req.respond(200, { code: 200, data: entries })
    await fake.flush()
    expect(page.state.getdatalist).toEqual(entries)
    // No success toast on this screen.
    expect(fake.ui.toasts).toEqual([])
  })

  // Tabs 0 and 1 both ask for all five categories. The popular tab's id 88 does not travel as pid
  // but turns into is_hot: 1.
  it.each([
    [0, { pid: '3,5,6,7,8' }],
    [1, { pid: '3,5,6,7,8', is_hot: 1 }],
    [2, { pid: '5' }],
    [3, { pid: '8' }],
    [4, { pid: '6' }],
    [5, { pid: '7' }],
  ])('tab %i sends exactly %o', (index, fields) => {
    const { fake, page } = setup()
    const tab = page.state.tabsMenu[index]
    // No reply is given: the fields and the highlight are both settled by the time changeTab
    // returns.
    void page.changeTab(index, tab.id)
    expect(fake.http.requests.at(-1)!.options.data).toEqual(fields)
    expect(page.state.tabsItemIndex).toBe(index)
  })

  it('searches all five categories with the keyword, even empty, keeping the highlighted tab', async () => {
    const { fake, page } = setup()
    await fake.flush()
    void page.changeTab(2, '5')
    fake.http.requests.at(-1)!.respond(200, { code: 200, data: entries })
    await fake.flush()

    page.state.seachInput = '周报'
    void page.search()
    // Tab 2 had narrowed the query to category 5. The search widens it to all categories again,
    // while the index behind the highlight stays at 2.
    expect(fake.http.requests.at(-1)!.options.data).toEqual({ pid: ALL_CATEGORIES, keywords: '周报' })
    expect(page.state.tabsItemIndex).toBe(2)
    expect(page.state.seachInput).toBe('周报')

    page.state.seachInput = ''
    void page.search()
    // An empty keyword is still sent as a field, which keeps this query distinct from the one of
    // the first tab.
    expect(fake.http.requests.at(-1)!.options.data).toEqual({ pid: ALL_CATEGORIES, keywords: '' })

    // A tab tap after a search clears the field; an empty reply empties the list.
    page.state.seachInput = '诗'
    void page.changeTab(3, '8')
    expect(page.state.seachInput).toBe('')
    fake.http.requests.at(-1)!.respond(200, { code: 200, data: [] })
    await fake.flush()
    expect(page.state.getdatalist).toEqual([])
  })

  it('keeps the list on a refusal; the tab highlight moves anyway', async () => {
    const { fake, page } = setup()
    page.onLoad()
    fake.http.requests[0].respond(200, { code: 200, data: entries })
    await fake.flush()
    void page.changeTab(1, '88')
    // HTTP succeeds but the envelope refuses. The index moved before the request went out, whereas
    // only an accepted reply replaces the list, so the old entries remain under the new tab.
    fake.http.requests[1].respond(200, { code: 500, errors: '服务忙' })
    await fake.flush()
    expect(page.state.getdatalist).toEqual(entries)
    expect(page.state.tabsItemIndex).toBe(1)
    expect(fake.ui.toasts.at(-1)?.title).toBe('服务忙')
  })

  it('opens a template with its title and id, and goes back to the home chat tab', async () => {
    const { fake, page } = setup()
    page.goDetail({ id: 11, name: '周报 & 总结', desc: '' })
    page.goBack()
    await fake.flush()
    // The & in the title must become %26, or it would end the title parameter early; the spaces
    // become %20.
    expect(fake.nav.log).toEqual([
      {
        method: 'navigateTo',
        url: '/pages/index/creative/detail?title=%E5%91%A8%E6%8A%A5%20%26%20%E6%80%BB%E7%BB%93&id=11',
      },
      { method: 'switchTab', url: '/pages/index/index' },
    ])
  })
})
