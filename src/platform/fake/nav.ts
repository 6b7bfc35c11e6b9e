/*
 * Keeps a page stack as a list of route strings, together with a log of the calls that would
 * change the screen. Moves between pages go through one helper that logs first and then either
 * rejects or changes the stack, so a refused move appears in the log while the routes stay put. A
 * test reads and sets the shared nav object directly.
 */
import type { NavigationFacility } from '../types'

export interface FakeNavEntry {
  method: string
  url?: string
  delta?: number
  title?: string
}

/**
 * Drops one leading slash and the query: /pages/a/b?id=1 becomes pages/a/b.
 */
function routeOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0]
}

export function createFakeNav() {
  const nav = {
    log: [] as FakeNavEntry[],
    routes: ['pages/index/index'] as string[],
    refuse: false,
    title: '',
  }
  function navCall(method: string, entry: FakeNavEntry, change: () => void): Promise<void> {
    nav.log.push(entry)
    if (nav.refuse) return Promise.reject({ errMsg: `${method}:fail refused` })
    // Runs synchronously, so currentRoutes shows the new stack even before the returned promise is
    // awaited.
    change()
    return Promise.resolve()
  }
  const facility: NavigationFacility = {
    navigateTo: ({ url }) => navCall('navigateTo', { method: 'navigateTo', url }, () => nav.routes.push(routeOf(url))),
    redirectTo: ({ url }) =>
      navCall('redirectTo', { method: 'redirectTo', url }, () => {
        nav.routes.pop()
        nav.routes.push(routeOf(url))
      }),
    reLaunch: ({ url }) => navCall('reLaunch', { method: 'reLaunch', url }, () => (nav.routes = [routeOf(url)])),
    switchTab: ({ url }) => navCall('switchTab', { method: 'switchTab', url }, () => (nav.routes = [routeOf(url)])),
    navigateBack: (options) => {
      const delta = options?.delta ?? 1
      return navCall('navigateBack', { method: 'navigateBack', delta }, () => {
        // The first page always stays. With three routes, delta 1 cuts from index 2 and leaves
        // two; delta 5 gives max(1, -2) = 1 and leaves one.
        nav.routes.splice(Math.max(1, nav.routes.length - delta))
      })
    },
    currentRoutes: () => [...nav.routes],
    hideTabBar: () => void nav.log.push({ method: 'hideTabBar' }),
    hideShareMenu: () => void nav.log.push({ method: 'hideShareMenu' }),
    setTitle: (title) => {
      nav.title = title
      nav.log.push({ method: 'setTitle', title })
    },
    stopPullDownRefresh: () => void nav.log.push({ method: 'stopPullDownRefresh' }),
  }
  return { nav, facility }
}
