// Route urls: "/pages/a/b?k=v&k2=v2". Values travel percent-encoded and come out whole.
import type { Query } from './types'

export interface ParsedUrl {
  route: string
  query: Query
}

const ROUTE = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)+$/
const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g

/**
 * decodeURIComponent that never throws: a malformed escape is kept as written, the
 * well-formed runs around it are still decoded.
 */
export function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(ESCAPE_RUN, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

/** Parses a route url (leading slash optional); null when it is not one. */
export function parseUrl(url: unknown): ParsedUrl | null {
  if (typeof url !== 'string') return null
  const text = url.startsWith('/') ? url.slice(1) : url
  const mark = text.indexOf('?')
  const route = mark < 0 ? text : text.slice(0, mark)
  if (!ROUTE.test(route)) return null
  const pairs: [string, string][] = []
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (part === '') continue
      const eq = part.indexOf('=')
      const key = decodeSafe(eq < 0 ? part : part.slice(0, eq))
      if (key === '') continue
      pairs.push([key, eq < 0 ? '' : decodeSafe(part.slice(eq + 1))])
    }
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return { route, query: Object.fromEntries(pairs) }
}

/** The url of a route and its query, every key and value percent-encoded. */
export function formatUrl(route: string, query: Query = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}

/** Reads a location hash ("#/pages/a/b?x=1"); null when it names no route url. */
export function parseHash(hash: string): ParsedUrl | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text === '' ? null : parseUrl(text)
}
