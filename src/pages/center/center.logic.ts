// The service centre: one entry, the article list.
import type { AppContext } from '@/common/types'

export const ARTICLE_LIST_ROUTE = '/pages/mall/recommendationList'

export function createCenterPage(ctx: AppContext) {
  const { platform } = ctx
  function goComments(): void {
    // A failed navigation is caught and logged here, because goComments returns nothing on which a
    // caller could handle it.
    platform.nav
      .navigateTo({ url: ARTICLE_LIST_ROUTE })
      .catch((err: unknown) => platform.log('article list did not open', err))
  }
  return { goComments }
}

export type CenterPage = ReturnType<typeof createCenterPage>
