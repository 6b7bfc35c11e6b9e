// What the shell adds around the page stack: the Android back button and the links that open
// the app (lumora://pages/login/reg?s=CODE, or the service's https address of the same route,
// …/h5/#/pages/login/reg?s=CODE), at launch and while it runs.
import type { NavigationFacility } from '../types'
import { parseUrl } from '../pageStack/url'
import type { AppPlugin } from './plugins'

export const APP_SCHEME = 'lumora'

/** The route url ("/pages/…?…") a link names, or null when it names none of ours. */
export function linkRoute(link: string): string | null {
  let rest: string
  const scheme = new RegExp(`^${APP_SCHEME}:/*`, 'i')
  if (scheme.test(link)) {
    rest = link.replace(scheme, '')
  } else if (/^https?:\/\//i.test(link)) {
    const hash = link.indexOf('#')
    if (hash < 0) return null
    rest = link.slice(hash + 1).replace(/^\/+/, '')
  } else {
    return null
  }
  const url = '/' + rest
  return parseUrl(url) ? url : null
}

/** The route a launch link names, written where the page stack reads its first route. */
export function applyLaunchLink(link: string | undefined, write: (hash: string) => void): string | null {
  const route = link ? linkRoute(link) : null
  if (route) write('#' + route)
  return route
}

/** Shown: in the page and inside no element hidden by v-show, as closed sheets and dialogs are. */
const shown = (el: Element) => el.isConnected && !el.closest('[style*="display: none"]')

/**
 * What Android's back button does first when something covers the screen: a dialog with a
 * cancel button is cancelled (one without stays, as the system's own do), a sheet or picker
 * closes as a tap beside it would close it, a picture preview closes. True when it was used so.
 */
export function closeCovering(doc: Document = document): boolean {
  const dialog = [...doc.querySelectorAll('.van-dialog')].find(shown)
  if (dialog) {
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    return true
  }
  const covering = [...doc.querySelectorAll<HTMLElement>('.van-image-preview, .van-overlay')].find(shown)
  if (!covering) return false
  covering.click()
  return true
}

/**
 * Android's back button closes what covers the screen, else goes back one screen and, on the
 * first one, leaves the app; a link that arrives while the app runs opens its route on top of
 * what is shown.
 */
export async function attachShell(app: AppPlugin, nav: NavigationFacility, launchLink?: string): Promise<void> {
  await app.addListener('backButton', () => {
    if (typeof document !== 'undefined' && closeCovering()) return
    if (nav.currentRoutes().length > 1) void nav.navigateBack().catch(() => {})
    else void app.exitApp()
  })
  let pendingLaunch = launchLink
  await app.addListener('appUrlOpen', ({ url }) => {
    // Some systems also report the link the app was started with: it is open already.
    if (pendingLaunch !== undefined && url === pendingLaunch) {
      pendingLaunch = undefined
      return
    }
    pendingLaunch = undefined
    const route = linkRoute(url)
    // A tab screen cannot be pushed: the stack is cleared to it instead.
    if (route) void nav.navigateTo({ url: route }).catch(() => nav.reLaunch({ url: route }).catch(() => {}))
  })
}
