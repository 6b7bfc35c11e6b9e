// The tab container's reaction to the session store's tab numbers. The row uses its own
// numbering (0 home chat, 1 creation, 2 my page); number 3 has no entry and switches nothing.
//
// Tab pages stay mounted, so several containers watch the one store. Only the container of
// the displayed page switches: the tab screens write their tab-list number on load (the
// speciality screen writes 2, which is the my page's row position) and a hidden container
// acting on that would throw the user off the screen that just opened.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/common/types'
import type { TimerHandle } from '@/platform/types'
import type { GlyphName } from '@/static/icons/glyphs'

export interface TabRowEntry {
  route: string
  glyph: GlyphName
  bold: boolean
  label: string
}

export const TAB_ROW: readonly TabRowEntry[] = [
  { route: 'pages/index/index', glyph: 'E684', bold: true, label: 'Lumora' },
  { route: 'pages/index/creative', glyph: 'E780', bold: false, label: '高能创作' },
  { route: 'pages/my/my', glyph: 'E601', bold: true, label: '我的' },
]

/** Left edge of the highlight disc, in layout units, per highlighted row position. */
export const DISC_LEFT: readonly number[] = [70, 320, 570]

/** How long the entrance animation stays off after the highlight moves, ms. */
export const ANIMATION_PAUSE = 300

export interface TabBarOptions {
  /** True while the container's page is the one displayed. */
  active?: () => boolean
}

export function createTabBar(ctx: AppContext, options: TabBarOptions = {}) {
  const active = options.active ?? (() => true)
  const state = reactive({ animation: true })
  let timer: TimerHandle | undefined

  function tap(index: number): void {
    ctx.store.state.selectedIndex = index
  }

  function onSelectedIndex(n: number): void {
    const entry = TAB_ROW[n]
    if (!entry || !active()) return
    ctx.platform.nav
      .switchTab({ url: '/' + entry.route })
      .catch((err: unknown) => ctx.platform.log('switchTab refused', err))
  }

  function onSelectedIndexTemp(): void {
    state.animation = false
    ctx.platform.timers.clearTimeout(timer)
    timer = ctx.platform.timers.setTimeout(() => {
      state.animation = true
    }, ANIMATION_PAUSE)
  }

  const stops = [
    watch(() => ctx.store.state.selectedIndex, onSelectedIndex),
    watch(() => ctx.store.state.selectedIndexTemp, onSelectedIndexTemp),
  ]

  function dispose(): void {
    for (const stop of stops) stop()
    ctx.platform.timers.clearTimeout(timer)
  }

  /** Disc position (units) for the highlighted number, or null when it has no row entry. */
  function discLeft(): number | null {
    return DISC_LEFT[ctx.store.state.selectedIndexTemp] ?? null
  }

  return { state, tap, discLeft, dispose }
}
