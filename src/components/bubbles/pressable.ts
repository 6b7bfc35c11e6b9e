// Touch and mouse presses on a bubble's text, reported with the window point where they began.
export function pressHandlers(start: (x: number, y: number) => void, end: () => void, enabled: () => boolean) {
  return {
    touchstart(ev: TouchEvent) {
      const t = ev.touches[0]
      if (t && enabled()) start(t.clientX, t.clientY)
    },
    touchend: end,
    touchcancel: end,
    mousedown(ev: MouseEvent) {
      if (ev.button === 0 && enabled()) start(ev.clientX, ev.clientY)
    },
    mouseup: end,
    mouseleave: end,
  }
}
