// The app's own window: the portrait column the screens are drawn in (styles/tokens.css). On a
// phone it is the browser's window; on a tablet it is narrower, and everything sized in layout
// units (the column counts 750 of them) must be measured against it, not against the window.

/** The column's size in CSS px, or the window's before the column is laid out. */
export function appWindowSize(): { width: number; height: number } {
  const r = document.querySelector('.lm-app')?.getBoundingClientRect()
  if (r && r.width > 0 && r.height > 0) return { width: r.width, height: r.height }
  return { width: window.innerWidth, height: window.innerHeight }
}

type Orientation = 'portrait' | 'landscape'

/**
 * How the device is held. The window's own shape says nothing reliable: a keyboard that
 * shrinks the web view (a shell resizing it, a browser set to) makes a portrait tablet's
 * window wider than high, and the column would shrink to a landscape one while typing.
 */
export function deviceOrientation(): Orientation {
  const type = window.screen?.orientation?.type
  if (type) return type.startsWith('landscape') ? 'landscape' : 'portrait'
  // Older iOS web views: the legacy angle.
  const angle = (window as { orientation?: unknown }).orientation
  if (typeof angle === 'number') return Math.abs(angle) === 90 ? 'landscape' : 'portrait'
  return window.matchMedia?.('(orientation: landscape)').matches ? 'landscape' : 'portrait'
}

/** Keeps `data-orientation` on the root element, which picks the column's width. */
export function followOrientation(): void {
  const root = document.documentElement
  const apply = () => {
    const now = deviceOrientation()
    if (root.dataset.orientation !== now) root.dataset.orientation = now
  }
  apply()
  window.screen?.orientation?.addEventListener?.('change', apply)
  window.addEventListener('orientationchange', apply)
  window.addEventListener('resize', apply)
}
