// The SMS code travels from the recovery screen to the reset screen in memory, never in the
// route: the route is mirrored into the address bar and the browser history, where a code
// that can reset a password must not be kept.
let pending: { mobile: string; code: string } | null = null

export function handOverCode(mobile: string, code: string): void {
  pending = { mobile, code }
}

/** The code handed over for this number, once; empty when there is none (a reload, another number). */
export function takeCode(mobile: string): string {
  const found = pending && pending.mobile === mobile ? pending.code : ''
  pending = null
  return found
}
