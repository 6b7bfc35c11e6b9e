import type { Data, Params } from '../data.js'

/** A statement to run many times with different values, like a prepared one. */
export function statement(data: Data, text: string) {
  const params = (p: unknown[]): Params =>
    p.length === 1 && p[0] !== null && typeof p[0] === 'object' && !Array.isArray(p[0])
      ? (p[0] as Record<string, unknown>)
      : p
  return {
    run: (...p: unknown[]) => data.run(text, params(p)),
    get: <T = Record<string, unknown>>(...p: unknown[]) => data.get<T>(text, params(p)),
    all: <T = Record<string, unknown>>(...p: unknown[]) => data.all<T>(text, params(p)),
    insert: (...p: unknown[]) => data.insert(text, params(p)),
  }
}
