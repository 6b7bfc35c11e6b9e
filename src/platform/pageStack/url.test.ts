/*
 * Checks that queries survive formatting and parsing, and that malformed input gives null or
 * literal text instead of an exception. Values are percent-encoded on the way out and pass
 * `decodeSafe` on the way back, while the route part is matched as written. Location hashes use
 * the same parser once the `#` is removed.
 */
import { describe, expect, it } from 'vitest'
import { decodeSafe, formatUrl, parseHash, parseUrl } from './url'

describe('route urls', () => {
  const hostile: [string, string][] = [
    ['amp', 'a&b=c'],
    ['query', 'x?y=1#frag'],
    ['chinese', '好东西 一起分享'],
    ['json', JSON.stringify({ id: 3, name: '张三', tags: ['a&b', '#1'], url: 'https://x.y/?q=1&r=%41' })],
    ['percent', '100% sure %zz'],
    ['plus', 'a+b c'],
    ['empty', ''],
    ['__proto__', 'kept as a plain key'],
  ]

  it('brings every value back whole through format and parse', () => {
    const query = Object.fromEntries(hostile)
    const url = formatUrl('pages/my/user/user', query)
    expect(url.startsWith('/pages/my/user/user?')).toBe(true)
    const parsed = parseUrl(url)!
    expect(parsed.route).toBe('pages/my/user/user')
    expect(Object.keys(parsed.query)).toEqual(Object.keys(query))
    // Looks at own properties only, since an ordinary read of a missing `__proto__` would fall
    // through to the prototype.
    for (const [k, v] of hostile) expect(Object.getOwnPropertyDescriptor(parsed.query, k)?.value).toBe(v)
    expect(Object.getPrototypeOf(parsed.query)).toBe(Object.prototype)
  })

  it('reads what screens build by hand with encodeURIComponent', () => {
    const json = JSON.stringify({ a: '&=?#', b: '中文' })
    expect(parseUrl('/pages/my/user/user?userdata=' + encodeURIComponent(json))?.query).toEqual({ userdata: json })
    // Empty parts and empty keys are dropped, while `flag` without `=` stays with an empty value.
    expect(parseUrl('pages/login/reg?s=ABC&&flag&=x')?.query).toEqual({ s: 'ABC', flag: '' })
  })

  it('never throws on a malformed escape and still decodes the good runs around it', () => {
    expect(decodeSafe('%E4%B8%AD%zz%E6%96%87')).toBe('中%zz文')
    // Two bytes of a three-byte UTF-8 character: valid hex, but undecodable, so the run stays as
    // written.
    expect(decodeSafe('%E4%B8')).toBe('%E4%B8')
    expect(parseUrl('/pages/a/b?x=%ZZ&y=%E4%B8%AD')?.query).toEqual({ x: '%ZZ', y: '中' })
  })

  // A route needs at least two non-empty segments, and `%62` is not decoded to `b` before the
  // match.
  it.each([
    [''],
    ['/'],
    ['pages'],
    ['/pages/'],
    ['/pages//x'],
    ['/pages/a b'],
    ['/pages/a/%62'],
    ['../pages/a'],
    ['http://x/pages/a'],
  ])('refuses %j as a route url', (url) => expect(parseUrl(url)).toBeNull())

  it('reads location hashes, with or without the slash', () => {
    expect(parseHash('#/pages/login/reg?s=ABC')).toEqual({ route: 'pages/login/reg', query: { s: 'ABC' } })
    expect(parseHash('#pages/login/reg')?.route).toBe('pages/login/reg')
    expect(parseHash('')).toBeNull()
    expect(parseHash('#')).toBeNull()
    expect(parseUrl(42)).toBeNull()
  })
})
