// The agent application screen: agent type, name, phone and reason.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getAgentTypes, saveAgent, type AgentType } from '@/api/merchants'
import { isOk } from '@/common/request/envelope'

export const RECORD_ROUTE = '/pages/annex/applicationRecord'
export const SUBMITTED_TEXT = '你的申请已提交，请耐心等待'
export const REFUSED_TEXT = '网络错误，请稍后重试'
const TOAST_MS = 2000

export function createAnnexPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({
    showMers: store.state.showMers,
    typeList: [] as AgentType[],
    /** The name shown by the picker. */
    type_name: '',
    real_name: '',
    my_phone: '',
    remarks: '',
    agree: false,
    submitting: false,
  })

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none', duration: TOAST_MS })
  }

  function getTypes(): Promise<void> {
    return getAgentTypes(ctx).then(
      (res) => {
        // A refused envelope, or data that is not an array, leaves the list and the shown name as
        // they were.
        if (!isOk(res.data) || !Array.isArray(res.data.data)) return
        state.typeList = res.data.data
        // The first type is preselected, so a user who never opens the picker still sends its
        // code.
        state.type_name = res.data.data[0]?.type_name ?? ''
      },
      (err: unknown) => platform.log('agent types not loaded', err),
    )
  }

  // An index outside the list changes nothing.
  function chooseType(index: number): void {
    const entry = state.typeList[index]
    if (entry) state.type_name = entry.type_name
  }

  function toggleAgree(): void {
    state.agree = !state.agree
  }

  function goRecord(): void {
    platform.nav.navigateTo({ url: RECORD_ROUTE }).catch((err: unknown) => platform.log('records did not open', err))
  }

  /** "提交申请": sent whether or not the agreement is ticked. */
  function submit(): Promise<void> {
    // A second tap while the request is running ends here, so one application is not posted twice.
    if (state.submitting) return Promise.resolve()
    // The checks run in screen order and stop at the first blank field, so one toast appears at a
    // time. Trimming serves the check only: the text is sent as typed.
    if (!state.real_name.trim()) return Promise.resolve(toast('用户名不能为空'))
    if (!state.my_phone.trim()) return Promise.resolve(toast('手机号不能为空'))
    if (!state.remarks.trim()) return Promise.resolve(toast('备注说明不能为空'))
    // The state holds just the type's name, so its code is looked up again here. With equal names
    // the first entry wins; with no match the code goes out empty.
    const stratum_code = state.typeList.find((t) => t.type_name === state.type_name)?.type ?? ''
    // Set only after the checks, since a refused form returns without reaching the reset below.
    state.submitting = true
    return saveAgent(ctx, {
      real_name: state.real_name,
      stratum_code,
      remarks: state.remarks,
      my_phone: state.my_phone,
    })
      .then(
        (res) => {
          if (isOk(res.data)) {
            toast(SUBMITTED_TEXT)
            goRecord()
          } else toast(REFUSED_TEXT)
        },
        (err: unknown) => platform.log('agent application not sent', err),
      )
      .finally(() => {
        // Runs after success, refusal and a failed request alike, so the form can be sent again.
        state.submitting = false
      })
  }

  function onLoad(): void {
    void getTypes()
  }

  function onShow(): void {
    // The value was copied when the page was created, so it is copied afresh whenever the page
    // shows.
    state.showMers = store.state.showMers
  }

  return { state, chooseType, toggleAgree, goRecord, submit, onLoad, onShow }
}

export type AnnexPage = ReturnType<typeof createAnnexPage>
