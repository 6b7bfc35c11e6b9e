// The page stack as the app uses it: the model's operations plus page lifecycles, the
// reactive view the host renders, and the browser history mirror.
import { reactive, shallowReactive } from 'vue'
import type { NavigateOptions, NavigationFacility } from '../types'
import { createHistoryMirror, type HistoryMirror, type HistoryPort } from './history'
import { createStackModel, type OpenMethod, type StackChange, type StackEntry } from './model'
import type { PageHandle, PageLifecycle, RouteSettings } from './types'
import { formatUrl, parseHash } from './url'

/** What the host renders for one mounted page. */
export interface PageRecord {
  readonly entry: StackEntry
  /** Window title shown in the title bar (the registry's, or what setTitle gave). */
  title: string
  /** A pull-down refresh is running. */
  refreshing: boolean
  /** The page is the top of the stack. */
  visible: boolean
  /** There is a page under this one to go back to. */
  hasPageBelow: boolean
}

export interface PageStackOptions {
  routes: readonly RouteSettings[]
  /** Route opened at launch when the location names no registered route. */
  entry: string
  /** Title of windows whose registry row has none. */
  defaultTitle: string
  /** Browser history to mirror; absent in tests that need none. */
  history?: HistoryPort
  /** Where an exception thrown by a page's handler goes (default: rethrown on its own). */
  reportError?: (err: unknown) => void
}

export interface PageStack {
  readonly nav: NavigationFacility
  /** Reactive: every mounted page, oldest first. */
  readonly view: { pages: PageRecord[] }
  /** Opens the route the location names, or the entry screen. */
  start(): void
  /** The route `start()` will open, so its screen can be fetched while the app gets ready. */
  launchRoute(): string
  handle(id: number): PageHandle
  /** The user pulled the page down. */
  pullDown(id: number): void
  /** The page's scroll came within its reach-bottom distance of the end. */
  reachBottom(id: number): void
  /**
   * The title bar's back arrow: one screen back, or, on a screen opened straight from a link
   * with nothing below it, the entry screen, so that no screen is a dead end.
   */
  back(id: number): Promise<void>
  /** Whether that arrow shows on the page: a page below, or a way home from a non-tab page. */
  canGoBack(record: PageRecord): boolean
}

interface Slot {
  record: PageRecord
  hooks: PageLifecycle | null
  loaded: boolean
  shown: boolean
  unloaded: boolean
}

