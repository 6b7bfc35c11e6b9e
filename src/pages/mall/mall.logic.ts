// The mall screen: the banner carousel, the top categories of physical goods as tabs and the
// goods of the chosen one.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import {
  bySort,
  getMallBanners,
  getMallCategories,
  getMallGoods,
  type Category,
  type GoodsItem,
  type MallBanner,
} from '@/api/mall'
import { isOk } from '@/common/request/envelope'

export const DETAIL_ROUTE = '/pages/mall/malldetails'
export const SOLD_OUT_TEXT = '商品已售完，请选择其他商品'


export function createMallPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    bannerList: [] as MallBanner[],
    cateList: [] as Category[],
    goodsList: [] as GoodsItem[],
    /** The chosen category id; '' for "全部". */
    category_id: '' as number | '',
    loaded: false,
  })
  // Only the reply to the latest tab may fill the list.
  let asked = 0

  // Shared by the category and goods requests; a failed banner request is only logged, as the
  // screen works without it.
  function networkError(err: unknown): void {
    platform.ui.hideLoading()
    platform.ui.toast({ title: '网络错误', icon: 'none' })
    platform.log('mall request failed', err)
  }

  function getBanner(): Promise<void> {
    return getMallBanners(ctx).then(
      (res) => {
        if (isOk(res.data) && Array.isArray(res.data?.data)) state.bannerList = res.data.data
      },
      (err: unknown) => platform.log('mall banners not loaded', err),
    )
  }

  function getCate(): Promise<void> {
    return getMallCategories(ctx).then((res) => {
      platform.ui.hideLoading()
      if (isOk(res.data) && Array.isArray(res.data?.data)) {
        // filter returns a new array, so sorting in place leaves the reply's own list alone.
        state.cateList = res.data.data.filter((c) => c.pid === 0).sort(bySort)
      }
    }, networkError)
  }

  // Clears the list first, so the goods of the previous tab never stand under the new one. Tap two
  // tabs quickly and they take tickets 1 and 2; if reply 1 comes last, 1 !== 2 and it is dropped.
  function getGoods(): Promise<void> {
    const ticket = ++asked
    state.goodsList = []
    state.loaded = false
    return getMallGoods(ctx, state.category_id).then(
      (res) => {
        platform.ui.hideLoading()
        if (ticket !== asked) return
        // Set for a refused reply too, so an empty list can be told from one still on its way.
        state.loaded = true
        if (isOk(res.data) && Array.isArray(res.data?.data)) state.goodsList = res.data.data
      },
      (err: unknown) => {
        // A late failure of an earlier tab must not mark the current tab as loaded, though it is
        // still reported.
        if (ticket === asked) state.loaded = true
        networkError(err)
      },
    )
  }

  function changeCate(id: number | ''): Promise<void> {
    // Must precede getGoods, which reads the category from the state.
    state.category_id = id
    return getGoods()
  }

  function isSoldOut(item: GoodsItem): boolean {
    // Number() accepts amounts sent as text: "0" gives 0 and counts as sold out, "3" does not.
    return Number(item.amount) <= 0
  }

  function goDetail(item: GoodsItem): void {
    if (isSoldOut(item)) {
      platform.ui.toast({ title: SOLD_OUT_TEXT, icon: 'none' })
      return
    }
    platform.nav
      .navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(item.id))}` })
      .catch((err: unknown) => platform.log('goods did not open', err))
  }

  function onLoad(): void {
    // The mask goes up before the requests start; getCate and getGoods each take it down when they
    // settle.
    platform.ui.showLoading({ title: '加载中', mask: true })
    void getBanner()
    void getCate()
    void getGoods()
  }

  return { state, getBanner, getCate, getGoods, changeCate, isSoldOut, goDetail, onLoad }
}

export type MallPage = ReturnType<typeof createMallPage>
