// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { createTestContext } from '@/common/testing'
import CardBuySheet from './CardBuySheet.vue'
import { useCardBuy } from './cardBuy.logic'

describe('card purchase sheet view', () => {
  it('shows the offer at its first price, switches the method and sends the order', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const buy = useCardBuy(ctx, { reload: vi.fn() })
    const w = mount(CardBuySheet, {
      props: { buy },
      attachTo: document.body,
      global: { components: { VanPopup: Popup } },
    })
    // The sheet draws nothing before `open`. The whole body is searched because the popup's
    // content need not sit inside the mounted wrapper.
    expect(document.body.textContent).not.toContain('确认支付')
    buy.open({
      system_card_id: 3,
      name: '咖啡储值卡',
      pic: 'p.svg',
      priceinfo: [{ price: 30, song: 0, amount: 30 }],
      description: '',
    })
    // `open` only changes state; Vue patches the page on the next tick, so text read before this
    // would still be the closed sheet's.
    await w.vm.$nextTick()
    const text = document.body.textContent ?? ''
    expect(text).toContain('实付 RMB 30.00')
    expect(text).toContain('名称：咖啡储值卡')
    const radios = [...document.querySelectorAll<HTMLButtonElement>('[role="radio"]')]
    // No WeChat in this browser: the balance is chosen at first.
    expect(radios.map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['微信支付', 'false'],
      ['余额支付', 'true'],
    ])
    radios[0].click()
    await w.vm.$nextTick()
    expect(radios[0].getAttribute('aria-checked')).toBe('true')
    radios[1].click()
    await w.vm.$nextTick()
    expect(radios[1].getAttribute('aria-checked')).toBe('true')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确认支付')!.click()
    // Read straight after the click, with no wait: the request has to go out within the click
    // itself. `yue` goes with the balance, the radio chosen last.
    expect(fake.http.requests[0].options.data).toMatchObject({ system_card_id: 3, payment_method: 'yue', amount: 30 })
    // The sheet hangs in the document body, which outlives the mount, so it is taken down here.
    w.unmount()
  })
})
