/*
 * Exercises the paging of the customers screen by answering its requests by hand, in whatever
 * order a case needs. A full page moves the list on, a short one ends it, and a failed one blocks
 * it until a retry; a new tab or search starts over. The request bodies show which page was asked
 * for, and the member names show which replies were let in.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createPromoterListPage } from './index.logic'

/**
 * Names run on from the given offset, so members(3, 20) gives m20 to m22 and a joined list can be
 * checked for order.
 */
const members = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ nick_name: 'm' + (from + i) }))
const reply = (list: unknown[]) => ({
  code: 200,
  data: { list, member_1: 23, member_2: 4, member_all: 27, spread_unique_id: 'LMSTAR88', spread_nickname: '官方' },
})

/**
 * Runs load and show in the order of a first opening. Only onLoad fetches here, since onShow does
 * nothing until the page has been hidden once; one request is therefore open on return.
 */
function open() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createPromoterListPage(ctx)
  page.onLoad()
  page.onShow()
  // A function, so each call reads the requests sent up to that moment.
  const sent = () => fake.http.requests.map((r) => r.options.data)
  return { fake, page, sent }
}

describe('customers screen', () => {
  it('pages by 20 until a short page, then bottom reaches send nothing', async () => {
    const { fake, page, sent } = open()
    expect(page.state.spread_nickname).toBe('test')
    expect(sent()).toEqual([{ page: 1, limit: 20, keyword: '', grade: 1, sort: '' }])
    fake.http.requests[0].respond(200, reply(members(20)))
    await fake.flush()
    expect(page.state).toMatchObject({
      page: 2,
      status: false,
      total: 23,
      totalLevel: 4,
      teamCount: 27,
      spread_nickname: '官方',
      spread_unique_id: 'LMSTAR88',
    })

    page.onReachBottom()
    page.onReachBottom() // the page on its way is not asked for twice
    expect(sent()).toHaveLength(2)
    // An empty page is shorter than the limit of 20, so it ends the list. A total that is an exact
    // multiple of 20 costs this one extra request.
    fake.http.requests[1].respond(200, reply([]))
    await fake.flush()
    expect(page.state.status).toBe(true)
    expect(page.state.recordList).toHaveLength(20)
    page.onReachBottom()
    expect(sent()).toHaveLength(2)
  })

  it('a page lost in transport or refused waits for the retry, which asks that page again', async () => {
    const { fake, page, sent } = open()
    fake.http.requests[0].respond(200, reply(members(20)))
    await fake.flush()
    page.onReachBottom()
    fake.http.requests[1].fail()
    await fake.flush()
    expect(page.state.failed).toBe(true)
    // While failed is set, reaching the bottom sends nothing; only retry clears it.
    page.onReachBottom()
    expect(sent()).toHaveLength(2)
    void page.retry()
    fake.http.requests[2].respond(200, { code: 500, errors: '忙' })
    await fake.flush()
    expect(page.state.failed).toBe(true)
    void page.retry()
    // The page number moves on only after a good reply, so the first try and both retries ask for
    // page 2 alike.
    expect(sent().slice(1)).toEqual(Array(3).fill({ page: 2, limit: 20, keyword: '', grade: 1, sort: '' }))
    fake.http.requests[3].respond(200, reply(members(3, 20)))
    await fake.flush()
    // Three members are fewer than 20, so the list ends, yet the counter still moves from 2 to 3.
    expect(page.state).toMatchObject({ failed: false, status: true, page: 3 })
    expect(page.state.recordList).toHaveLength(23)
  })

  it('fetches the next page on every showing after a hide, continuing the list', async () => {
    const { fake, page, sent } = open()
    // A full page is needed here: a short one would end the list, and the later showing would then
    // send nothing.
    fake.http.requests[0].respond(200, reply(members(20)))
    await fake.flush()
    page.onHide()
    page.onShow()
    expect(sent()[1]).toMatchObject({ page: 2 })
    fake.http.requests[1].respond(200, reply(members(5, 20)))
    await fake.flush()
    // Items 19 and 20 straddle the join of the two pages, which shows that the second was appended
    // without a gap or a repeat.
    expect(page.state.recordList.map((m) => m.nick_name).slice(19, 21)).toEqual(['m19', 'm20'])
  })

  it('a tab change restarts team two with the search cleared; the active tab does nothing', async () => {
    const { fake, page, sent } = open()
    page.changeTab(1)
    expect(sent()).toHaveLength(1)
    page.state.keyword = '林'
    const late = fake.http.requests[0]
    // The switch goes out at once although the first request is still open, because a restart also
    // drops the pending one.
    page.changeTab(2)
    expect(sent()[1]).toEqual({ page: 1, limit: 20, keyword: '', grade: 2, sort: '' })
    // The first team's reply arrives after the switch: it must not fill team two.
    late.respond(200, reply(members(20)))
    fake.http.requests[1].respond(200, reply(members(2, 100)))
    await fake.flush()
    expect(page.state.recordList.map((m) => m.nick_name)).toEqual(['m100', 'm101'])
  })

  it('a new search starts from page 1 and keeps the team and the text', async () => {
    const { fake, page, sent } = open()
    fake.http.requests[0].respond(200, reply(members(3)))
    await fake.flush()
    page.changeTab(2)
    fake.http.requests[1].respond(200, reply(members(3)))
    await fake.flush()
    page.state.keyword = '周'
    page.search()
    // The list is emptied as soon as the search starts, before any reply.
    expect(page.state.recordList).toEqual([])
    expect(sent()[2]).toEqual({ page: 1, limit: 20, keyword: '周', grade: 2, sort: '' })
  })
})
