// The web platform: every facility over browser APIs. `main.ts` builds it once and awaits
// `protectedStorage.ready()` before the launch.
import type { NavigationFacility, Platform } from './types'
import { createStorage } from './web/storage'
import { createBrowserProtectedStorage } from './web/protectedStorage'
import { createHttp } from './web/http'
import { createSocket } from './web/socket'
import { createUi } from './web/ui'
import { createSystem } from './web/system'
import { followOrientation } from './web/frame'
import { createBrowser, createClipboard, createDialer, createEvents, createLog, createTimers } from './web/misc'
import { createRecorder } from './web/recorder'
import { createAudio } from './web/audio'
import { createMedia } from './web/media'
import { createLocation } from './web/location'
import { createQr } from './web/qr'
import { createWechat } from './web/wechat'

export type { Platform } from './types'

export interface WebPlatformOptions {
  nav: NavigationFacility
  appVersion: string
  appVersionCode: number
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  let area: Storage | undefined
  try {
    area = window.localStorage
  } catch {
    area = undefined // storage disabled by the browser: plain keys read as missing
  }
  const protectedStorage = createBrowserProtectedStorage()
  followOrientation()
  return {
    storage: createStorage(area, protectedStorage),
    protectedStorage,
    http: createHttp(),
    socket: createSocket(),
    ui: createUi(),
    system: createSystem(options),
    clipboard: createClipboard(),
    timers: createTimers(),
    recorder: createRecorder(),
    audio: createAudio(),
    media: createMedia(),
    location: createLocation(),
    qr: createQr(),
    wechat: createWechat(),
    browser: createBrowser(),
    dialer: createDialer(),
    events: createEvents(),
    nav: options.nav,
    log: createLog(),
  }
}

/**
 * True inside the Android or iOS shell. The shell announces itself on the page before any
 * script runs, so this needs none of the shell's code (which only a shell loads).
 */
export function isNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform() === true
}
