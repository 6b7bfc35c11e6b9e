// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test screens are defined inline */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { definePage, usePageInfo } from '@/common/page'
import { PageStackHost, createPageStack, type RouteSettings, type ScreenLoader } from '.'

/**
 * pages/none/none is registered but has no row in the screens below, so the host gets no loader
 * for it.
 */
const routes: RouteSettings[] = [
  { path: 'pages/index/index', tabPage: true, ownHeader: true },
  { path: 'pages/a/a', title: 'A 页' },
  { path: 'pages/b/b', noTitleBar: true },
  { path: 'pages/none/none', title: '支付成功', noTitleBar: true },
  { path: 'pages/list/list', title: '列表', reachBottomDistance: 20 },
  { path: 'pages/t/t', tabPage: true, ownHeader: true },
]

/**
 * Shared by the screens of every test, so setup() empties it first.
 */
const log: string[] = []

/** A screen whose logic logs its lifecycle and whose view shows what it was given. */
function screen(name: string) {
  return defineComponent({
    setup() {
      // A plain object, not reactive: filling it causes no new render, so the query appears in the
      // text only if onLoad ran before the render function.
      const state = { loaded: '' }
      const info = definePage({
        onLoad: (q) => {
          state.loaded = JSON.stringify(q)
          log.push(`${name}.load`)
        },
        onShow: () => log.push(`${name}.show`),
        onReady: () => log.push(`${name}.ready`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
      })
      // Asked for a second time to check that usePageInfo() hands back the very object
      // definePage() returned; the text then says "same".
      const again = usePageInfo()
      return () =>
        h(
          'p',
          { class: 'screen' },
          `${name} ${state.loaded} ${again === info ? 'same' : 'other'} ${info.shareData.path}|${info.shareData.title}`,
        )
    },
  })
}

/** The tab screen's code arrives when the test says so. */
let arriveTab: () => void = () => undefined
/**
 * The loaders are async, so a screen is there only after promises are flushed. The one for
 * pages/t/t stays pending until arriveTab() is called, and each call of that loader points
 * arriveTab at its own promise.
 */
const screens: Record<string, ScreenLoader> = {
  'pages/index/index': async () => screen('index'),
  'pages/t/t': () => new Promise((r) => (arriveTab = () => r(screen('t')))),
  'pages/a/a': async () => screen('a'),
  'pages/b/b': async () => screen('b'),
  'pages/list/list': async () =>
    defineComponent({
      setup() {
        definePage({ onReachBottom: () => log.push('list.bottom') })
        return () => h('ul', 'rows')
      },
    }),
}

async function setup() {
  log.length = 0
  const stack = createPageStack({ routes, entry: 'pages/index/index', defaultTitle: 'Lumora' })
  // The host is mounted on a stack with no pages yet; start() then opens the entry screen through
  // the reactive view.
  const wrapper = mount(PageStackHost, { props: { stack, screens: (r: string) => screens[r] } })
  stack.start()
  await flushPromises()
  return { stack, wrapper }
}

/**
 * Covered pages stay in the document with display: none, so the page on top is the section without
 * that style.
 */
const visiblePage = (w: ReturnType<typeof mount>) =>
  w.findAll('section.lm-page').find((s) => s.attributes('style') !== 'display: none;')!

describe('page host', () => {
  it('runs onLoad before the first render, then show and ready; covers and unloads', async () => {
    const { stack, wrapper } = await setup()
    expect(wrapper.find('.screen').text()).toBe('index {} same /pages/index/index|')
    // The value holds &, =, ? and #, which would cut the url apart unless encoded, and must reach
    // onLoad unchanged.
    const query = { d: JSON.stringify({ x: '&=?#', y: '中文' }) }
    await stack.nav.navigateTo({ url: '/pages/a/a?d=' + encodeURIComponent(query.d) })
    await flushPromises()
    expect(visiblePage(wrapper).find('.screen').text()).toBe(`a ${JSON.stringify(query)} same /pages/a/a|`)
    expect(wrapper.findAll('section.lm-page')).toHaveLength(2)
    await stack.nav.navigateBack()
    await flushPromises()
    // Uncovering index logs show alone: its component stayed mounted, so load and ready do not run
    // again.
    expect(log).toEqual([
      'index.load',
      'index.show',
      'index.ready',
      'index.hide',
      'a.load',
      'a.show',
      'a.ready',
      'a.unload',
      'index.show',
    ])
    expect(wrapper.findAll('section.lm-page')).toHaveLength(1)
  })

  it('a screen whose code arrives after the user has left it loads only when shown again', async () => {
    const { stack } = await setup()
    await stack.nav.switchTab({ url: '/pages/t/t' })
    await stack.nav.switchTab({ url: '/pages/index/index' })
    arriveTab()
    await flushPromises()
    // The t screen has logged nothing although its code is there, while index was hidden and shown
    // as for any switch.
    expect(log).toEqual(['index.load', 'index.show', 'index.ready', 'index.hide', 'index.show'])
    log.length = 0
    await stack.nav.switchTab({ url: '/pages/t/t' })
    await flushPromises()
    expect(log).toEqual(['index.hide', 't.load', 't.show', 't.ready'])
  })

  it('draws the window title bar from the registry, with a back arrow over a lower page', async () => {
    const { stack, wrapper } = await setup()
    expect(visiblePage(wrapper).find('.lm-titlebar').exists()).toBe(false) // own header
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    await flushPromises()
    const bar = visiblePage(wrapper).find('.lm-titlebar')
    expect(bar.find('h1').text()).toBe('A 页')
    // A page lies below, so the arrow goes one screen back; the test further down covers a page
    // with none.
    await bar.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(stack.nav.currentRoutes()).toEqual(['pages/index/index'])

    await stack.nav.navigateTo({ url: '/pages/b/b' })
    await flushPromises()
    expect(visiblePage(wrapper).find('.lm-titlebar').exists()).toBe(false) // no title bar
    // A route without a screen shows its window title even where the bar is off.
    await stack.nav.redirectTo({ url: '/pages/none/none' })
    await flushPromises()
    expect(visiblePage(wrapper).find('.lm-titlebar h1').text()).toBe('支付成功')
    stack.nav.setTitle('新的')
    // A tick is enough here: the title is reactive and no screen has to be fetched.
    await nextTick()
    expect(visiblePage(wrapper).find('.lm-titlebar h1').text()).toBe('新的')
  })

  it('gives a screen opened alone from a link an arrow to the entry screen', async () => {
    const { stack, wrapper } = await setup()
    await stack.nav.reLaunch({ url: '/pages/a/a' })
    await flushPromises()
    expect(stack.nav.currentRoutes()).toEqual(['pages/a/a'])
    // With nothing below, and a page that is neither a tab page nor the entry, the arrow opens the
    // entry screen. That is a tab page, so it goes through switchTab, which closes page a.
    await visiblePage(wrapper).find('.lm-titlebar button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(stack.nav.currentRoutes()).toEqual(['pages/index/index'])
  })
})

describe('page scroll area', () => {
  /** Gives the visible page's scroll area a size and a position, then scrolls it. */
  async function scrollTo(w: ReturnType<typeof mount>, top: number) {
    const body = visiblePage(w).find('.lm-page__body')
    const el = body.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: 1000 px of content in a 500 px
    // window puts the end at a scrollTop of 500.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    el.scrollTop = top
    await body.trigger('scroll')
    return el
  }

  it("fires reach-bottom once per approach, at the row's distance", async () => {
    const { stack, wrapper } = await setup()
    await stack.nav.navigateTo({ url: '/pages/list/list' })
    await flushPromises()
    await scrollTo(wrapper, 470) // 30 px from the end: outside 20
    expect(log).not.toContain('list.bottom')
    // 15 px and then 10 px from the end: both lie within the row's 20, but they belong to one
    // approach and fire once.
    await scrollTo(wrapper, 485)
    await scrollTo(wrapper, 490)
    expect(log.filter((e) => e === 'list.bottom')).toHaveLength(1)
    // 400 px from the end leaves the zone, so the next arrival, at 0 px, counts as a new approach.
    await scrollTo(wrapper, 100)
    await scrollTo(wrapper, 500)
    expect(log.filter((e) => e === 'list.bottom')).toHaveLength(2)
  })

  it("keeps a covered page's scroll position", async () => {
    const { stack, wrapper } = await setup()
    await stack.nav.navigateTo({ url: '/pages/list/list' })
    await flushPromises()
    const el = await scrollTo(wrapper, 321)
    // The page's own scroll area and a scrolling element inside the screen are both checked, with
    // different values so that they cannot be mistaken for each other.
    const inner = el.querySelector('ul')!
    inner.scrollTop = 42
    await stack.nav.navigateTo({ url: '/pages/a/a' })
    await flushPromises()
    el.scrollTop = inner.scrollTop = 0 // what hidden elements may lose
    await stack.nav.navigateBack()
    await flushPromises()
    // Read from the elements captured before the cover, so this also fails if the page had been
    // mounted anew instead of kept.
    expect([el.scrollTop, inner.scrollTop]).toEqual([321, 42])
  })
})
