// The bargain details: asks the second mall service for the bargain once and shows the
// layout with the values it holds, which stay empty. The title bar carries the back arrow.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getBargainDetail } from '@/api/mall'

export function createBargainDetailsPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    id: '',
    lookCount: 0,
    shareCount: 0,
    userCount: 0,
    userInfo: { avatar: '', nickname: '' },
    goods: { image: '', title: '', price: '', min_price: '' },
    helpList: [] as { avatar: string; nickname: string; price: string }[],
    info: '',
    rule: '',
  })

  function getDetail(): Promise<void> {
    return getBargainDetail(ctx, state.id).then(
      () => undefined,
      (err: unknown) => platform.log('bargain detail not loaded', err),
    )
  }

  function onLoad(query: Record<string, string>): void {
    state.id = query.id ?? ''
    // Without an id there is no bargain to ask for: the empty details stand as they are.
    if (state.id) void getDetail()
  }

  return { state, getDetail, onLoad }
}

export type BargainDetailsPage = ReturnType<typeof createBargainDetailsPage>
