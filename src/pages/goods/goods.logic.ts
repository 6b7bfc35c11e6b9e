// The goods list of one sub-category.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getCategoryGoods, type GoodsItem } from '@/api/mall'

export const DETAIL_ROUTE = '/pages/mall/malldetails'
export const EMPTY_TEXT = '暂无商品信息'
export const NO_MATCH_TEXT = '没有找到相关商品'

export function createGoodsPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({ category_id: '', name: '', list: [] as GoodsItem[], keyword: '', loaded: false })
  let shown = false

  function getList(): Promise<void> {
    return getCategoryGoods(ctx, state.category_id).then(
      (env) => {
        state.list = Array.isArray(env.data) ? env.data : []
        state.loaded = true
      },
      (err: unknown) => platform.log('goods not loaded', err),
    )
  }

  /**
   * The tiles the search field leaves: it narrows the goods already loaded by name, so the
   * field a person types into is never a dead one, and the list is still asked for once.
   */
  const shownList = computed(() => {
    const word = state.keyword.trim().toLowerCase()
    return word
      ? state.list.filter((g) =>
          String(g.name ?? '')
            .toLowerCase()
            .includes(word),
        )
      : state.list
  })

  /** What an empty grid says, once the list has arrived. */
  const emptyText = computed(() => {
    if (!state.loaded || shownList.value.length) return ''
    return state.list.length ? NO_MATCH_TEXT : EMPTY_TEXT
  })

  /** The list sends a path under the uploads folder. */
  function picture(item: GoodsItem): string {
    return store.state.baseUrl + 'uploads/' + item.avatar
  }

  function goDetail(item: GoodsItem): void {
    platform.nav
      .navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(item.id))}` })
      .catch((err: unknown) => platform.log('goods did not open', err))
  }

  function onLoad(query: Record<string, string>): void {
    state.category_id = query.category_id ?? ''
    state.name = query.name ?? ''
  }

  function onShow(): void {
    if (shown) return
    shown = true
    void getList()
  }

  return { state, shownList, emptyText, getList, picture, goDetail, onLoad, onShow }
}

export type GoodsPage = ReturnType<typeof createGoodsPage>
