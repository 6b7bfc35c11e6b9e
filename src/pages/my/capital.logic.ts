// The ledger screen: movements of one asset (query `type`) or of all, newest first, paged by
// the footer or the end of the list, filtered by business type from the panel.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getLedger, isOk, type LedgerRecord } from '@/api/wallet'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export const FOOTER_TEXT: Record<LoadStatus, string> = {
  more: '点击加载更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

const PAGE_SIZE = 15

export function isFrozen(row: LedgerRecord): boolean {
  return row.type === '冻结'
}

export function createCapitalPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    type: '',
    name: '',
    business_type: '',
    business_types: {} as Record<string, string>,
    showFilter: false,
    list: [] as LedgerRecord[],
    page: 1,
    status: 'more' as LoadStatus,
    loaded: false,
  })
  // A reply to an older filter must not land in the list of a newer one.
  let ticket = 0

  function getList(page: number): Promise<void> {
    const mine = ++ticket
    state.status = 'loading'
    return getLedger(ctx, { code: state.type, business_type: state.business_type, page }).then(
      (res) => {
        if (mine !== ticket) return
        state.loaded = true
        if (!isOk(res)) {
          state.status = 'more'
          return
        }
        const data = res.data.data
        const rows = Array.isArray(data?.list) ? data.list : []
        state.list = page === 1 ? rows : state.list.concat(rows)
        state.page = page
        if (data?.business_types && typeof data.business_types === 'object') state.business_types = data.business_types
        if (!state.type) state.name = '全部'
        else if (data?.name) state.name = String(data.name).toUpperCase()
        state.status = rows.length < (data?.per_page ?? PAGE_SIZE) ? 'noMore' : 'more'
      },
      (err: unknown) => {
        if (mine !== ticket) return
        state.loaded = true
        state.status = 'more'
        platform.ui.toast({ title: '网络错误', icon: 'none' })
        platform.log('ledger not loaded', err)
      },
    )
  }

  function loadMore(): Promise<void> {
    if (state.status !== 'more') return Promise.resolve()
    return getList(state.page + 1)
  }

  function toggleFilter(): void {
    state.showFilter = !state.showFilter
  }

  /** Selecting the chosen type again shows every type once more. */
  function selectType(key: string): Promise<void> {
    state.business_type = state.business_type === key ? '' : key
    state.showFilter = false
    state.list = []
    return getList(1)
  }

  function onLoad(query: Record<string, string>): void {
    state.type = query.type ?? ''
    state.name = state.type ? state.type.toUpperCase() : '全部'
    void getList(1)
  }

  return { state, getList, loadMore, toggleFilter, selectType, onLoad, onReachBottom: () => void loadMore() }
}

export type CapitalPage = ReturnType<typeof createCapitalPage>
