// The card description screen: an offer's description, brought by the route, as rich text.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { CARD_IMG_STYLE, unescapeDescription } from '@/common/describe'

export function createExplainPage(ctx: AppContext) {
  const state = reactive({ content: '' })

  function onLoad(query: Record<string, string>): void {
    state.content = unescapeDescription(query.content ?? '', {
      imgStyle: CARD_IMG_STYLE,
      srcPrefix: ctx.store.state.baseUrl,
    })
  }

  return { state, onLoad }
}
