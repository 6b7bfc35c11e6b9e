import type { SystemFacility, SystemInfo } from '../types'
import { appWindowSize } from './frame'

/** "android", "ios" or "web", and a readable system name, from a user agent text. */
export function describeAgent(ua: string, maxTouchPoints = 0): { platform: string; system: string } {
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim() }
  const ios = /(?:iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[1].replace(/_/g, '.')}` }
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) {
    const v = /Version\/([\d.]+)/.exec(ua)
    return { platform: 'ios', system: `iOS ${v?.[1] ?? ''}`.trim() }
  }
  if (/Windows NT/i.test(ua)) return { platform: 'web', system: 'Windows' }
  if (/Mac OS X/i.test(ua)) return { platform: 'web', system: 'macOS' }
  if (/Linux/i.test(ua)) return { platform: 'web', system: 'Linux' }
  return { platform: 'web', system: 'Web' }
}

export function createSystem(app: { appVersion: string; appVersionCode: number }): SystemFacility {
  return {
    getInfoSync(): SystemInfo {
      const agent = describeAgent(navigator.userAgent, navigator.maxTouchPoints)
      // The app's window is its column: layout units and menus are measured against it.
      const win = appWindowSize()
      return {
        windowWidth: win.width,
        windowHeight: win.height,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        statusBarHeight: 0,
        platform: agent.platform,
        system: agent.system,
        appVersion: app.appVersion,
        appVersionCode: app.appVersionCode,
      }
    },
    pageProtocol: () => location.protocol,
    pageOrigin: () => location.origin,
    userAgent: () => navigator.userAgent ?? '',
  }
}
