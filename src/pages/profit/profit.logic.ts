// The store order list: all orders or those of one payment state, paged by reaching the end;
// unpaid and unconfirmed orders can be deleted.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { deleteStoreOrder, getStoreOrders, type StoreOrder } from '@/api/wallet'
import { createPagedList, type LoadStatus } from '@/common/pagedList'
import { isOk } from '@/common/request/envelope'

export type PaidFilter = '' | 0 | 1 | 2
export type { LoadStatus }

export const DETAIL_ROUTE = '/pages/profit/profitDetail'
export const PAGE_SIZE = 10

/**
 * The tabs are not in numeric order: the third sends 2 and the fourth sends 1. The value comes
 * from the entry, not from its position.
 */
export const TABS: readonly { label: string; paid: PaidFilter }[] = [
  { label: '全部', paid: '' },
  { label: '未支付', paid: 0 },
  { label: '待确认', paid: 2 },
  { label: '已支付', paid: 1 },
]

/**
 * Indexed by the paid number, so its order differs from that of TABS.
 */
const PAID_TAGS = ['未支付', '已支付', '待确认']

export function paidTag(order: StoreOrder): string {
  // Number lets "2" and 2 both give '待确认'; a value outside 0 to 2 gives ''.
  return PAID_TAGS[Number(order.paid)] ?? ''
}

/** Two-digit year, date, hours and minutes: "2023-02-07 14:24:50" → "23-02-07 14:24". */
export function shortTime(text: string | undefined): string {
  return String(text ?? '').slice(2, 16)
}

export function canDelete(order: StoreOrder): boolean {
  return Number(order.paid) === 0 || Number(order.paid) === 2
}

export function createProfitPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    paid: '' as PaidFilter,
    list: [] as StoreOrder[],
    page: 1,
    status: 'more' as LoadStatus,
    loaded: false,
    /** Orders whose picture failed to load show the fallback. */
    broken: {} as Record<string, boolean>,
  })
  const { getList, loadMore, retry } = createPagedList(platform, state, {
    // The filter is read at the time of each fetch, so later pages and retries use the tab chosen
    // by then.
    fetch: (page: number) => getStoreOrders(ctx, page, state.paid),
    // null marks a refused answer, which is kept apart from an accepted one with no rows.
    take: (res) => (isOk(res.data) ? { rows: Array.isArray(res.data.data) ? res.data.data : [], size: PAGE_SIZE } : null),
    failure: 'orders not loaded',
  })

  function changeTab(paid: PaidFilter): Promise<void> {
    // Must be set before getList, whose fetch reads it. Clearing the list removes the former tab's
    // rows during the wait.
    state.paid = paid
    state.list = []
    return getList(1)
  }

  async function deleteOrder(order: StoreOrder): Promise<void> {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认删除该订单吗？' })
    if (!answer.confirm) return
    try {
      await deleteStoreOrder(ctx, order.id)
    } catch (err) {
      platform.log('order not deleted', err)
      return
    }
    // Starts over because a deletion moves the later orders up: with 20 loaded, the former 22nd
    // would open page 3 and the 21st would be missed.
    await getList(1)
  }

  function openDetail(order: StoreOrder): void {
    // The detail screen makes no request, so the whole record travels in the route. Encoding keeps
    // a "&" inside a field from ending the parameter.
    const url = DETAIL_ROUTE + '?data=' + encodeURIComponent(JSON.stringify(order))
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('order detail did not open', err))
  }

  function imageFailed(order: StoreOrder): void {
    // Marked by order id rather than row, so the mark follows the order when the list is reloaded.
    state.broken[String(order.id)] = true
  }

  return {
    state,
    getList,
    changeTab,
    loadMore,
    retry,
    deleteOrder,
    openDetail,
    imageFailed,
    onLoad: () => void getList(1),
    onReachBottom: () => void loadMore(),
  }
}

export type ProfitPage = ReturnType<typeof createProfitPage>
