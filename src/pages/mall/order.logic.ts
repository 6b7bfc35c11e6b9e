// The machine orders: the store orders shown as leased machines, with a detail panel per row.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getMachineOrders, type StoreOrder } from '@/api/wallet'

import type { LoadStatus } from '@/common/pagedList'
import { isOk } from '@/common/request/envelope'

export type { LoadStatus }

export const PAGE_SIZE = 10

/** Month, day, hours and minutes: "2023-02-07 14:24:50" → "02-07 14:24". */
export function monthTime(text: string | undefined): string {
  return String(text ?? '').slice(5, 16)
}

export function createMachineOrderPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    list: [] as StoreOrder[],
    page: 1,
    status: 'more' as LoadStatus,
    loaded: false,
    /** Index of the row whose panel is open, -1 for none. */
    openIndex: -1,
  })

  let failedPage = 1

  // A page's reply replaces that page's rows and drops any after it, so coming back to the
  // front shows the current page afresh instead of appending it a second time.
  function getList(page: number): Promise<void> {
    return getMachineOrders(ctx, page).then(
      (res) => {
        state.loaded = true
        if (!isOk(res.data)) return failed(page)
        const inner = res.data.data?.data
        const rows = Array.isArray(inner) ? inner : []
        state.list = state.list.slice(0, (page - 1) * PAGE_SIZE).concat(rows)
        state.page = page
        state.status = rows.length < PAGE_SIZE ? 'noMore' : 'more'
      },
      (err: unknown) => {
        failed(page)
        platform.log('machine orders not loaded', err)
      },
    )
  }

  /** The footer then offers that page again. */
  function failed(page: number): void {
    failedPage = page
    state.status = 'error'
  }

  function retry(): void {
    if (state.status !== 'error') return
    state.status = 'loading'
    void getList(failedPage)
  }

  function onReachBottom(): void {
    if (state.status !== 'more') return
    state.status = 'loading'
    void getList(state.page + 1)
  }

  function toggle(index: number): void {
    state.openIndex = state.openIndex === index ? -1 : index
  }

  function onPullDownRefresh(): void {
    void getList(1).finally(() => platform.nav.stopPullDownRefresh())
  }

  return { state, getList, retry, toggle, onReachBottom, onPullDownRefresh, onShow: () => void getList(state.page) }
}

export type MachineOrderPage = ReturnType<typeof createMachineOrderPage>
