// The login history kept on the device: one entry per earlier successful login, newest first.
// Every function returns new lists; the screen writes the whole list back after a change.
import type { Platform } from '@/platform/types'

export interface HistoryEntry {
  account: string
  password: string
  /** The "记住密码" box at that login: when false a pick fills the account only. */
  rememberPassword: boolean
}

export const HISTORY_KEY = 'historicalPhoneList'

const same = (a: HistoryEntry, b: HistoryEntry) => a.account === b.account && a.password === b.password

/** What storage gave back, kept only when it is a list of well-formed entries. */
export function parseHistory(raw: unknown): HistoryEntry[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter(
      (e): e is HistoryEntry =>
        typeof e === 'object' && e !== null && typeof e.account === 'string' && typeof e.password === 'string',
    )
    .map((e) => ({ account: e.account, password: e.password, rememberPassword: e.rememberPassword === true }))
}

/** The same account and password replace their entry in place; anything else goes to the front. */
export function recordLogin(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  const at = list.findIndex((e) => same(e, entry))
  if (at < 0) return [{ ...entry }, ...list]
  const next = [...list]
  next[at] = { ...entry }
  return next
}

/** Entries whose account contains the typed text (case-sensitive), in list order. */
export function filterHistory(list: readonly HistoryEntry[], text: string): HistoryEntry[] {
  return list.filter((e) => e.account.includes(text))
}

/** The fields a pick fills: the password only when it was remembered. */
export function pickEntry(entry: HistoryEntry): { account: string; password: string } {
  return { account: entry.account, password: entry.rememberPassword ? entry.password : '' }
}

/**
 * The close icon of the shown entry at `index`: drops it from the shown list and the first
 * entry of the whole list with the same account and password. `changed` says whether the
 * whole list (the one to store) lost an entry.
 */
export function removeShown(
  shown: readonly HistoryEntry[],
  whole: readonly HistoryEntry[],
  index: number,
): { shown: HistoryEntry[]; whole: HistoryEntry[]; changed: boolean } {
  const target = shown[index]
  if (!target) return { shown: [...shown], whole: [...whole], changed: false }
  const nextShown = shown.filter((_, i) => i !== index)
  const at = whole.findIndex((e) => same(e, target))
  if (at < 0) return { shown: nextShown, whole: [...whole], changed: false }
  return { shown: nextShown, whole: whole.filter((_, i) => i !== at), changed: true }
}

/**
 * A password reset for `account`: its entries hold a password that no longer works. The
 * first of them takes the new one (keeping its place and its "记住密码" choice), the others
 * go, so a later pick fills a password that signs in and the next login keeps one entry.
 */
export function renewPassword(list: readonly HistoryEntry[], account: string, password: string): HistoryEntry[] {
  const at = list.findIndex((e) => e.account === account)
  if (at < 0) return [...list]
  const renewed = { ...list[at], password }
  return list.flatMap((e, i) => (i === at ? [renewed] : e.account === account ? [] : [e]))
}

/** Writes `renewPassword` into the stored history, when there is one. */
export function renewStoredPassword(platform: Platform, account: string, password: string): void {
  let raw: unknown
  try {
    raw = platform.storage.getSync(HISTORY_KEY)
  } catch {
    return
  }
  if (!Array.isArray(raw) || raw.length === 0) return
  const list = renewPassword(parseHistory(raw), account, password)
  void platform.storage.set(HISTORY_KEY, list).catch((err: unknown) => platform.log('login history not saved', err))
}
