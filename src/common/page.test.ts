// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { definePage, usePageInfo } from './page'

// With no page handle to inject, definePage runs onLoad and onShow itself during setup and ties
// onUnload to the unmounting of the view.
describe('a screen mounted on its own (outside the page stack)', () => {
  it('still loads, shows, gets ready and unloads with its view', async () => {
    const log: string[] = []
    const View = defineComponent({
      setup() {
        definePage({
          onLoad: (q) => log.push('load ' + JSON.stringify(q)),
          onShow: () => log.push('show'),
          onReady: () => log.push('ready'),
          onUnload: () => log.push('unload'),
        })
        const info = usePageInfo()
        return () => h('p', `${info.route}|${info.shareData.title}|${info.active()}`)
      },
    })
    const w = mount(View)
    // onReady runs from a promise callback after mounting, so it needs this flush to be logged
    // before the unmount.
    await flushPromises()
    // The route is empty and the stack counts as empty, so the default title stays.
    expect(w.text()).toBe('|好东西一起分享~~~|true')
    w.unmount()
    expect(log).toEqual(['load {}', 'show', 'ready', 'unload'])
  })
})
