// Clipboard, system browser, dialer and location through the shell's plugins.
import type { BrowserFacility, ClipboardFacility, DialerFacility, LocationFacility } from '../types'
import { wgs84ToGcj02 } from '../web/location'
import type { AppLauncherPlugin, BrowserPlugin, ClipboardPlugin, GeolocationPlugin, SharePlugin } from './plugins'

/**
 * Adapts the shell's plugins to the clipboard, browser, dialer and location facilities, each
 * factory closing over the plugins it is handed and keeping no state. Awaited calls turn a plugin
 * failure into a plain object whose `errMsg` reads `name:fail reason`, so callers match on that
 * text rather than on an Error. Opening a page and dialing are fire and forget: their rejections
 * are swallowed and the caller learns nothing.
 */
export function createNativeClipboard(plugin: ClipboardPlugin): ClipboardFacility {
  return {
    async set(text) {
      try {
        await plugin.write({ string: text })
      } catch {
        throw { errMsg: 'setClipboardData:fail' }
      }
    },
    async get() {
      try {
        return (await plugin.read()).value ?? ''
      } catch {
        throw { errMsg: 'getClipboardData:fail' }
      }
    },
  }
}

export function createNativeBrowser(plugin: BrowserPlugin, sheet: SharePlugin): BrowserFacility {
  return {
    open(url) {
      void plugin.open({ url }).catch(() => {})
    },
    // Both shells have a share sheet that takes a link.
    canShare: (options) => typeof options?.url === 'string' && options.url !== '',
    async share(options) {
      try {
        await sheet.share({ title: options.title, text: options.text, url: options.url })
      } catch (err) {
        // Rejections may be Errors, message objects or bare values; a missing `message` falls back
        // to the value itself as text.
        const message = String((err as { message?: string })?.message ?? err)
        throw { errMsg: /cancel/i.test(message) ? 'share:fail cancel' : `share:fail ${message}` }
      }
    },
  }
}

export function createNativeDialer(launcher: AppLauncherPlugin): DialerFacility {
  return {
    call(phoneNumber) {
      // Keeps only dialable characters, so "+86 138-0013-8000" becomes "+8613800138000"; input
      // with none of them ends up empty and no dialer opens.
      const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
      if (!number) return
      void launcher.openUrl({ url: `tel:${number}` }).catch(() => {})
    },
  }
}

function locationError(err: unknown): { errMsg: string } {
  const message = String((err as { message?: string })?.message ?? err)
  // Tested before the timeout, so a message mentioning both permission and a timeout counts as a
  // denial.
  if (/denied|permission/i.test(message)) return { errMsg: 'getLocation:fail auth deny' }
  if (/time ?out/i.test(message)) return { errMsg: 'getLocation:fail timeout' }
  return { errMsg: `getLocation:fail ${message}` }
}

export function createNativeLocation(
  plugin: GeolocationPlugin,
  launcher: AppLauncherPlugin,
  platform: string,
): LocationFacility {
  return {
    async getLocation(options) {
      let coords: { latitude: number; longitude: number }
      try {
        ;({ coords } = await plugin.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 15000,
          maximumAge: 60000,
        }))
      } catch (err) {
        throw locationError(err)
      }
      return options?.type === 'gcj02'
        ? wgs84ToGcj02(coords.latitude, coords.longitude)
        : { latitude: coords.latitude, longitude: coords.longitude }
    },
    // No map place picker in the shell either.
    chooseLocation: () => Promise.reject({ errMsg: 'chooseLocation:fail not supported' }),
    // The phone's map app shows the place.
    async openLocation({ latitude, longitude, name }) {
      // A missing name gives an empty label, and both url forms then fall back to the coordinates:
      // `geo:31.2,121.5?q=31.2,121.5`.
      const label = encodeURIComponent(name ?? '')
      const url =
        platform === 'ios'
          ? `maps://?ll=${latitude},${longitude}&q=${label || `${latitude},${longitude}`}`
          : `geo:${latitude},${longitude}?q=${latitude},${longitude}${label ? `(${label})` : ''}`
      // A rejected launch is folded into `completed: false`, so both ways of failing reach the
      // caller as one error.
      const { completed } = await launcher.openUrl({ url }).catch(() => ({ completed: false }))
      if (!completed) throw { errMsg: 'openLocation:fail no map app' }
    },
  }
}
