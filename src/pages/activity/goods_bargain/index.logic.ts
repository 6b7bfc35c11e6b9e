// The bargain list: a fixed set of sample items; the second mall service's pages are asked
// for as the list comes to the front and reaches its end, but only their length counts.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getBargainList } from '@/api/mall'
import sample from './sample.svg'

export const TITLE = '砍价列表'
export const DETAILS_ROUTE = '/pages/activity/goods_bargain_details/index'

export interface BargainItem {
  id: number
  image: string
  title: string
  people: number
  min_price: string
  price: number
  ot_price: string
  cate_id: string
  product_id: number
}

function sampleItems(): BargainItem[] {
  return Array.from({ length: 5 }, () => ({
    id: 1,
    image: sample,
    title: '智能音箱 Mini 好友助力砍价',
    people: 0,
    min_price: '0.00',
    price: 169,
    ot_price: '0.00',
    cate_id: '6',
    product_id: 7,
  }))
}

export function createBargainListPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    bargainList: sampleItems(),
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    /** The list holds no user record, so this stays empty. */
    userId: '',
    statusBarHeight: platform.system.getInfoSync().statusBarHeight,
  })

  function getBargainPage(): Promise<void> {
    if (state.loading || state.loadend) return Promise.resolve()
    state.loading = true
    return getBargainList(ctx, state.page, state.limit).then(
      (env) => {
        const length = Array.isArray(env.data) ? env.data.length : 0
        state.page += 1
        state.loadend = length < state.limit
        state.loading = false
      },
      (err: unknown) => {
        state.loading = false
        platform.log('bargains not loaded', err)
      },
    )
  }

  function openDetails(item: BargainItem): void {
    const url = `${DETAILS_ROUTE}?id=${encodeURIComponent(String(item.id))}&bargain=${encodeURIComponent(state.userId)}`
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('bargain did not open', err))
  }

  function onShow(): void {
    platform.nav.setTitle(TITLE)
    void getBargainPage()
  }

  function onReachBottom(): void {
    void getBargainPage()
  }

  return { state, getBargainPage, openDetails, onShow, onReachBottom }
}

export type BargainListPage = ReturnType<typeof createBargainListPage>
