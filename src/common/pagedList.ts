// Page-numbered lists that a footer or the end of the screen extends, and that a new filter
// starts again from page 1. Only the reply to the latest request is taken, so a slow reply to
// an older filter never lands in the list of a newer one. A page that fails to load leaves the
// footer offering a retry of that page, so the list never sits on "loading" for good.
import type { Platform } from '@/platform/types'

export type LoadStatus = 'more' | 'loading' | 'noMore' | 'error'

/** The footer's words for a page that did not load; tapping it asks for that page again. */
export const RETRY_TEXT = '加载失败，点击重试'

export interface PagedState<T> {
  list: T[]
  page: number
  status: LoadStatus
  loaded: boolean
}

export interface PagedSource<R, T> {
  fetch(page: number): Promise<R>
  /** The rows of a reply and the page size they are measured against, or null when refused. */
  take(res: R): { rows: T[]; size: number } | null
  /** What the developer log calls a failed load. */
  failure: string
  /** Whether a failed request still counts as the list having been loaded. */
  loadedOnError?: boolean
}

export function createPagedList<R, T>(platform: Platform, state: PagedState<T>, source: PagedSource<R, T>) {
  let ticket = 0
  let failedPage = 1

  function getList(page: number): Promise<void> {
    const mine = ++ticket
    failedPage = page
    state.status = 'loading'
    return source.fetch(page).then(
      (res) => {
        if (mine !== ticket) return
        state.loaded = true
        const got = source.take(res)
        if (!got) {
          state.status = 'error'
          return
        }
        state.list = page === 1 ? got.rows : state.list.concat(got.rows)
        state.page = page
        state.status = got.rows.length < got.size ? 'noMore' : 'more'
      },
      (err: unknown) => {
        if (mine !== ticket) return
        if (source.loadedOnError) state.loaded = true
        state.status = 'error'
        platform.ui.toast({ title: '网络错误', icon: 'none' })
        platform.log(source.failure, err)
      },
    )
  }

  function loadMore(): Promise<void> {
    if (state.status !== 'more') return Promise.resolve()
    return getList(state.page + 1)
  }

  function retry(): Promise<void> {
    if (state.status !== 'error') return Promise.resolve()
    return getList(failedPage)
  }

  return { getList, loadMore, retry }
}
