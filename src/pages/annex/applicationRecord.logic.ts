// The agent application record screen: the user's agent applications and their states.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getAgentApplications, type AgentApplication } from '@/api/merchants'
import { isOk } from '@/common/request/envelope'

/** The agent fee is paid as goods item 1 of the mall. */
export const AGENT_FEE_ROUTE = '/pages/mall/malldetails?id=1'

export function createAgentRecordPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({ showMers: store.state.showMers, list: [] as AgentApplication[], loaded: false })

  function getList(): Promise<void> {
    return getAgentApplications(ctx).then(
      (res) => {
        if (isOk(res.data) && Array.isArray(res.data.data)) state.list = res.data.data
        state.loaded = true
      },
      (err: unknown) => platform.log('agent applications not loaded', err),
    )
  }

  /** Approved and waiting for the fee. */
  function awaitsFee(item: AgentApplication): boolean {
    return Number(item.status) === 1
  }

  /** The badge's colour by state: under review, waiting for the fee, refused, or done. */
  function badgeKind(item: AgentApplication): 'review' | 'due' | 'refused' | 'done' {
    const status = Number(item.status)
    if (status === 0) return 'review'
    if (status === 1) return 'due'
    return status < 0 ? 'refused' : 'done'
  }

  function payFee(): void {
    platform.nav.navigateTo({ url: AGENT_FEE_ROUTE }).catch((err: unknown) => platform.log('goods did not open', err))
  }

  function onLoad(): void {
    void getList()
  }

  function onShow(): void {
    state.showMers = store.state.showMers
  }

  return { state, awaitsFee, badgeKind, payFee, onLoad, onShow }
}

export type AgentRecordPage = ReturnType<typeof createAgentRecordPage>
