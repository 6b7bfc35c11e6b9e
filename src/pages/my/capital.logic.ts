// The ledger screen: movements of one asset (query `type`) or of all, newest first, paged by
// the footer or the end of the list, filtered by business type from the panel.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getLedger, type LedgerRecord } from '@/api/wallet'
import { createPagedList, RETRY_TEXT, type LoadStatus } from '@/common/pagedList'
import { isOk } from '@/common/request/envelope'

export type { LoadStatus }

export const FOOTER_TEXT: Record<LoadStatus, string> = {
  more: '点击加载更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
  error: RETRY_TEXT,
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
  const { getList, loadMore, retry } = createPagedList(platform, state, {
    fetch: (page: number) => getLedger(ctx, { code: state.type, business_type: state.business_type, page }),
    take(res) {
      if (!isOk(res.data)) return null
      const data = res.data.data
      if (data?.business_types && typeof data.business_types === 'object') state.business_types = data.business_types
      if (!state.type) state.name = '全部'
      else if (data?.name) state.name = String(data.name).toUpperCase()
      return { rows: Array.isArray(data?.list) ? data.list : [], size: data?.per_page ?? PAGE_SIZE }
    },
    failure: 'ledger not loaded',
    loadedOnError: true,
  })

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

  /** The footer: the next page, or the page that failed. */
  function tapFooter(): Promise<void> {
    return state.status === 'error' ? retry() : loadMore()
  }

  return { state, getList, loadMore, tapFooter, toggleFilter, selectType, onLoad, onReachBottom: () => void loadMore() }
}

export type CapitalPage = ReturnType<typeof createCapitalPage>