export function createPageStack(options: PageStackOptions): PageStack {
  const model = createStackModel(options.routes)
  const slots = new Map<number, Slot>()
  const view = shallowReactive({ pages: [] as PageRecord[] })
  const report =
    options.reportError ??
    ((err: unknown) => {
      queueMicrotask(() => {
        throw err
      })
    })
  let mirror: HistoryMirror | null = null

  function call(slot: Slot, name: keyof PageLifecycle): void {
    const fn = slot.hooks?.[name]
    if (!fn) return
    try {
      fn.call(slot.hooks)
    } catch (err) {
      report(err)
    }
  }

  function show(slot: Slot): void {
    if (slot.loaded && !slot.shown && !slot.unloaded && slot.record.visible) {
      slot.shown = true
      call(slot, 'onShow')
    }
  }

  function hide(slot: Slot): void {
    if (slot.shown) {
      slot.shown = false
      call(slot, 'onHide')
    }
  }

  function titleOf(record: PageRecord | undefined): string {
    return record?.title || options.defaultTitle
  }

  function apply(change: StackChange): void {
    for (const e of change.removed) {
      const slot = slots.get(e.id)
      if (!slot) continue
      slots.delete(e.id)
      slot.unloaded = true
      slot.record.visible = false
      call(slot, 'onUnload')
    }
    if (change.created) {
      const record = reactive({
        entry: change.created,
        title: change.created.settings.title ?? options.defaultTitle,
        refreshing: false,
        visible: false,
        hasPageBelow: false,
      }) as PageRecord
      slots.set(change.created.id, { record, hooks: null, loaded: false, shown: false, unloaded: false })
    }
    const before = change.before && slots.get(change.before.id)
    const after = slots.get(change.after.id)!
    if (before && before !== after) {
      before.record.visible = false
      hide(before)
    }
    after.record.visible = true
    const stack = model.stack()
    view.pages = model.alive().map((e) => {
      const record = slots.get(e.id)!.record
      record.hasPageBelow = stack.indexOf(e) > 0
      return record
    })
    show(after)
    mirror?.sync()
    options.history?.title(titleOf(after.record))
  }

  function run(action: () => StackChange): Promise<void> {
    try {
      apply(action())
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const open = (method: OpenMethod) => (opts: NavigateOptions) => run(() => model.open(method, opts?.url))

  const leadsHome = (record: PageRecord) =>
    !record.hasPageBelow && !record.entry.settings.tabPage && record.entry.route !== options.entry

  const topSlot = () => {
    const top = model.top()
    return top ? slots.get(top.id) : undefined
  }

  const nav: NavigationFacility = {
    navigateTo: open('navigateTo'),
    redirectTo: open('redirectTo'),
    reLaunch: open('reLaunch'),
    switchTab: open('switchTab'),
    navigateBack: (opts) => run(() => model.back(opts?.delta ?? 1)),
    currentRoutes: () => model.stack().map((e) => e.route),
    // The web build has no platform tab bar and no share menu to hide.
    hideTabBar: () => {},
    hideShareMenu: () => {},
    setTitle(title) {
      const slot = topSlot()
      if (!slot) return
      slot.record.title = String(title ?? '')
      options.history?.title(titleOf(slot.record))
    },
    stopPullDownRefresh() {
      const slot = topSlot()
      if (slot) slot.record.refreshing = false
    },
  }

  /** The registered route a location names, with its query; else the entry screen. */
  function locate(hash: string): { route: string; url: string } {
    const parsed = parseHash(hash)
    if (parsed && model.settings(parsed.route))
      return { route: parsed.route, url: formatUrl(parsed.route, parsed.query) }
    return { route: options.entry, url: '/' + options.entry }
  }

  /** Opens what a location names: its route if registered, else the entry screen. */
  function openLocation(hash: string, method: 'reLaunch' | 'visit'): void {
    const { url, route } = locate(hash)
    if (method === 'reLaunch') return apply(model.open('reLaunch', url))
    apply(model.open(model.settings(route)?.tabPage ? 'switchTab' : 'navigateTo', url))
  }

  if (options.history) {
    const port = options.history
    let adopting = false
    mirror = createHistoryMirror(port, {
      wanted: () => (adopting ? [] : model.stack().map((e) => ({ id: e.id, url: formatUrl(e.route, e.query) }))),
      back(steps) {
        try {
          apply(model.back(steps))
        } catch {
          // Nothing below: the location stays on the first page.
        }
      },
      foreign(hash) {
        // The address of the page already on top (typed again, or a link to where the user
        // is) opens nothing new: a second copy would stand hidden under the first.
        const top = model.stack().at(-1)
        if (top && formatUrl(top.route, top.query) === locate(hash).url) {
          mirror!.adopt()
          return
        }
        // Open the route without writing history, then take this position as its own.
        adopting = true
        try {
          openLocation(hash, 'visit')
        } finally {
          adopting = false
        }
        mirror!.adopt()
      },
    })
  }

  return {
    nav,
    view,
    start() {
      openLocation(options.history?.hash() ?? '', 'reLaunch')
    },
    launchRoute: () => locate(options.history?.hash() ?? '').route,
    handle(id) {
      const slot = slots.get(id)
      if (!slot) throw new Error(`no page ${id} in the stack`)
      const { entry } = slot.record
      return {
        id,
        route: entry.route,
        query: entry.query,
        stackRoutes: nav.currentRoutes,
        attach(hooks) {
          slot.hooks = hooks
        },
        loaded() {
          slot.loaded = true
          show(slot)
        },
        unloaded: () => slot.unloaded,
        visible: () => slot.record.visible,
      }
    },
    pullDown(id) {
      const slot = slots.get(id)
      if (!slot) return
      if (!slot.hooks?.onPullDownRefresh) {
        slot.record.refreshing = false
        return
      }
      slot.record.refreshing = true
      call(slot, 'onPullDownRefresh')
    },
    reachBottom(id) {
      const slot = slots.get(id)
      if (slot) call(slot, 'onReachBottom')
    },
    back(id) {
      const slot = slots.get(id)
      if (slot && leadsHome(slot.record))
        return run(() => model.open(model.settings(options.entry)?.tabPage ? 'switchTab' : 'reLaunch', '/' + options.entry))
      return nav.navigateBack()
    },
    canGoBack: (record) => record.hasPageBelow || leadsHome(record),
  }
}
