// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DownMultiSelect from './down-multi-select.vue'

const udata = [
  { id: 1, name: 'A' },
  { id: 2, name: 'B' },
  { id: 3, name: 'C' },
]

describe('tag picker', () => {
  it('toggles by name keeping the order of choosing, clears, and stays open on an outside tap', async () => {
    // `selected` is passed once and not updated afterwards, so the growing lists below depend on
    // the component keeping its own selection between clicks.
    const wrapper = mount(DownMultiSelect, { props: { udata, selected: ['B'] } })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await wrapper.vm.$nextTick()
    // Searches again on each call, so a check made after a click reads the current options rather
    // than a stale wrapper.
    const option = (name: string) => wrapper.findAll('[role="option"]').find((b) => b.text() === name)!

    await option('C').trigger('click')
    await option('A').trigger('click')
    await option('B').trigger('click')
    // Starting from B, C and then A are appended, and clicking B again takes it out without
    // reordering the rest. Each payload is one JSON string, not an array.
    expect(wrapper.emitted('selectitem')!.map((e) => e[0])).toEqual(['["B","C"]', '["B","C","A"]', '["C","A"]'])
    expect(option('C').attributes('aria-selected')).toBe('true')

    await wrapper.find('.dms-mask').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)

    await wrapper.find('[aria-label="清空"]').trigger('click')
    expect(wrapper.emitted('selectitem')!.at(-1)).toEqual(['[]'])
    expect(wrapper.find('.dms__placeholder').text()).toBe('请选择')

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
