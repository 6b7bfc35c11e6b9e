// App versions and the site configuration: the download screen and the update check.
import { reactive } from 'vue'
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'
import { isOk } from '@/common/request/envelope'

export interface VersionRecord {
  os?: string
  url?: string
  version?: string | number
  version_code?: number | string
}

export function getVersion(
  ctx: AppContext,
  os: string,
): Promise<HttpResponse<Envelope<VersionRecord & { message?: string }>>> {
  return ctx.$request.post<VersionRecord & { message?: string }>('api/app/version-show', { data: { os } })
}

export interface SiteConfig {
  logo?: string
  [key: string]: unknown
}

export function getSiteConfig(ctx: AppContext): Promise<HttpResponse<Envelope<SiteConfig>>> {
  return ctx.$request.post<SiteConfig>('api/v1/system/config-site')
}

/**
 * Whether the service's version is newer than the app's. A text is compared with the app's
 * name character by character (so "1.3" is newer than "1.24"); a number against the app's
 * name read as a decimal.
 */
export function isNewerVersion(service: string | number | undefined, app: string): boolean {
  if (typeof service === 'number') {
    const own = Number.parseFloat(app)
    return Number.isFinite(own) ? service > own : false
  }
  if (typeof service !== 'string') return false
  return service > app
}

/** What the update modal says; it has no control that closes it. */
export const UPDATE_MODAL = {
  heading: '版本更新啦！',
  lines: ['1.优化用户体验。', '2.更新已知Bug。'],
  button: '下载最新版本',
} as const

/**
 * The update check a screen runs when it opens: asks for the newest version of the phone's
 * system and opens the update modal when the service's is newer than the running app's.
 */
export function createVersionCheck(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ version: '', newversion: '' as string | number, download_path: '', show: false })

  function take(res: HttpResponse<Envelope<VersionRecord>>): void {
    const env = res.data
    if (!isOk(env) || !env.data) return
    state.newversion = env.data.version ?? ''
    state.download_path = env.data.url ?? ''
    if (isNewerVersion(env.data.version, state.version)) state.show = true
  }

  function ask(os: string): Promise<void> {
    return getVersion(ctx, os).then(take, (err: unknown) => platform.log('version check failed', err))
  }

  function check(): Promise<void> {
    const info = platform.system.getInfoSync()
    state.version = info.appVersion
    const asks: Promise<void>[] = []
    if (info.platform === 'android') asks.push(ask('Android'))
    else if (info.platform === 'ios') asks.push(ask('ios'))
    asks.push(ask(info.platform))
    return Promise.all(asks).then(() => undefined)
  }

  /** The modal's only button: the download page in the system browser; the app stays put. */
  function openDownload(): void {
    platform.browser.open(ctx.store.state.baseUrl + 'h5/#/pages/login/download')
  }

  return { state, check, openDownload }
}

export type VersionCheck = ReturnType<typeof createVersionCheck>
