// The discovery screen: the banner carousel and the way into the WeChat mini-program store.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getBanners, type Banner } from '@/api/notice'
import { isOk } from '@/common/request/envelope'

export const MINI_PROGRAM_PATH = 'pages/index/index'

export const NO_WECHAT_SHOP = '当前设备未安装微信，无法打开商城小程序'

export function createFindPage(ctx: AppContext) {
  const { platform, config } = ctx
  const state = reactive({ bannerList: [] as Banner[] })

  function getBanner(): Promise<void> {
    return getBanners(ctx).then(
      (res) => {
        if (isOk(res.data) && Array.isArray(res.data.data))
          state.bannerList = res.data.data
      },
      // No message: the carousel just stays empty.
      (err: unknown) => platform.log('banners not loaded', err),
    )
  }

  /** The shop is a WeChat mini-program: without WeChat the button says so. */
  function openMiniProgram(): void {
    if (!platform.wechat.available()) {
      platform.ui.toast({ title: NO_WECHAT_SHOP, icon: 'none' })
      return
    }
    platform.wechat
      .launchMiniProgram({ id: config.miniProgramId, path: MINI_PROGRAM_PATH })
      .catch((err: unknown) => platform.log('mini-program did not open', err))
  }

  function onLoad(): void {
    void getBanner()
  }

  return { state, getBanner, openMiniProgram, onLoad }
}

export type FindPage = ReturnType<typeof createFindPage>
