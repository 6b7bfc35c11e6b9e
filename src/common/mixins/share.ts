// Share defaults every screen carries: the record both share handlers hand the platform's
// share facility unless the screen's logic supplies its own handler.
import { reactive } from 'vue'
import type { PageHooks, ShareData } from '../types'

export const DEFAULT_SHARE_TITLE = '好东西一起分享~~~'

export type ShareKind = 'session' | 'timeline'

export function createShareData(): ShareData {
  return reactive({ title: DEFAULT_SHARE_TITLE, imageUrl: '', path: '' })
}

/** On a screen's load: once the stack holds pages, the share path names this screen (no query). */
export function shareOnLoad(shareData: ShareData, route: string, stackRoutes: readonly string[]): void {
  if (stackRoutes.length === 0) return
  shareData.title = ''
  shareData.path = '/' + route
  shareData.imageUrl = ''
}

/** The record a share of the given kind sends: the screen's own handler, else `shareData`. */
export function shareRecord(kind: ShareKind, hooks: PageHooks, shareData: ShareData): ShareData {
  const own = kind === 'session' ? hooks.onShareAppMessage : hooks.onShareTimeline
  if (own) return own.call(hooks)
  return { title: shareData.title, imageUrl: shareData.imageUrl, path: shareData.path }
}
