// Answers in progress, kept so that a connection that was lost can be resumed: who asked
// (the owner check of a resume), the text produced so far, and whether it has ended.
// In memory for one process; in Redis when several instances share the streams.

export interface LiveMeta {
  userId: number
  channel: 'chat' | 'guest'
  /** The question as it will be stored, for an instance that must store the answer in another's place. */
  asked?: { params: string; at: number; categoryId: number; keywordId: number }
}

/** 'orphaned': gone before its end because its instance died, so nobody stored it. */
export type FollowEnd = 'end' | 'gone' | 'orphaned'

export interface LiveAnswers {
  /** A new answer starts under its record id. */
  begin(id: string, meta: LiveMeta): Promise<void>
  /** The next piece the engine produced (order is kept; writes may be batched). */
  append(id: string, piece: string): void
  /** The answer is complete: followers get the rest, then the end. Kept for the window. */
  end(id: string): Promise<void>
  /** The answer was stopped: it is gone at once and can never be resumed. */
  discard(id: string): Promise<void>
  /** Who asked, while the answer can be resumed; undefined when unknown or expired. */
  meta(id: string): Promise<LiveMeta | undefined>
  /** A client is (still) following the answer; keeps its engine going. */
  touch(id: string): Promise<void>
  /** When a client last followed the answer (ms since the epoch; 0 never). */
  lastSeen(id: string): Promise<number>
  /**
   * The text from character `from` (JavaScript string units, as the app counts) to the
   * end, as it is produced. Ends on `signal`, or when the answer ends ('end': the follower
   * has all of it) or is gone before its end ('gone': stopped, expired, or its instance died).
   */
  follow(id: string, from: number, signal: AbortSignal): AsyncGenerator<string, FollowEnd>
  /** All the text the answer produced so far. */
  text(id: string): Promise<string>
  /** A following client pressed stop: the instance running the engine stops it. */
  requestStop(id: string): Promise<void>
  /** Called on the instance running the engine when a stop is requested elsewhere. */
  onStop(id: string, cb: () => void): () => void
  close(): Promise<void>
}

interface Entry {
  meta: LiveMeta
  text: string
  ended: boolean
  seen: number
  wake: Set<() => void>
  expiry?: ReturnType<typeof setTimeout>
}

export function createMemoryLiveAnswers(options: { windowMs: number }): LiveAnswers {
  const entries = new Map<string, Entry>()
  const stops = new Map<string, () => void>()

  const wake = (entry: Entry) => {
    const waiting = [...entry.wake]
    entry.wake.clear()
    for (const cb of waiting) cb()
  }
  const drop = (id: string) => {
    const entry = entries.get(id)
    if (!entry) return
    clearTimeout(entry.expiry)
    entries.delete(id)
    wake(entry)
  }

  return {
    async begin(id, meta) {
      entries.set(id, { meta, text: '', ended: false, seen: 0, wake: new Set() })
    },
    append(id, piece) {
      const entry = entries.get(id)
      if (!entry || entry.ended) return
      entry.text += piece
      wake(entry)
    },
    async end(id) {
      const entry = entries.get(id)
      if (!entry) return
      entry.ended = true
      wake(entry)
      entry.expiry = setTimeout(() => drop(id), options.windowMs)
      entry.expiry.unref?.()
    },
    async discard(id) {
      drop(id)
    },
    async meta(id) {
      return entries.get(id)?.meta
    },
    async touch(id) {
      const entry = entries.get(id)
      if (entry) entry.seen = Date.now()
    },
    async lastSeen(id) {
      return entries.get(id)?.seen ?? 0
    },
    async *follow(id, from, signal) {
      let at = from
      for (;;) {
        const entry = entries.get(id)
        if (!entry || signal.aborted) return 'gone'
        if (entry.text.length > at) {
          const text = entry.text.slice(at)
          at = entry.text.length
          yield text
          continue
        }
        if (entry.ended) return 'end'
        await new Promise<void>((resolve) => {
          const onAbort = () => resolve()
          entry.wake.add(() => {
            signal.removeEventListener('abort', onAbort)
            resolve()
          })
          signal.addEventListener('abort', onAbort, { once: true })
        })
      }
    },
    async text(id) {
      return entries.get(id)?.text ?? ''
    },
    async requestStop(id) {
      stops.get(id)?.()
    },
    onStop(id, cb) {
      stops.set(id, cb)
      return () => {
        if (stops.get(id) === cb) stops.delete(id)
      }
    },
    async close() {
      for (const id of [...entries.keys()]) drop(id)
      stops.clear()
    },
  }
}
