// The invitation poster: the user's nickname and a QR code of the registration link that
// carries their invitation code.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getInvitation, invitationLink } from '@/api/referral'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'
import { drawQr, unitsToPx } from '@/common/qr'

export function createInvitationPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({
    code: '',
    nick_name: store.state.nickName,
    qrcodeText: '',
    qrcodeSize: unitsToPx(ctx, 200),
    qrcodeSrc: '',
  })

  function make(): Promise<void> {
    return drawQr(ctx, state, 'invitation code')
  }

  function getData(): Promise<void> {
    return getInvitation(ctx).then(
      (res) => {
        const env = res.data
        // A refusal or a reply without data leaves the stored nickname on show and draws no code.
        if (!isOk(env) || !env?.data) return
        state.code = env.data.invitation_code ?? ''
        state.nick_name = env.data.nick_name ?? ''
        // The order counts: the link is built from state.code, and make() hands this state to
        // drawQr, so both must be set before drawing starts.
        state.qrcodeText = invitationLink(store.state.baseUrl, state.code)
        // Returning the drawing promise makes getData settle only once drawing has. The failure
        // handler below belongs to the same then call, so it covers the request and not an error
        // raised while drawing.
        return make()
      },
      () => {
        platform.ui.hideLoading()
        platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
      },
    )
  }

  function onLoad(): void {
    void getData()
  }

  return { state, getData, make, onLoad }
}

export type InvitationPage = ReturnType<typeof createInvitationPage>
