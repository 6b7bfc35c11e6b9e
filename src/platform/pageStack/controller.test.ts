/*
 * Drives a page stack against a fake browser history and checks handler order, history entries and
 * position after navigation. The fake supplies the port, setup() starts a stack on it, and
 * mountAll() plays the host by attaching logging handlers to the pages in the view. Stack calls
 * change the view at once, but a history move lands on a later microtask, so a test must settle
 * before it looks at the result. Pages opened after setup() log nothing until the test mounts them
 * too.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageStack, type PageStack } from './controller'
import type { HistoryPort } from './history'
import type { RouteSettings } from './types'

/**
 * The tab pages have no title, so they get the default one, while pages/b/b has an empty title,
 * which is kept as given on its record. pages/index/index doubles as the entry that unusable
 * addresses fall back to.
 */
const routes: RouteSettings[] = [
  { path: 'pages/index/index', tabPage: true, ownHeader: true },
  { path: 'pages/index/creative', tabPage: true, ownHeader: true },
  { path: 'pages/login/reg', title: '注册', noTitleBar: true },
  { path: 'pages/a/a', title: 'A', pullDownRefresh: true },
  { path: 'pages/b/b', title: '' },
]

/** A browser history: entries, a position, and popstate delivered on a later microtask. */
function fakeBrowser(initialHash = '') {
  // A fresh tab: one entry with a null state, which the mirror does not take for its own, so it
  // starts counting positions at 0.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialHash }]
  let at = 0
  let listener: (state: unknown) => void = () => {}
  const go = (delta: number) => {
    // The target is worked out when the move lands, not when it is requested. A move of 0 or past
    // either end returns without calling the listener, so the stack hears nothing of it.
    queueMicrotask(() => {
      const to = at + delta
      if (delta === 0 || to < 0 || to >= entries.length) return
      at = to
      listener(entries[at].state)
    })
  }
  const port: HistoryPort = {
    hash: () => entries[at].url,
    state: () => entries[at].state,
    push(state, url) {
      // Drops the entries ahead, as pushState does: a push at position 0 of three entries leaves
      // two. Neither push nor replace calls the listener, because the browser fires no popstate
      // for them.
      entries.splice(at + 1)
      entries.push({ state, url })
      at++
    },
    replace(state, url) {
      entries[at] = { state, url }
    },
    go,
    // Holds one listener: a second stack created on the same port takes over from the first, which
    // is how a test plays a reload.
    onPop: (cb) => (listener = cb),
    title: (t) => (browser.title = t),
  }
  const browser = {
    port,
    title: '',
    hash: () => entries[at].url,
    hashes: () => entries.map((e) => e.url),
    position: () => at,
    back: () => go(-1),
    forward: () => go(1),
    /** The user types a hash into the address bar. */
    typeHash(url: string) {
      entries.splice(at + 1)
      // The null state marks an entry the app did not write, so the mirror treats the address as
      // foreign and opens what it names.
      entries.push({ state: null, url })
      at++
      listener(null)
    },
  }
  return browser
}

