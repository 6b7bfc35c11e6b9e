// The download code: a picture from the service, a QR code of the web download page and a
// button that copies that address.
import { reactive } from 'vue'
import type { AppContext, ShareData } from '@/common/types'
import { downloadLink, getInvitation } from '@/api/referral'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'
import { copyText } from '@/common/copyText'
import { drawQr, unitsToPx } from '@/common/qr'

export function createDownloadcodePage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({
    code: '',
    qrcodeText: '',
    qrcodeSize: unitsToPx(ctx, 260),
    qrcodeSrc: '',
    bg_pic: '',
  })

  function make(): Promise<void> {
    platform.ui.showLoading({ title: '二维码生成中', mask: true })
    return drawQr(ctx, state, 'download code')
  }

  function getData(): Promise<void> {
    const asked = getInvitation(ctx)
    // A new number on every opening, so a changed picture is never served from a cache.
    state.bg_pic = store.state.baseUrl + 'uploads/images/downloadcode_bg.jpg?clear=' + Math.floor(Math.random() * 100)
    return asked.then(
      (res) => {
        const env = res.data
        if (!isOk(env) || !env?.data) return
        state.code = env.data.invitation_code ?? ''
        state.qrcodeText = downloadLink(store.state.baseUrl)
        return make()
      },
      () => platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' }),
    )
  }

  function copyLink(): Promise<void> {
    return copyText(platform, state.qrcodeText, { icon: 'success' })
  }

  function onLoad(): void {
    void getData()
  }

  function onShareAppMessage(): ShareData {
    return { title: '', imageUrl: '', path: '/pages/l/s?s=' + state.code }
  }

  return { state, getData, make, copyLink, onLoad, onShareAppMessage }
}

export type DownloadcodePage = ReturnType<typeof createDownloadcodePage>
