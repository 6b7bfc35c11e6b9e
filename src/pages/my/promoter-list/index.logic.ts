// The customers screen: the user's two referral teams in tabs, searched by member name and
// paged by 20.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getMyFriends, type Member } from '@/api/referral'
import { isOk } from '@/common/request/envelope'

export { RETRY_TEXT } from '@/common/pagedList'

export function createPromoterListPage(ctx: AppContext) {
  const state = reactive({
    page: 1,
    limit: 20,
    keyword: '',
    sort: '',
    grade: 1,
    status: false,
    /** The last page did not load; the footer offers it again. */
    failed: false,
    recordList: [] as Member[],
    total: 0,
    totalLevel: 0,
    teamCount: 0,
    spread_unique_id: '',
    spread_nickname: 'test',
  })
  let hiddenOnce = false
  // A tab change or new search starts a new list; replies to an earlier one are dropped.
  let generation = 0
  // A page already asked for is not asked for again while its reply is on the way.
  let pending: Promise<void> | null = null

  function getList(): Promise<void> {
    if (state.status || state.failed) return Promise.resolve()
    if (pending) return pending
    const asked = generation
    const query = { page: state.page, limit: state.limit, keyword: state.keyword, grade: state.grade, sort: state.sort }
    const request = getMyFriends(ctx, query).then(
      (res) => {
        const env = res.data
        if (asked !== generation) return
        if (!isOk(env) || !env?.data) {
          state.failed = true
          return
        }
        const d = env.data
        const list = Array.isArray(d.list) ? d.list : []
        state.recordList.push(...list)
        state.total = d.member_1 ?? 0
        state.totalLevel = d.member_2 ?? 0
        state.teamCount = d.member_all ?? 0
        state.spread_unique_id = d.spread_unique_id ?? ''
        state.spread_nickname = d.spread_nickname ?? ''
        if (list.length < query.limit) state.status = true
        state.page = query.page + 1
      },
      (err: unknown) => {
        if (asked === generation) state.failed = true
        ctx.platform.log('team not loaded', err)
      },
    )
    const settled = request.finally(() => {
      if (pending === settled) pending = null
    })
    pending = settled
    return settled
  }

  function restart(): void {
    generation++
    pending = null
    state.page = 1
    state.limit = 20
    state.status = false
    state.failed = false
    state.recordList = []
  }

  function retry(): Promise<void> {
    state.failed = false
    return getList()
  }

  function changeTab(grade: number): Promise<void> {
    if (grade === state.grade) return Promise.resolve()
    state.grade = grade
    state.keyword = ''
    state.sort = ''
    restart()
    return getList()
  }

  function search(): Promise<void> {
    restart()
    return getList()
  }

  function onLoad(): void {
    void getList()
  }

  function onHide(): void {
    hiddenOnce = true
  }

  function onShow(): void {
    if (hiddenOnce) void getList()
  }

  function onReachBottom(): void {
    void getList()
  }

  return { state, getList, retry, changeTab, search, onLoad, onShow, onHide, onReachBottom }
}

export type PromoterListPage = ReturnType<typeof createPromoterListPage>
