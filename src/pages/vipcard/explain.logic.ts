// The card description screen: an offer's description, brought by the route, as rich text.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { descriptionHtml } from './description'

export function createExplainPage(ctx: AppContext) {
  const state = reactive({ content: '' })

  function onLoad(query: Record<string, string>): void {
    state.content = descriptionHtml(query.content ?? '', ctx.store.state.baseUrl)
  }

  return { state, onLoad }
}
