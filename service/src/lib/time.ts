/**
 * Times are kept as UTC instants, written `YYYY-MM-DD HH:MM:SS` (so they sort
 * as text on every engine), and shown as the wall time of one time zone,
 * the `LUMORA_TIMEZONE` setting.
 */

let zone = 'Asia/Shanghai'
const formats = new Map<string, Intl.DateTimeFormat>()

export function setTimeZone(tz: string): void {
  zone = tz
}

export function timeZone(): string {
  return zone
}

/** Whether the runtime knows the zone name. */
export function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
    return true
  } catch {
    return false
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

function utcText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The instant to store for now (or for `d`). */
export function utcNow(d: Date = new Date()): string {
  return utcText(d)
}

function wallParts(d: Date, tz: string): Record<string, number> {
  let f = formats.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(tz, f)
  }
  const out: Record<string, number> = {}
  for (const p of f.formatToParts(d)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return out
}

/** The wall time `d` shows in the zone, as `YYYY-MM-DD HH:MM:SS`. */
export function wallTime(d: Date, tz: string = zone): string {
  const p = wallParts(d, tz)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** Today's date in the zone, `YYYY-MM-DD`. */
export function today(tz: string = zone, d: Date = new Date()): string {
  return wallTime(d, tz).slice(0, 10)
}

function parseUtc(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
  if (!m) return null
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)))
}

// The zone's offset per ten minutes of UTC: offsets only ever change on such a boundary,
// and lists show many times close together, so the formatter runs rarely.
const offsets = new Map<string, number>()

/** A stored instant as the zone's wall time; text that is no instant passes unchanged. */
export function shown(stored: string | null | undefined, tz: string = zone): string {
  if (!stored) return stored ?? ''
  const d = parseUtc(stored)
  if (!d) return stored
  const key = tz + stored.slice(0, 15)
  let offset = offsets.get(key)
  if (offset === undefined) {
    offset = parseUtc(wallTime(d, tz))!.getTime() - d.getTime()
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  return utcText(new Date(d.getTime() + offset))
}

/**
 * A stored instant as ISO 8601 in UTC (`2024-05-01T04:00:00Z`), for a client that works with the
 * instant itself (how long ago), whatever zone its device is in; '' when there is none.
 */
export function isoInstant(stored: string | null | undefined): string {
  const d = stored ? parseUtc(stored) : null
  return d ? d.toISOString().replace('.000Z', 'Z') : ''
}

/** The instant to store for a wall time of the zone (built-in content is written as shown). */
export function fromWall(wall: string, tz: string = zone): string {
  const guess = parseUtc(wall)
  if (!guess) return wall
  // The zone's offset at that moment, found from the guess and checked once more across a change of offset.
  let t = guess.getTime()
  for (let i = 0; i < 2; i++) {
    const seen = parseUtc(wallTime(new Date(t), tz))!.getTime()
    t += guess.getTime() - seen
  }
  return utcText(new Date(t))
}

/** The stored instant `ms` milliseconds before now: lower bounds of "within the last …" checks. */
export function utcAgo(ms: number, now: Date = new Date()): string {
  return utcText(new Date(now.getTime() - ms))
}
