/** Global timers (so vi.useFakeTimers() controls them); layout and frames on microtasks. */
export function createFakeTimers() {
  // Callbacks waiting for their frame. Requesting the same function again before it has run is
  // ignored, so three requests in a row give one call.
  const pendingFrames = new Set<() => void>()
  const facility = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout> | undefined),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval> | undefined),
    nextLayout: () => Promise.resolve(),
    requestFrame(cb: () => void) {
      if (pendingFrames.has(cb)) return
      pendingFrames.add(cb)
      queueMicrotask(() => {
        // Removed before the call, so cb can request its next frame from inside itself; otherwise
        // that request would be dropped as a duplicate.
        pendingFrames.delete(cb)
        cb()
      })
    },
    afterFrame(cb: () => void) {
      facility.requestFrame(cb)
    },
    now: () => Date.now(),
  }
  return facility
}
