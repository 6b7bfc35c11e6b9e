// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/common/testing'
import { provideApp } from '@/common/page'
import { createPageStack } from '@/platform/pageStack'
import { PAGES } from '@/common/pages'
import type { AppContext } from '@/common/types'
import { createTabBar } from './tabBar.logic'
import navbarBack from './navbarBack.vue'
import Nav from './Nav.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The effect scope gives the bar's watchers an owner, as no component is mounted here. `switches`
 * is a function so that each call reads the navigation log as it stands then.
 */
function withBar() {
  const { ctx, fake } = createTestContext()
  const scope = effectScope()
  const bar = scope.run(() => createTabBar(ctx))!
  return { ctx, fake, bar, switches: () => fake.nav.log.filter((e) => e.method === 'switchTab').map((e) => e.url) }
}

describe('tab container', () => {
  it('switches to the row entry of each new selectedIndex; 3 has no entry', async () => {
    const { ctx, bar, switches } = withBar()
    // Every value differs from the one before it, so the watcher runs for each; 3 finds no row
    // entry and leaves no trace in the log.
    for (const n of [1, 2, 3, 0]) {
      ctx.store.state.selectedIndex = n
      // Watchers run in a batch before the next tick. Without this wait the four writes would
      // collapse into at most one callback, seeing only the last value.
      await nextTick()
    }
    expect(switches()).toEqual(['/pages/index/creative', '/pages/my/my', '/pages/index/index'])
    // A tap only writes the number to the store; the switch follows from the same watcher.
    bar.tap(1)
    await nextTick()
    expect(switches().at(-1)).toBe('/pages/index/creative')
    ctx.store.state.selectedIndex = 1 // no change, no switch
    await nextTick()
    expect(switches()).toHaveLength(4)
  })

  it('pauses the entrance animation for 300 ms after the highlight moves; 3 has no disc place', async () => {
    const { ctx, bar } = withBar()
    expect([bar.state.animation, bar.discLeft()]).toEqual([true, 70])
    ctx.store.state.selectedIndexTemp = 2
    await nextTick()
    expect([bar.state.animation, bar.discLeft()]).toEqual([false, 570])
    vi.advanceTimersByTime(200)
    // The second move comes 200 ms into the first pause and restarts it. At 200 + 299 = 499 ms the
    // animation is therefore still off, and it returns 300 ms after the second move.
    ctx.store.state.selectedIndexTemp = 3
    await nextTick()
    vi.advanceTimersByTime(299)
    expect(bar.state.animation).toBe(false)
    vi.advanceTimersByTime(1)
    expect([bar.state.animation, bar.discLeft()]).toEqual([true, null])
  })

  it('stops reacting once disposed', async () => {
    const { ctx, bar, switches } = withBar()
    bar.dispose()
    ctx.store.state.selectedIndex = 1
    ctx.store.state.selectedIndexTemp = 1
    await nextTick()
    // The animation flag is checked as well because each of the two store numbers has its own
    // watcher, and both must have stopped.
    expect([switches(), bar.state.animation]).toEqual([[], true])
  })
})

describe('top bars', () => {
  // Mounts a bar over a real page stack in place of the fake navigation, so the tests can check
  // the resulting routes rather than logged calls. The stack is started first, so the home chat is
  // already its bottom entry.
  function inStack(component: Component) {
    const { ctx } = createTestContext()
    const stack = createPageStack({ routes: PAGES, entry: 'pages/index/index', defaultTitle: 'Lumora' })
    stack.start()
    const app: AppContext = { ...ctx, platform: { ...ctx.platform, nav: stack.nav } }
    const wrapper = mount(component, { global: { plugins: [{ install: (a) => provideApp(a, app) }] } })
    return { stack, wrapper }
  }

  it('the back bar returns to the home chat from any depth in one step', async () => {
    const { stack, wrapper } = inStack(navbarBack)
    await stack.nav.switchTab({ url: '/pages/my/my' })
    // Three screens go on top of the my page, so a bar that went back just one screen would not
    // end at the home chat.
    for (const url of ['/pages/my/set', '/pages/my/personal', '/pages/my/user/user?userdata=%7B%7D'])
      await stack.nav.navigateTo({ url })
    await wrapper.get('button').trigger('click')
    expect(wrapper.get('button').text()).toBe('返回')
    expect(stack.nav.currentRoutes()).toEqual(['pages/index/index'])
  })

  it('the top bar shows its title (default "专业") and goes back one screen', async () => {
    const { stack, wrapper } = inStack(Nav)
    expect(wrapper.get('h1').text()).toBe('专业')
    await wrapper.setProps({ title: '写作助手', icons: [1], desc: 'x' } as never)
    expect(wrapper.get('h1').text()).toBe('写作助手')
    // `icons` and `desc` are passed along with the title; an undeclared prop would fall through to
    // the root element as an attribute, which this rules out for `icons`.
    expect(wrapper.find('[icons]').exists()).toBe(false)
    await stack.nav.navigateTo({ url: '/pages/index/creative/detail' })
    await stack.nav.navigateTo({ url: '/pages/my/set' })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stack.nav.currentRoutes()).toEqual(['pages/index/index', 'pages/index/creative/detail'])
    // Deep-linked, with nothing below: back leads home.
    await stack.nav.reLaunch({ url: '/pages/index/creative/detail?id=3' })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(stack.nav.currentRoutes()).toEqual(['pages/index/index'])
  })
})

describe('tab containers of pages kept alive', () => {
  it('only the displayed page switches: loading the speciality screen (tab-list 2) stays there', async () => {
    const { ctx, fake } = createTestContext()
    // A plain variable, read through `active` when the watcher runs. Changing it triggers nothing
    // by itself.
    let homeShown = true
    const scope = effectScope()
    scope.run(() => createTabBar(ctx, { active: () => homeShown }))
    // The user opens the speciality screen; the home chat's container is now hidden.
    homeShown = false
    ctx.store.state.selectedIndex = 2
    await nextTick()
    expect(fake.nav.log.filter((e) => e.method === 'switchTab')).toEqual([])
    homeShown = true
    ctx.store.state.selectedIndex = 1
    await nextTick()
    // The 2 written while the page was hidden is not made up for later: only the 1 written after
    // it is shown again leads to a switch.
    expect(fake.nav.log.filter((e) => e.method === 'switchTab').map((e) => e.url)).toEqual(['/pages/index/creative'])
  })
})
