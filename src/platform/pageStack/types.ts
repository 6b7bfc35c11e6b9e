// Shapes of the page stack. The registry (common/pages.ts) fills `RouteSettings`; screens
// reach the stack through `NavigationFacility` and, inside a page, through `PageHandle`.
import type { Component, InjectionKey } from 'vue'

/** One registered route and its window settings. */
export interface RouteSettings {
  /** Route without leading slash, e.g. "pages/my/user/user". */
  path: string
  /** Window title; undefined means the app's default title, "" an explicitly empty one. */
  title?: string
  /** The screen draws its own top bar. */
  ownHeader?: boolean
  /** No title bar on the phone. */
  noTitleBar?: boolean
  pullDownRefresh?: boolean
  /** Distance in px from the end at which `onReachBottom` fires (50 when absent). */
  reachBottomDistance?: number
  /** One of the platform tab list's pages: switched to, never pushed. */
  tabPage?: boolean
}

export type Query = Record<string, string>

/**
 * Lifecycle handlers the stack calls on a page. Structurally the screens' `PageHooks`
 * (the stack lives below the app shell, so it cannot import that type).
 */
export interface PageLifecycle {
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

/** What a page container hands the screen mounted inside it. */
export interface PageHandle {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** Routes of the whole stack at this moment, bottom first. */
  stackRoutes(): string[]
  /** Registers the screen's handlers; `loaded()` follows once its onLoad has run. */
  attach(hooks: PageLifecycle): void
  /** The screen's onLoad has run: it receives onShow now if it is the visible page. */
  loaded(): void
  /** True once the page has left the stack. */
  unloaded(): boolean
  /** True while the page is the one displayed (the top of the stack). */
  visible(): boolean
}

export const PAGE_HANDLE: InjectionKey<PageHandle> = Symbol('lumora.page')

/** Lazy loader of a route's screen. */
export type ScreenLoader = () => Promise<Component | { default: Component }>
