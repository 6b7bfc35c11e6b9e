// The platform inside the Android and iOS shells: the web facilities where the web view does
// the job (requests, the stream, recording, playback, dialogs, timers), the shell's plugins
// for the rest. Loaded only in a shell (see ../index.ts).
import type { NavigationFacility, Platform } from '../types'
import { createWebPlatform } from '../index'
import { PROTECTED_PREFIX, createBrowserProtectedStorage } from '../web/protectedStorage'
import { loadPlugins, type NativePlugins } from './plugins'
import { createNativeProtectedStorage, createNativeStorage, type SealedSource } from './storage'
import { createNativeSystem } from './system'
import { createNativeBrowser, createNativeClipboard, createNativeDialer, createNativeLocation } from './misc'
import { createNativeMedia } from './media'
import { applyLaunchLink, attachShell } from './shell'

export interface NativePlatformOptions {
  nav: NavigationFacility
  appVersion: string
  appVersionCode: number
}

/** What the web build sealed in this web view before the app ran in a shell. */
function webSealed(): SealedSource {
  return {
    has() {
      try {
        for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i)?.startsWith(PROTECTED_PREFIX)) return true
      } catch {
        // No web storage: nothing to hand over.
      }
      return false
    },
    open: () => createBrowserProtectedStorage(),
  }
}

/** Every facility; resolves once storage is in memory, so synchronous reads see it. */
export async function createNativePlatform(
  plugins: NativePlugins,
  options: NativePlatformOptions,
  sealed: SealedSource = webSealed(),
): Promise<Platform> {
  const web = createWebPlatform(options)
  const protectedStorage = createNativeProtectedStorage(plugins.secureStorage, sealed)
  const [storage, system] = await Promise.all([
    createNativeStorage(plugins.preferences, protectedStorage),
    createNativeSystem(plugins.device, plugins.app, options),
  ])
  return {
    ...web,
    storage,
    protectedStorage,
    system,
    clipboard: createNativeClipboard(plugins.clipboard),
    media: createNativeMedia(plugins, web.ui),
    location: createNativeLocation(plugins.geolocation, plugins.appLauncher, plugins.platform),
    browser: createNativeBrowser(plugins.browser, plugins.share),
    dialer: createNativeDialer(plugins.appLauncher),
  }
}

export interface Shell {
  platform(options: NativePlatformOptions): Promise<Platform>
  /** The first screen is up: the shell's own behaviour starts and the splash goes. */
  started(nav: NavigationFacility): Promise<void>
}

/**
 * Opens the shell before the page stack exists: the link the app was started with becomes
 * the location the stack opens first.
 */
export async function openShell(): Promise<Shell> {
  const plugins = await loadPlugins()
  const launch = await plugins.app.getLaunchUrl().catch(() => undefined)
  applyLaunchLink(launch?.url, (hash) => history.replaceState(history.state, '', hash))
  // Should the launch fail before the first screen, the splash must not hide it for ever.
  const splashFallback = setTimeout(() => void plugins.splashScreen.hide().catch(() => {}), 10000)
  return {
    platform: (options) => createNativePlatform(plugins, options),
    async started(nav) {
      document.documentElement.classList.add('native-shell')
      await attachShell(plugins.app, nav, launch?.url)
      // Light text: the title bars are dark.
      await plugins.statusBar.setStyle({ style: 'DARK' }).catch(() => {})
      clearTimeout(splashFallback)
      await plugins.splashScreen.hide().catch(() => {})
    },
  }
}
