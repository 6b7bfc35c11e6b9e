/*
 * Drives the stack model through its operations on a small route table and checks both the
 * resulting stack and the change record that calls return. The cases start from a model relaunched
 * onto the index tab page, so that entry is at the bottom before anything is pushed. Tab pages
 * live on outside the stack until a relaunch, so some cases compare `alive()` as well as
 * `stack()`. Refused operations must throw and leave the stack as it was.
 */
import { describe, expect, it } from 'vitest'
import { createStackModel, NavigationError } from './model'
import type { RouteSettings } from './types'

const routes: RouteSettings[] = [
  { path: 'pages/index/index', tabPage: true, ownHeader: true },
  { path: 'pages/my/my', tabPage: true, ownHeader: true },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/b/b', title: 'B' },
  { path: 'pages/c/c' },
]

function launched() {
  const m = createStackModel(routes)
  m.open('reLaunch', '/pages/index/index')
  return m
}
const routesOf = (m: ReturnType<typeof createStackModel>) => m.stack().map((e) => e.route)

describe('stack model', () => {
  it('pushes, redirects and goes back with the queries it was given', () => {
    const m = launched()
    m.open('navigateTo', '/pages/a/a?x=1')
    m.open('navigateTo', '/pages/b/b')
    const r = m.open('redirectTo', '/pages/c/c?y=%26')
    expect(r.removed.map((e) => e.route)).toEqual(['pages/b/b'])
    expect(routesOf(m)).toEqual(['pages/index/index', 'pages/a/a', 'pages/c/c'])
    expect(m.top()?.query).toEqual({ y: '&' })
    expect(m.stack()[1].query).toEqual({ x: '1' })
    // The delta is capped at the stack length minus one: with three pages, 99 becomes 2, so the
    // bottom page survives. Removed pages come top first.
    const b = m.back(99)
    expect(b.removed.map((e) => e.route)).toEqual(['pages/c/c', 'pages/a/a'])
    expect(b.after.route).toBe('pages/index/index')
  })

  it('keeps each tab page alive, once, across switches and drops the pages above', () => {
    const m = launched()
    const home = m.top()!
    m.open('navigateTo', '/pages/a/a')
    const s = m.open('switchTab', '/pages/my/my')
    expect(s.removed.map((e) => e.route)).toEqual(['pages/a/a'])
    expect(routesOf(m)).toEqual(['pages/my/my'])
    const back = m.open('switchTab', '/pages/index/index')
    expect(back.created).toBeNull()
    // `toBe` checks identity: the kept entry itself returns, with its id and query, not an equal
    // new one.
    expect(back.after).toBe(home)
    expect(m.alive().map((e) => e.route)).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it('relaunch clears every page, tab pages included', () => {
    const m = launched()
    m.open('switchTab', '/pages/my/my')
    m.open('navigateTo', '/pages/a/a')
    const r = m.open('reLaunch', '/pages/b/b?z=2')
    // Sorted by route because `removed` comes in id order, here index, my, a.
    expect(r.removed.map((e) => e.route).sort()).toEqual(['pages/a/a', 'pages/index/index', 'pages/my/my'])
    expect(m.alive().map((e) => e.route)).toEqual(['pages/b/b'])
    expect(m.open('switchTab', '/pages/index/index').created).not.toBeNull()
  })

  it.each([
    ['navigateTo', '/pages/nope/nope', 'is not found'],
    ['navigateTo', 'not a url', 'invalid url'],
    ['navigateTo', '/pages/my/my', 'tabbar'],
    ['redirectTo', '/pages/index/index', 'tabbar'],
    ['switchTab', '/pages/a/a', 'no-tabBar'],
    ['reLaunch', '', 'invalid url'],
  ] as const)('%s %j is refused and the stack stays as it was', (method, url, why) => {
    const m = launched()
    m.open('navigateTo', '/pages/a/a')
    // Copied because `stack()` returns the model's own array, and an in-place change would alter
    // both sides of the comparison.
    const before = [...m.stack()]
    expect(() => m.open(method, url)).toThrow(NavigationError)
    expect(() => m.open(method, url)).toThrow(why)
    expect(m.stack()).toEqual(before)
  })

  it('refuses to go back from the first page', () => {
    const m = launched()
    expect(() => m.back()).toThrow('navigateBack:fail')
    expect(routesOf(m)).toEqual(['pages/index/index'])
  })
})
