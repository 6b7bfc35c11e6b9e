// The notice screen: system and activity notices in two tabs; a notice opens its detail.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getNoticeList, type Notice, type NoticeType } from '@/api/notice'

export const DETAIL_ROUTE = '/pages/index/details'

export const NOTICE_TABS: readonly { name: string; type: NoticeType }[] = [
  { name: '系统公告', type: 'system' },
  { name: '活动公告', type: 'activity' },
]

export function createNoticePage(ctx: AppContext) {
  const { platform } = ctx
  // loaded tells an empty list that is still waiting from one that was answered with nothing.
  const state = reactive({ type: 'system' as NoticeType, list: [] as Notice[], loaded: false })
  // Only the reply to the latest tab may fill the list.
  let asked = 0

  function getList(): Promise<void> {
    // Opening the page takes ticket 1 and a quick tab change ticket 2; when reply 1 arrives late,
    // 1 !== 2 and it is dropped.
    const ticket = ++asked
    const type = state.type
    return getNoticeList(ctx, type).then(
      (env) => {
        if (ticket !== asked) return
        state.list = Array.isArray(env.data) ? env.data : []
        state.loaded = true
      },
      (err: unknown) => {
        // A failure also ends the waiting state, but an outdated one must not do so for the newer
        // tab.
        if (ticket === asked) state.loaded = true
        platform.log('notices not loaded', err)
      },
    )
  }

  function changeType(type: NoticeType): Promise<void> {
    if (type === state.type) return Promise.resolve()
    state.type = type
    // Emptied before the request, so the rows shown belong to state.type, which goDetail puts in
    // the link.
    state.list = []
    state.loaded = false
    return getList()
  }

  function goDetail(item: Notice): void {
    const url = `${DETAIL_ROUTE}?type=${encodeURIComponent(state.type)}&id=${encodeURIComponent(String(item.id))}`
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('notice did not open', err))
  }

  function onLoad(): void {
    void getList()
  }

  return { state, getList, changeType, goDetail, onLoad }
}

export type NoticePage = ReturnType<typeof createNoticePage>
