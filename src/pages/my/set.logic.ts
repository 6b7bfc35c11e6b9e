// The about screen: version, update check, app download, the customer service WeChat id and
// the rates.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { CLIPBOARD_TITLE, copyText } from '@/common/copyText'
import { envelopeOf, getRateDetails, getSiteConfig, type RateDetail, type SiteConfig } from '@/api/account'
import { isOk } from '@/common/request/envelope'

export const DOWNLOAD_PATH = 'h5/#/pages/login/download'

export interface SetState {
  version: string
  config: SiteConfig
  kf_wxh: string
  /** The site settings have arrived; until then `kf_wxh` is only the "未设置" placeholder. */
  configLoaded: boolean
  rates: RateDetail[]
}

export function createSetPage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive<SetState>({ version: '1.01', config: {}, kf_wxh: '未设置', configLoaded: false, rates: [] })

  function onLoad() {
    state.version = platform.system.getInfoSync().appVersion || state.version
    void getConfig()
  }

  async function getConfig() {
    try {
      const env = envelopeOf(await getSiteConfig(ctx))
      if (isOk(env) && env?.data && typeof env.data === 'object') {
        state.config = env.data
        state.kf_wxh = typeof env.data.kf_wxh === 'string' ? env.data.kf_wxh : ''
        state.configLoaded = true
      }
    } catch {
      platform.ui.toast({ title: '网络错误', icon: 'none' })
    }
  }

  function checkUpdate() {
    platform.ui.toast({ title: '当前版本为最新版本', icon: 'none' })
  }

  function download() {
    platform.browser.open(store.state.baseUrl + DOWNLOAD_PATH)
  }

  function copy(): Promise<void> {
    // Until the setting has loaded there is nothing of the service's to copy.
    return copyText(platform, state.configLoaded ? state.kf_wxh : '', { failureTitle: CLIPBOARD_TITLE })
  }

  async function getRates() {
    try {
      const env = envelopeOf(await getRateDetails(ctx))
      if (isOk(env) && Array.isArray(env?.data)) state.rates = env.data
    } catch {
      platform.ui.toast({ title: '网络错误', icon: 'none' })
    }
  }

  return { state, onLoad, getConfig, checkUpdate, download, copy, getRates }
}

export type SetPage = ReturnType<typeof createSetPage>
