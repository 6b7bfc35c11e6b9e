// One agreement, addressed by its position in the service's list (0 is the user agreement).
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { NETWORK_ERROR_TEXT } from '@/common/request/envelope'
import { createAgreementBase } from '@/components/agreementBase.logic'

/** An empty id, like "0", means the user agreement. */
function isUserAgreement(id: string): boolean {
  // An id that is no number gives NaN, which is not 0, so it counts as another agreement.
  return id === '' || Number(id) === 0
}

export function createAgreement02Page(ctx: AppContext) {
  const { platform } = ctx
  const base = createAgreementBase(ctx)
  const state = reactive({ id: '', name: '', title: '', content: '', loaded: false })

  async function getAgreement(): Promise<void> {
    // Null means the request failed; an empty list is a valid reply and goes on to the toast
    // below.
    const list = await base.getList()
    // A failed request has said so already.
    if (list === null) return
    const position = state.id === '' ? 0 : Number(state.id)
    // With two records, '1' finds the second, while '5', '-1', '1.5' and 'abc' all end as
    // undefined.
    const record = Number.isInteger(position) && position >= 0 ? list[position] : undefined
    if (!record) {
      platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
      return
    }
    state.name = record.name ?? ''
    state.title = record.title ?? ''
    state.content = record.content ?? ''
    // Set last, so loaded stays false after a failed request or an unknown position.
    state.loaded = true
  }

  function onLoad(query: Record<string, string>): void {
    // Must come before getAgreement(), which looks up the position from state.
    state.id = query.id ?? ''
    void base.getConfig()
    void base.getRate()
    void getAgreement()
  }

  // Relies on onLoad having stored the id; before that the empty id would give the user
  // agreement's title.
  function onReady(): void {
    platform.nav.setTitle(isUserAgreement(state.id) ? '用户协议' : '隐私协议')
  }

  return { state, base, getAgreement, onLoad, onReady }
}

export type Agreement02Page = ReturnType<typeof createAgreement02Page>