const settle = async () => {
  // One turn can be too few: after a forward into a closed page lands, the mirror asks for a move
  // back, and that lands on a further microtask.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Stands in for the screens: attaches logging hooks to every page the host would mount. */
function mountAll(stack: PageStack, log: string[], mounted = new Set<number>()) {
  for (const rec of stack.view.pages) {
    // Passing the same set again keeps an uncovered page from logging a second load.
    if (mounted.has(rec.entry.id)) continue
    mounted.add(rec.entry.id)
    const name = rec.entry.route.split('/').pop()!
    const h = stack.handle(rec.entry.id)
    h.attach({
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
    })
    // Logged before loaded(), which calls onShow synchronously for the top page; the other way
    // round, show would precede load.
    log.push(`${name}.load`)
    h.loaded()
  }
  return mounted
}

function setup(hash = '') {
  const browser = fakeBrowser(hash)
  const stack = createPageStack({ routes, entry: 'pages/index/index', defaultTitle: 'Lumora', history: browser.port })
  const log: string[] = []
  stack.start()
  const mounted = mountAll(stack, log)
  const mount = () => mountAll(stack, log, mounted)
  return { browser, stack, log, mount, routes: () => stack.nav.currentRoutes() }
}

describe('page stack lifecycles', () => {
  it('covers, uncovers and unloads pages in order', async () => {
    const { stack, log, mount } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a?x=1' })
    mount()
    await stack.nav.navigateBack()
    // There is no a.hide: a closed page's slot is deleted before the stack looks for a page to
    // hide, so closing runs onUnload alone.
    expect(log).toEqual(['index.load', 'index.show', 'index.hide', 'a.load', 'a.show', 'a.unload', 'index.show'])
  })

  it('keeps tab pages alive across switches; relaunch unloads them too', async () => {
    const { stack, log, mount, routes } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    mount()
    await stack.nav.switchTab({ url: '/pages/index/creative' })
    mount()
    await stack.nav.switchTab({ url: '/pages/index/index' })
    // The slice skips index.load and index.show from setup(). The last line is index.show with no
    // new load, because the tab page kept its slot while hidden.
    expect(log.slice(2)).toEqual([
      'index.hide',
      'a.load',
      'a.show',
      'a.unload',
      'creative.load',
      'creative.show',
      'creative.hide',
      'index.show',
    ])
    expect(stack.view.pages.map((p) => [p.entry.route, p.visible])).toEqual([
      ['pages/index/index', true],
      ['pages/index/creative', false],
    ])
    // Emptied in place, since the attached handlers push to this very array.
    log.length = 0
    await stack.nav.reLaunch({ url: '/pages/b/b' })
    // Sorted because the order in which a relaunch unloads pages is left open. Page b logs
    // nothing, as it is not mounted here.
    expect(log.sort()).toEqual(['creative.unload', 'index.unload'])
    expect(routes()).toEqual(['pages/b/b'])
  })

  it('a page covered while it loads is not shown', async () => {
    const { stack, log } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    const first = stack.view.pages[1]
    await stack.nav.navigateTo({ url: '/pages/b/b' })
    const h = stack.handle(first.entry.id)
    h.attach({ onShow: () => log.push('a.show') })
    // Page b is on top by now, so the first page is marked loaded but, not being visible, gets no
    // onShow.
    h.loaded()
    expect(log).not.toContain('a.show')
  })

  it('rejects what the platform refuses and leaves the stack as it was', async () => {
    const { stack, routes, browser } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    const before = { routes: routes(), hashes: browser.hashes() }
    // In turn: an unregistered route, a malformed url, a tab page opened by navigateTo and by
    // redirectTo, a plain page opened by switchTab, and no options at all. Each must come back as
    // a rejected promise, not a synchronous throw.
    for (const call of [
      () => stack.nav.navigateTo({ url: '/pages/nope/nope' }),
      () => stack.nav.navigateTo({ url: '::' }),
      () => stack.nav.navigateTo({ url: '/pages/index/creative' }),
      () => stack.nav.redirectTo({ url: '/pages/index/index' }),
      () => stack.nav.switchTab({ url: '/pages/b/b' }),
      () => stack.nav.navigateTo(undefined as never),
    ])
      await expect(call()).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
    // Lets any history move a refused call might have queued land before the comparison.
    await settle()
    expect({ routes: routes(), hashes: browser.hashes() }).toEqual(before)
  })

  it('a throwing handler is reported and the stack carries on', async () => {
    const reportError = vi.fn()
    // Without reportError the stack would rethrow the error on a microtask, outside the navigation
    // that caused it.
    const stack = createPageStack({ routes, entry: 'pages/index/index', defaultTitle: 'Lumora', reportError })
    stack.start()
    const h = stack.handle(stack.view.pages[0].entry.id)
    h.attach({
      onHide: () => {
        throw new Error('boom')
      },
    })
    h.loaded()
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }))
    expect(stack.nav.currentRoutes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('titles, back arrows and pull-down refresh follow the top page', async () => {
    const { stack, browser } = setup()
    const [home] = stack.view.pages
    expect([home.title, home.hasPageBelow, browser.title]).toEqual(['Lumora', false, 'Lumora'])
    await stack.nav.navigateTo({ url: '/pages/b/b' })
    const b = stack.view.pages[1]
    // The empty title stays empty in the title bar, while the browser window falls back to the
    // default.
    expect([b.title, b.hasPageBelow, browser.title]).toEqual(['', true, 'Lumora'])
    stack.nav.setTitle('新标题')
    expect([b.title, browser.title]).toEqual(['新标题', '新标题'])

    // No refresh handler: the pull ends at once.
    stack.pullDown(b.entry.id)
    expect(b.refreshing).toBe(false)
    await stack.nav.redirectTo({ url: '/pages/a/a' })
    const a = stack.view.pages[1]
    const onPullDownRefresh = vi.fn()
    // Attached without loaded(): a pull checks that a handler exists, not that the page has
    // loaded.
    stack.handle(a.entry.id).attach({ onPullDownRefresh })
    stack.pullDown(a.entry.id)
    expect([onPullDownRefresh.mock.calls.length, a.refreshing]).toEqual([1, true])
    stack.nav.stopPullDownRefresh()
    expect(a.refreshing).toBe(false)
  })
})

describe('page stack and browser history', () => {
  it.each([
    ['#/pages/login/reg?s=ABC', 'pages/login/reg', { s: 'ABC' }],
    ['#/pages/login/reg?d=' + encodeURIComponent('{"a":"&=?#中"}'), 'pages/login/reg', { d: '{"a":"&=?#中"}' }],
    ['#/pages/nope/nope?s=1', 'pages/index/index', {}],
    ['#/pages/a/%zz', 'pages/index/index', {}],
    ['#garbage', 'pages/index/index', {}],
    ['', 'pages/index/index', {}],
  ])('launch at %j opens %s', (hash, route, query) => {
    // Not started, and on a browser of its own: launchRoute() must answer from the location alone,
    // before any page is open.
    const early = createPageStack({
      routes,
      entry: 'pages/index/index',
      defaultTitle: 'Lumora',
      history: fakeBrowser(hash).port,
    })
    expect(early.launchRoute()).toBe(route)
    const { stack, browser } = setup(hash)
    expect(stack.nav.currentRoutes()).toEqual([route])
    expect(stack.view.pages[0].entry.query).toEqual(query)
    // The launch replaces the entry the tab was loaded at. Pushing instead would leave an extra
    // entry behind the first page.
    expect(browser.hashes()).toHaveLength(1)
    if (route === 'pages/index/index') expect(browser.hash()).toBe('#/pages/index/index')
  })

  it('mirrors the top page in the hash and the back button closes one screen', async () => {
    const { stack, browser, routes } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a?q=' + encodeURIComponent('a&b') })
    await stack.nav.navigateTo({ url: '/pages/b/b' })
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/a/a?q=a%26b', '#/pages/b/b'])
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    // The query is encoded again when written; a bare & would split a&b into two parameters.
    expect(browser.hash()).toBe('#/pages/a/a?q=a%26b')
    browser.back()
    await settle()
    browser.back() // on the first page: nothing to go back to
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.position()).toBe(0)
  })

  it('code-driven back, redirect and switch keep history positions equal to stack depth', async () => {
    const { stack, browser, routes } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    await stack.nav.navigateTo({ url: '/pages/b/b' })
    await stack.nav.redirectTo({ url: '/pages/login/reg?s=1' })
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/a/a', '#/pages/login/reg?s=1'])
    // The stack shrinks from three pages to one, so the mirror first moves from position 2 to 0
    // and rewrites that entry once the move lands.
    await stack.nav.switchTab({ url: '/pages/index/creative' })
    await settle()
    expect(browser.position()).toBe(0)
    expect(browser.hash()).toBe('#/pages/index/creative')
    // A push right after the shrink lands after it, not on the stale entries.
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    await settle()
    expect(browser.hashes()).toEqual(['#/pages/index/creative', '#/pages/a/a'])
    await stack.nav.navigateBack()
    await settle()
    expect([browser.position(), browser.hash(), routes()]).toEqual([
      0,
      '#/pages/index/creative',
      ['pages/index/creative'],
    ])
  })

  it('forward into a closed page steps back again; a typed hash opens its route', async () => {
    const { stack, browser, routes } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    browser.back()
    await settle()
    browser.forward()
    await settle()
    // The forward reached position 1, above the mirror's 0, so the mirror moved back without
    // reopening page a.
    expect([routes(), browser.position()]).toEqual([['pages/index/index'], 0])

    browser.typeHash('#/pages/b/b?k=%E4%B8%AD')
    await settle()
    // The typed entry, at position 1, is taken over by the new page and not pushed a second time,
    // so one back closes it.
    expect(routes()).toEqual(['pages/index/index', 'pages/b/b'])
    expect(stack.view.pages[1].entry.query).toEqual({ k: '中' })
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])

    // An unknown address stands for the entry screen, which is already on top. Nothing opens, and
    // the typed entry's hash is rewritten.
    browser.typeHash('#/pages/unknown/x')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.hash()).toBe('#/pages/index/index')
  })

  it('a relaunch after a reload and a typed hash leaves no entry behind the new page', async () => {
    const { stack: before, browser } = setup()
    await before.nav.navigateTo({ url: '/pages/a/a' })
    await before.nav.navigateTo({ url: '/pages/b/b' })
    // The page reloads at its third entry and the person types another address
    const stack = createPageStack({ routes, entry: 'pages/index/index', defaultTitle: 'Lumora', history: browser.port })
    // Reads position 2 from the entry's state and puts its single page there, so the stack's
    // bottom is at 2 and the typed page lands at 3.
    stack.start()
    browser.typeHash('#/pages/login/reg?s=1')
    await settle()
    expect([stack.nav.currentRoutes(), browser.position()]).toEqual([['pages/b/b', 'pages/login/reg'], 3])

    // The new bottom page differs from the one at position 2, so the mirror goes back three
    // entries and rewrites position 0.
    await stack.nav.reLaunch({ url: '/pages/a/a' })
    await settle()
    expect([browser.position(), browser.hash()]).toEqual([0, '#/pages/a/a'])
    browser.back()
    await settle()
    // The entry ahead was written by the stack before the reload. Its position, 1, is still above
    // 0, so it is stepped back from like a closed page.
    browser.forward()
    await settle()
    expect([stack.nav.currentRoutes(), browser.position(), browser.hash()]).toEqual([['pages/a/a'], 0, '#/pages/a/a'])
    // The stack grows from there as usual
    await stack.nav.navigateTo({ url: '/pages/b/b' })
    browser.back()
    await settle()
    expect([stack.nav.currentRoutes(), browser.position()]).toEqual([['pages/a/a'], 0])
  })

  it('typing the address of the page on top opens no second copy of it', async () => {
    const { stack, browser, routes } = setup()
    await stack.nav.navigateTo({ url: '/pages/a/a?k=1' })
    browser.typeHash('#/pages/a/a?k=1')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    // The query is part of the comparison, so the same route with k=2 counts as another page and
    // opens on top.
    browser.typeHash('#/pages/a/a?k=2')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/a/a'])
  })
})
