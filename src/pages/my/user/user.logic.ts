// The profile edit screen: head photo and nickname; `account` and `city` go back unchanged.
import { reactive } from 'vue'
import type { AppContext, Envelope } from '@/common/types'
import { envelopeOf, updateProfile, uploadHeadPhoto } from '@/api/account'
import { isOk } from '@/common/request/envelope'

/** Lets the success mark show before going back. */
export const BACK_AFTER_SAVE_MS = 1000
/**
 * Used when the edit screen is the only page on the stack and there is nothing to go back to.
 */
export const MY_ROUTE = '/pages/my/my'

export interface UserEditState {
  userdata: { head_photo: string; nick_name: string; account: string; city: string }
  uploading: boolean
}

/**
 * Turns a field of unknown type into form text: strings pass unchanged, a number such as
 * 13800138000 becomes '13800138000', and null, objects or missing fields become ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createUserPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<UserEditState>({
    userdata: { head_photo: '', nick_name: '', account: '', city: '' },
    uploading: false,
  })
  // Kept outside the reactive state because it only guards against a second save; it stays set
  // through the delay before leaving.
  let saving = false

  function onLoad(query: Record<string, string>) {
    let record: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(query.userdata ?? '{}')
      // JSON such as null, 5 or [] parses without an error but has no usable fields, so the form
      // then starts from the empty record.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as Record<string, unknown>
    } catch (err) {
      platform.log('userdata unreadable', err)
    }
    state.userdata = {
      head_photo: text(record.head_photo),
      nick_name: text(record.nick_name),
      account: text(record.account),
      city: text(record.city),
    }
  }

  /** Picks one image and uploads it; the new photo is kept only by "保存修改". */
  async function changePhoto() {
    if (state.uploading) return
    let path: string | undefined
    try {
      path = (await platform.media.chooseImage({ count: 1, sizeType: ['compressed'] })).tempFilePaths[0]
    } catch {
      return // cancelled
    }
    // The guard flag is raised only after a path exists, so a cancelled or empty pick leaves
    // nothing to reset.
    if (!path) return
    state.uploading = true
    platform.ui.showLoading({ title: '上传中...', mask: true })
    try {
      const res = await uploadHeadPhoto(ctx, path)
      let env: Envelope<{ url?: unknown } | null> | undefined
      // A separate try keeps an unreadable body apart from a failed transfer: the first falls
      // through to the failure toast, the second reaches the outer catch and is only logged.
      try {
        env = JSON.parse(res.data) as Envelope<{ url?: unknown } | null>
      } catch {
        env = undefined
      }
      platform.ui.hideLoading()
      const url = env?.data?.url
      // The old photo is replaced only by an accepted reply with a non-empty url; `isOk` alone
      // would let a missing url through.
      if (isOk(env) && typeof url === 'string' && url !== '') state.userdata.head_photo = url
      else platform.ui.toast({ title: '头像上传失败', icon: 'none' })
    } catch (err) {
      platform.ui.hideLoading()
      platform.log('head photo upload failed', err)
    } finally {
      state.uploading = false
    }
  }

  async function save() {
    if (saving) return
    const u = state.userdata
    if (u.nick_name === '') {
      platform.ui.toast({ title: '昵称不能为空', icon: 'none' })
      return
    }
    saving = true
    try {
      const env = envelopeOf(
        await updateProfile(ctx, {
          city: u.city,
          nick_name: u.nick_name,
          head_photo: u.head_photo,
          account: u.account,
        }),
      )
      if (!isOk(env)) {
        // Released at once on a refusal so the user can correct the edits and try again; the
        // success path releases it in the timer.
        saving = false
        platform.ui.toast({ title: env?.message || '保存失败', icon: 'error' })
        return
      }
    } catch (err) {
      saving = false
      platform.log('profile not saved', err)
      return
    }
    platform.ui.toast({ title: '', icon: 'success' })
    // A second tap during this wait is ignored, since `saving` is still true until the callback
    // runs.
    platform.timers.setTimeout(() => {
      saving = false
      // Opened alone by a link there is nothing below: the my page shows the saved record.
      const nav = platform.nav
      // With routes [my, user] the length is 2 and it steps back; with [user] alone it switches to
      // the tab. Either promise may reject, which is logged.
      const done = nav.currentRoutes().length > 1 ? nav.navigateBack() : nav.switchTab({ url: MY_ROUTE })
      done.catch((err: unknown) => platform.log('navigation refused', err))
    }, BACK_AFTER_SAVE_MS)
  }

  return { state, onLoad, changePhoto, save }
}

export type UserPage = ReturnType<typeof createUserPage>
