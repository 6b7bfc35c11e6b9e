// Real-name authentication for flexible-employment signing: identity card photos, name,
// card number, phone number and a signature drawn on the signature screen.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/common/types'
import { getRealName, readUploadReply, submitRealName, uploadImage } from '@/api/agreement'

export const DRAW_PAD_ROUTE = '/pages/my/drawPad/drawPad'
export const AGREEMENT_TEXT_ROUTE = '/pages/instruction/detail'

export type Side = 'front' | 'back'

export function createRealNamePage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({
    front_original_path: '',
    back_original_path: '',
    real_name: '',
    card_no: '',
    mobile: '',
    address: '',
    isRealName: 0,
    sign_pic_original_path_show: '',
    agreed: true,
    frontPlaceholder: store.state.baseUrl + 'statics/images/argee_1.png',
    backPlaceholder: store.state.baseUrl + 'statics/images/argee_0.png',
  })

  // The signature kept with the record: it counts as signed until a new one is drawn.
  let savedSign = ''

  // The signature screen hands its stored picture back through the session store.
  const stopWatching = watch(
    () => store.state.sign_pic_original_path,
    (path) => {
      state.sign_pic_original_path_show = path
    },
  )

  function getData(): Promise<void> {
    return getRealName(ctx).then(
      (env) => {
        const r = env.data ?? {}
        // The record can arrive after the user has begun (the request helper holds its result
        // a moment): what was uploaded or typed meanwhile is kept, only empty fields are filled.
        const fill = (
          key: 'front_original_path' | 'back_original_path' | 'real_name' | 'card_no' | 'address' | 'mobile',
          value: string | undefined,
        ) => {
          if (state[key] === '') state[key] = value ?? ''
        }
        fill('front_original_path', r.idcard_photo)
        fill('back_original_path', r.idcard_photo_back)
        fill('real_name', r.real_name)
        fill('card_no', r.card_no)
        fill('address', r.idcard_area)
        fill('mobile', r.mobile)
        savedSign = r.sign_pic ?? ''
        // A signature drawn meanwhile stays the one shown and sent.
        if (!store.state.sign_pic_original_path) state.sign_pic_original_path_show = savedSign
        state.isRealName = Number(r.isRealName) === 1 ? 1 : 0
      },
      // The request helper has shown its message; the form stays empty.
      (err: unknown) => platform.log('real-name record not loaded', err),
    )
  }

  async function upload(side: Side): Promise<void> {
    let filePath: string | undefined
    try {
      filePath = (await platform.media.chooseImage({ count: 1 })).tempFilePaths[0]
    } catch {
      return
    }
    if (!filePath) return
    platform.ui.showLoading({ title: '上传中', mask: true })
    let body: string
    try {
      body = (await uploadImage(ctx, filePath)).data
    } catch (err) {
      platform.ui.hideLoading()
      platform.log('identity card photo not uploaded', err)
      return
    }
    platform.ui.hideLoading()
    const reply = readUploadReply(body)
    if (!reply.ok) {
      platform.ui.toast({ title: reply.error, icon: 'none' })
      return
    }
    if (side === 'front') state.front_original_path = reply.path
    else state.back_original_path = reply.path
  }

  function openDrawPad(): void {
    platform.nav
      .navigateTo({ url: DRAW_PAD_ROUTE })
      .catch((err: unknown) => platform.log('signature did not open', err))
  }

  function openAgreementText(): void {
    platform.nav
      .navigateTo({ url: AGREEMENT_TEXT_ROUTE })
      .catch((err: unknown) => platform.log('agreement did not open', err))
  }

  async function submit(): Promise<void> {
    const sign = store.state.sign_pic_original_path || savedSign
    const checks: [boolean, string][] = [
      [!state.front_original_path, '身份证正面未上传'],
      [!state.back_original_path, '身份证反面未上传'],
      [!state.real_name, '请填写姓名'],
      [!state.card_no, '请填写身份证号'],
      [!state.mobile, '请填写手机号'],
      [!sign, '请签名'],
    ]
    const failed = checks.find(([bad]) => bad)
    if (failed) {
      platform.ui.toast({ title: failed[1], icon: 'none' })
      return
    }
    try {
      await submitRealName(ctx, {
        front_original_path: state.front_original_path,
        back_original_path: state.back_original_path,
        real_name: state.real_name,
        card_no: state.card_no,
        address: state.address,
        mobile: state.mobile,
        sign_pic_original_path: sign,
      })
    } catch {
      // The request helper has shown the refusal; the form keeps what was typed.
      return
    }
    platform.ui.toast({ title: '审核成功', icon: 'none' })
    platform.nav.navigateBack().catch((err: unknown) => platform.log('could not go back', err))
  }

  function onLoad(): void {
    void getData()
  }

  function onUnload(): void {
    stopWatching()
  }

  return { state, getData, upload, openDrawPad, openAgreementText, submit, onLoad, onUnload }
}

export type RealNamePage = ReturnType<typeof createRealNamePage>
