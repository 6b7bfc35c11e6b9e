// The signature screen: the view draws with touch on a canvas; saving turns the canvas into
// a picture, uploads it and hands the stored path back through the session store.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { readUploadReply, uploadImage } from '@/api/agreement'
import { NETWORK_ERROR_TEXT } from '@/common/request/envelope'

export function createDrawPadPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({ drawn: false, saving: false })

  /** The view reports its first stroke and its clearing. */
  function setDrawn(drawn: boolean): void {
    state.drawn = drawn
  }

  async function save(canvas: unknown): Promise<void> {
    if (state.saving) return
    if (!state.drawn) {
      platform.ui.toast({ title: '请先签名', icon: 'none' })
      return
    }
    state.saving = true
    platform.ui.showLoading({ title: '签名保存中', mask: true })
    try {
      const filePath = await platform.media.canvasToFile(canvas, 'image/png')
      let body: string
      try {
        body = (await uploadImage(ctx, filePath)).data
      } catch {
        platform.ui.hideLoading()
        platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
        return
      }
      platform.ui.hideLoading()
      const reply = readUploadReply(body)
      if (!reply.ok) {
        platform.ui.toast({ title: reply.error || '签名保存失败', icon: 'none' })
        return
      }
      store.state.sign_pic_original_path_tmp = filePath
      store.state.sign_pic_original_path = reply.path
      await platform.nav.navigateBack().catch((err: unknown) => platform.log('could not go back', err))
    } catch (err) {
      platform.ui.hideLoading()
      platform.ui.toast({ title: '签名保存失败', icon: 'none' })
      platform.log('signature not drawn into a file', err)
    } finally {
      state.saving = false
    }
  }

  function onLoad(): void {
    state.drawn = false
    state.saving = false
  }

  return { state, setDrawn, save, onLoad }
}

export type DrawPadPage = ReturnType<typeof createDrawPadPage>
