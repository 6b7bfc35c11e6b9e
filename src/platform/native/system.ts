import type { SystemFacility, SystemInfo } from '../types'
import { appWindowSize } from '../web/frame'
import type { AppPlugin, DevicePlugin } from './plugins'

/**
 * System information in a shell: the phone's system and the installed app's version, read
 * once before the launch (the answers do not change while the app runs).
 */
export async function createNativeSystem(
  device: DevicePlugin,
  app: AppPlugin,
  fallback: { appVersion: string; appVersionCode: number },
): Promise<SystemFacility> {
  const [os, installed] = await Promise.all([
    device.getInfo().catch(() => undefined),
    app.getInfo().catch(() => undefined),
  ])
  const platform = os?.platform === 'ios' ? 'ios' : 'android'
  const systemName = platform === 'ios' ? 'iOS' : 'Android'
  const build = Number(installed?.build)
  return {
    getInfoSync(): SystemInfo {
      // The app's window is its column: layout units and menus are measured against it.
      const win = appWindowSize()
      return {
        windowWidth: win.width,
        windowHeight: win.height,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        statusBarHeight: safeTop(),
        platform,
        system: `${systemName} ${os?.osVersion ?? ''}`.trim(),
        appVersion: installed?.version || fallback.appVersion,
        appVersionCode: Number.isInteger(build) && build > 0 ? build : fallback.appVersionCode,
      }
    },
    pageProtocol: () => location.protocol,
    // The pages come from the shell itself: the service is elsewhere (the build's setting).
    pageOrigin: () => '',
    userAgent: () => '',
  }
}

/** The height the status bar (or the notch) covers at the top, in CSS pixels. */
function safeTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}
