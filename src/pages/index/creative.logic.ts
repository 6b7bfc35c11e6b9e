// The creation catalogue: writing templates by category tab or keyword, from the catalogue
// base address; a template opens the creation workspace.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getCatalogue, type CatalogueEntry, type CatalogueQuery } from '@/api/creative'
import { isOk } from '@/common/request/envelope'
import { ALL_CATEGORIES, workspaceUrl } from '@/common/creative'

export const HOME_ROUTE = '/pages/index/index'

export interface CatalogueTab {
  name: string
  id: string
}

// "88" is never sent: it only picks the popular query.
export const TABS: readonly CatalogueTab[] = [
  { name: '全部', id: '3' },
  { name: '热门', id: '88' },
  { name: 'AI工作', id: '5' },
  { name: 'AI学习', id: '8' },
  { name: 'AI生活', id: '6' },
  { name: 'AI娱乐', id: '7' },
]

/** 1 all, 2 popular, 3 one category, 4 keyword search. */
export type QueryMode = 1 | 2 | 3 | 4

/** The fields of one query: each mode sends exactly these and nothing else. */
export function catalogueQuery(mode: QueryMode, categoryid: string, keywords: string): CatalogueQuery {
  switch (mode) {
    case 2:
      return { pid: categoryid, is_hot: 1 }
    case 4:
      return { pid: categoryid, keywords }
    default:
      return { pid: categoryid }
  }
}

export function createCreativePage(ctx: AppContext) {
  const { platform, store } = ctx

  const state = reactive({
    tabsMenu: TABS.map((t) => ({ ...t })),
    tabsItemIndex: 0,
    clickNum: 1 as QueryMode,
    categoryid: ALL_CATEGORIES,
    seachInput: '',
    getdatalist: [] as CatalogueEntry[],
    /** A reply has filled the list at least once (the empty notice waits for it). */
    loaded: false,
  })

  function getdata(): Promise<void> {
    const query = catalogueQuery(state.clickNum, state.categoryid, state.seachInput)
    return getCatalogue(ctx, query).then(
      (env) => {
        if (!isOk(env)) return
        state.getdatalist = Array.isArray(env.data) ? env.data : []
        state.loaded = true
      },
      // The helper has already told the user; the list keeps what it showed.
      (err: unknown) => platform.log('catalogue query failed', err),
    )
  }

  function changeTab(index: number, id: string): Promise<void> {
    state.tabsItemIndex = index
    if (id === '3') {
      state.clickNum = 1
      state.categoryid = ALL_CATEGORIES
    } else if (id === '88') {
      state.clickNum = 2
      state.categoryid = ALL_CATEGORIES
    } else {
      state.clickNum = 3
      state.categoryid = id
    }
    state.seachInput = ''
    return getdata()
  }

  /** Searches all five categories; the highlighted tab and the typed text stay. */
  function search(): Promise<void> {
    state.clickNum = 4
    state.categoryid = ALL_CATEGORIES
    return getdata()
  }

  function goDetail(item: CatalogueEntry): void {
    platform.nav.navigateTo({ url: workspaceUrl(item) }).catch((err: unknown) => platform.log('workspace did not open', err))
  }

  function goBack(): void {
    platform.nav.switchTab({ url: HOME_ROUTE }).catch((err: unknown) => platform.log('home chat did not open', err))
  }

  function onLoad(): void {
    store.state.selectedIndex = 1
    platform.nav.hideTabBar()
    void getdata()
  }

  function onShow(): void {
    void platform.timers.nextLayout().then(() => {
      store.state.selectedIndexTemp = store.state.selectedIndex
    })
  }

  return { state, getdata, changeTab, search, goDetail, goBack, onLoad, onShow }
}

export type CreativePage = ReturnType<typeof createCreativePage>
