// The goods list of one sub-category.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getCategoryGoods, type GoodsItem } from '@/api/mall'

export const DETAIL_ROUTE = '/pages/mall/malldetails'

export function createGoodsPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({ category_id: '', name: '', list: [] as GoodsItem[], keyword: '', loaded: false })
  // Set on the first show and not reset, so the automatic load happens once per page instance.
  let shown = false

  function getList(): Promise<void> {
    return getCategoryGoods(ctx, state.category_id).then(
      (env) => {
        // Data that is not an array empties the list and still counts as loaded; a failed request
        // changes neither.
        state.list = Array.isArray(env.data) ? env.data : []
        state.loaded = true
      },
      (err: unknown) => platform.log('goods not loaded', err),
    )
  }

  /** The list sends a path under the uploads folder. */
  function picture(item: GoodsItem): string {
    return store.state.baseUrl + 'uploads/' + item.avatar
  }

  function goDetail(item: GoodsItem): void {
    // The id may hold characters with a meaning in a query string, so it is escaped.
    platform.nav
      .navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(item.id))}` })
      .catch((err: unknown) => platform.log('goods did not open', err))
  }

  // Has to run before the first onShow, because getList reads the category_id stored here.
  function onLoad(query: Record<string, string>): void {
    state.category_id = query.category_id ?? ''
    state.name = query.name ?? ''
  }

  function onShow(): void {
    // Coming back from a detail page keeps the list as it was, without a new request.
    if (shown) return
    shown = true
    void getList()
  }

  return { state, getList, picture, goDetail, onLoad, onShow }
}

export type GoodsPage = ReturnType<typeof createGoodsPage>
