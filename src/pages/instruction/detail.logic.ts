// The freelancer service agreement that the real-name signing screen links to, taken from
// the service's agreements by its name.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getAgreements } from '@/api/agreement'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'

export const FREELANCER_AGREEMENT = 'freelancer_agreement'

export function createInstructionDetailPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ title: '', text: '', loaded: false })

  // The returned promise also resolves after a transport failure, because the rejection is turned
  // into a toast; callers must look at state.loaded to learn the outcome.
  function getData(): Promise<void> {
    return getAgreements(ctx).then(
      (res) => {
        const env = res.data
        // A refusal and a body without an inner array both become an empty list, so they end in
        // the same toast as a missing agreement.
        const list = isOk(env) && Array.isArray(env.data?.data) ? env.data.data : []
        // The first match wins, and null entries are skipped by the optional access.
        const record = list.find((a) => a?.name === FREELANCER_AGREEMENT)
        if (!record) {
          platform.ui.toast({ title: '暂无协议内容', icon: 'none' })
          return
        }
        state.title = record.title ?? ''
        state.text = record.content ?? ''
        state.loaded = true
      },
      () => platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' }),
    )
  }

  function onLoad(): void {
    void getData()
  }

  return { state, getData, onLoad }
}

export type InstructionDetailPage = ReturnType<typeof createInstructionDetailPage>
