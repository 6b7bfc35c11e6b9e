// The app download page of the web build: the logo and one button per phone system, each
// leading to that system's installation address as the service gives it.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getSiteConfig, getVersion, type SiteConfig, type VersionRecord } from '@/api/app'
import { isOk } from '@/common/request/envelope'

export const IOS_MANIFEST = 'manifest.plist'
export const IOS_INSTALL_PREFIX = 'itms-services://?action=download-manifest&url='
/** Said when the service offers no address for a system (it never points back at the web build). */
export const NO_ANDROID_APP = '暂无安卓版本的下载地址'
export const NO_IOS_APP = '暂无IOS版本的下载地址'

export function createDownloadPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    android_download_path: undefined as string | undefined,
    ios_download_path: undefined as string | undefined,
    configData: {} as SiteConfig,
    iosText: '',
    // Drawn anew on every opening, so a replaced logo is never served from a cache.
    randomMun: '?id=' + Math.floor(Math.random() * 100),
  })

  function file(record: VersionRecord | undefined): void {
    if (!record) return
    if (record.os === 'android') state.android_download_path = record.url
    else if (record.os === 'ios') state.ios_download_path = record.url
    if (state.ios_download_path !== undefined) {
      state.iosText = String(state.ios_download_path).includes(IOS_MANIFEST) ? 'IOS版本下载' : 'IOS版本打开'
    }
  }

  async function version(os: string): Promise<void> {
    const res = await getVersion(ctx, os)
    const env = res.data
    if (isOk(env)) file(env.data)
    else platform.ui.toast({ title: String(env?.data?.message ?? env?.message ?? ''), icon: 'none' })
  }

  /** One after the other; a request that fails outright ends the sequence. */
  async function getData(): Promise<void> {
    try {
      await version('android')
      await version('ios')
      const res = await getSiteConfig(ctx)
      if (isOk(res.data)) state.configData = res.data.data ?? {}
    } catch (err) {
      platform.log('download addresses not loaded', err)
    }
  }

  /** WeChat's own browser cannot install apps: the user is asked to open a real one. */
  function inWechat(): boolean {
    if (!platform.system.userAgent().toLowerCase().includes('micromessenger')) return false
    platform.ui.toast({ title: '请在浏览器中打开', icon: 'none' })
    return true
  }

  function androidDownload(): void {
    if (inWechat()) return
    if (state.android_download_path) platform.browser.open(state.android_download_path)
    else platform.ui.toast({ title: NO_ANDROID_APP, icon: 'none' })
  }

  function iosDownload(): void {
    if (inWechat()) return
    const path = state.ios_download_path
    if (!path) {
      platform.ui.toast({ title: NO_IOS_APP, icon: 'none' })
      return
    }
    platform.browser.open(path.includes(IOS_MANIFEST) ? IOS_INSTALL_PREFIX + path : path)
  }

  function onLoad(): void {
    void getData()
  }

  return { state, getData, androidDownload, iosDownload, onLoad }
}

export type DownloadPage = ReturnType<typeof createDownloadPage>
