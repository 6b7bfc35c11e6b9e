// The card record screen: one held card's balance and the first page of its usage records.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getCardLog, type CardLog, type HeldCard } from '@/api/cards'
import { isOk } from '@/common/request/envelope'

export const LOG_ERROR_TEXT = '网络错误，请稍后重试'

/**
 * Missing text, broken JSON, null and plain values all become an empty card, so the screen still
 * opens. The fields of a parsed object are not checked.
 */
function parseCard(text: string | undefined): Partial<HeldCard> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Partial<HeldCard>) : {}
  } catch {
    return {}
  }
}

export function createDetailPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ item: {} as Partial<HeldCard>, list: [] as CardLog[], loaded: false })

  // Sets loaded on success, refusal and failure alike: it tells that the request ended, not that
  // it worked. A refusal toasts, a failed request is only logged, and both leave the list as it
  // was.
  function getList(): Promise<void> {
    return getCardLog(ctx, { page: 1, user_card_id: state.item.id ?? '', business_type: '' }).then(
      (res) => {
        state.loaded = true
        if (isOk(res.data)) {
          state.list = Array.isArray(res.data.data) ? res.data.data : []
          return
        }
        platform.ui.toast({ title: LOG_ERROR_TEXT, icon: 'none', duration: 2000 })
      },
      (err: unknown) => {
        state.loaded = true
        platform.log('card records not loaded', err)
      },
    )
  }

  function onLoad(query: Record<string, string>): void {
    // The card must be stored first, because getList reads its id; without one the request carries
    // an empty id.
    if (query.item) state.item = parseCard(query.item)
    void getList()
  }

  return { state, getList, onLoad }
}
