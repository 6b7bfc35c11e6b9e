// How a screen meets the app: `useApp()` gives the context, `definePage(logic)` hands the
// logic's lifecycle to the page stack entry the view is mounted in.
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, watch, type App, type InjectionKey } from 'vue'
import { PAGE_HANDLE } from '@/platform/pageStack/types'
import { createShareData, shareOnLoad, shareRecord, type ShareKind } from './mixins/share'
import type { AppContext, PageHooks, ShareData } from './types'

const APP: InjectionKey<AppContext> = Symbol('lumora.app')

export function provideApp(app: App, ctx: AppContext): void {
  app.provide(APP, ctx)
}

/** The context where one is provided; null for a piece mounted on its own (tests). */
export function useAppIfAny(): AppContext | null {
  return inject(APP, null)
}

export function useApp(): AppContext {
  const ctx = inject(APP, null)
  if (!ctx) throw new Error('useApp() needs the app context (provideApp) above this component')
  return ctx
}

export interface PageInfo {
  /** Route without leading slash; "" outside the page stack. */
  readonly route: string
  /** Decoded query values. */
  readonly query: Readonly<Record<string, string>>
  /** This screen's share record (see mixins/share). */
  readonly shareData: ShareData
  /** What a share of this screen sends: the logic's own share handler, else `shareData`. */
  share(kind: ShareKind): ShareData
  /** True while this page is the one displayed (always true outside the stack). */
  active(): boolean
}

interface InfoState extends PageInfo {
  hooks: PageHooks
}

const byHandle = new WeakMap<object, InfoState>()
const standalone = new WeakMap<object, InfoState>()

function newInfo(route: string, query: Record<string, string>, active: () => boolean): InfoState {
  const state: InfoState = {
    route,
    query,
    shareData: createShareData(),
    hooks: {},
    share: (kind) => shareRecord(kind, state.hooks, state.shareData),
    active,
  }
  return state
}

function infoState(): InfoState {
  const handle = inject(PAGE_HANDLE, null)
  if (handle) {
    let info = byHandle.get(handle)
    if (!info) byHandle.set(handle, (info = newInfo(handle.route, { ...handle.query }, handle.visible)))
    return info
  }
  // Outside the stack (a view mounted on its own): one record per component.
  const owner = getCurrentInstance() ?? {}
  let info = standalone.get(owner)
  if (!info) standalone.set(owner, (info = newInfo('', {}, () => true)))
  return info
}

/** Route, query and share record of the page this component is mounted in. */
export function usePageInfo(): PageInfo {
  return infoState()
}

/**
 * Registers a screen's logic with its page: onLoad(query) runs now, so state is set before
 * the first render, then onShow (if the page is on top); onReady after the first layout;
 * the stack delivers onHide/onShow/onUnload and the refresh and reach-bottom events.
 */
export function definePage(hooks: PageHooks): PageInfo {
  const handle = inject(PAGE_HANDLE, null)
  const ctx = inject(APP, null)
  const info = infoState()
  info.hooks = hooks
  handle?.attach(hooks)
  shareOnLoad(info.shareData, info.route, handle ? handle.stackRoutes() : [])

  let gone = false
  let mounted = false
  let loaded = false
  const ready = () => {
    const layout = ctx ? ctx.platform.timers.nextLayout() : Promise.resolve()
    void layout.then(() => {
      if (!gone && !handle?.unloaded()) hooks.onReady?.()
    })
  }
  const load = () => {
    loaded = true
    hooks.onLoad?.({ ...info.query })
    if (handle) handle.loaded()
    else hooks.onShow?.()
    if (mounted) ready()
  }
  if (!handle || handle.visible()) load()
  else {
    // A screen whose code arrived only after the user had left it loads when it is shown
    // again. Loaded hidden, a tab screen declared its tab number on load and the screen the
    // user had moved to switched back to it.
    const stop = watch(
      () => handle.visible(),
      (visible) => {
        if (!visible || handle.unloaded()) return
        stop()
        load()
      },
    )
  }
  onMounted(() => {
    mounted = true
    if (loaded) ready()
  })
  onBeforeUnmount(() => {
    gone = true
    // In the stack, leaving it is what unloads a page; a lone view unloads with itself.
    if (!handle) hooks.onUnload?.()
  })
  return info
}
