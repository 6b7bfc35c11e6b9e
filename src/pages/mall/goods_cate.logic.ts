// The category screen: top categories on the left, the sub-categories of the chosen one on
// the right; a sub-category opens its goods list.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { bySort, getCategories, type Category } from '@/api/mall'

export const GOODS_ROUTE = '/pages/goods/goods'

export function createGoodsCatePage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    cateList: [] as Category[],
    subList: [] as Category[],
    /** Position of the chosen top category. */
    currentIndex: 0,
    loaded: false,
  })
  let asked = 0

  /**
   * Every showing: the tree of pid 0, and the right column for the top category that stays
   * marked, so coming back from a goods list never shows one category's children under
   * another's mark.
   */
  function getCate(): Promise<void> {
    const ticket = ++asked
    return getCategories(ctx, 0).then(
      (env) => {
        if (ticket !== asked) return
        const all = Array.isArray(env.data) ? env.data : []
        state.cateList = all.filter((c) => c.pid === 0).sort(bySort)
        if (!state.cateList[state.currentIndex]) state.currentIndex = 0
        const chosen = state.cateList[state.currentIndex]
        state.subList = chosen ? all.filter((c) => c.pid === chosen.id).sort(bySort) : []
        state.loaded = true
      },
      (err: unknown) => platform.log('categories not loaded', err),
    )
  }

  function changeCate(index: number): Promise<void> {
    if (index === state.currentIndex) return Promise.resolve()
    const cate = state.cateList[index]
    if (!cate) return Promise.resolve()
    state.currentIndex = index
    const ticket = ++asked
    return getCategories(ctx, cate.id).then(
      (env) => {
        if (ticket !== asked) return
        state.subList = (Array.isArray(env.data) ? env.data : []).slice().sort(bySort)
      },
      (err: unknown) => platform.log('sub-categories not loaded', err),
    )
  }

  function goGoods(item: Category): void {
    const url = `${GOODS_ROUTE}?category_id=${encodeURIComponent(String(item.id))}&name=${encodeURIComponent(item.name)}`
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('goods list did not open', err))
  }

  function onShow(): void {
    void getCate()
  }

  return { state, getCate, changeCate, goGoods, onShow }
}

export type GoodsCatePage = ReturnType<typeof createGoodsCatePage>
