// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/common/testing'
import { provideApp } from '@/common/page'
import WalletView from './wallet.vue'
import CapitalView from '../my/capital.vue'

/**
 * Mounts a view over the fake platform, whose handler answers whatever is requested with code 200
 * and the given data. The replies still travel through promises, so callers await fake.flush()
 * before they read the DOM. They also have to unmount, because the view is attached to
 * document.body.
 */
function render(component: typeof WalletView, data: unknown) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  fake.http.handler = () => ({ statusCode: 200, data: { code: 200, data } })
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [{ install: (a) => provideApp(a, ctx) }] },
  })
  return { wrapper, fake }
}

describe('wallet views', () => {
  it('draws each asset with its amounts and only its allowed buttons', async () => {
    const { wrapper, fake } = render(WalletView, {
      cny: '3399.725',
      data: [
        { code: 'cny', name: '现金', icon: 'c.svg', amount_usable: 12.5, can_deposit: true, can_withdrawal: true },
        {
          code: 'lmc',
          name: 'lmc',
          icon: 'l.svg',
          amount_usable: '3',
          amount_frozen: '1',
          can_deposit: 1,
          can_transfer_self: 1,
        },
        { code: 'power', name: '算力值', icon: 'p.svg' },
      ],
    })
    await fake.flush()
    // 3399.725 arrives as text and is rounded to two decimals.
    expect(wrapper.get('.wl-head__total').text()).toBe('3399.73')
    const rows = wrapper.findAll('.wl-asset')
    // text() reads the text content, which a CSS text-transform does not alter, so the capitals of
    // LMC have to come from the view itself.
    expect(rows.map((r) => r.get('.wl-asset__name').text())).toEqual(['现金', 'LMC', '算力值'])
    // The first asset may deposit by its flag and still gets no 充值 button; the third has no flags
    // and gets no buttons.
    expect(rows.map((r) => r.findAll('.wl-asset__btn').map((b) => b.text()))).toEqual([['提现'], ['充值', '划转'], []])
    expect(rows[0].get('.wl-asset__amounts').text()).toContain('12.50 | 0.00')
    wrapper.unmount()
  })

  it('marks a frozen ledger row and shows "暂无记录" for an empty ledger', async () => {
    const { wrapper, fake } = render(CapitalView, {
      name: '全部',
      business_types: { withdraw: '提现' },
      list: [
        {
          id: 1,
          name: '现金',
          amount: '+200.00',
          type: '冻结',
          business_type: '提现',
          created_at: '2026-05-20 16:30:00',
        },
      ],
    })
    await fake.flush()
    const cells = wrapper.findAll('tbody td')
    // The type 冻结 shows twice: as a suffix on the name and as a class on the amount cell.
    expect(cells[0].text()).toBe('现金•冻')
    expect(cells[1].classes()).toContain('is-frozen')
    expect(wrapper.text()).not.toContain('暂无记录')
    wrapper.unmount()

    const empty = render(CapitalView, { name: '全部', business_types: {}, list: [] })
    await empty.fake.flush()
    // The heading comes from the reply's name, so it is there even when the list is empty.
    expect(empty.wrapper.get('.cp-head__name').text()).toBe('全部')
    expect(empty.wrapper.text()).toContain('暂无记录')
    empty.wrapper.unmount()
  })
})
