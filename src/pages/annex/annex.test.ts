/*
 * Drives the application page and the record page through a test context whose HTTP handler, toast
 * list and navigation log are fakes. A page sends its request from onLoad, and flushing the fake
 * lets the reply settle before the state is read. The application test then walks one form from
 * blank to accepted, and swaps the handler so that the same filled form is refused.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { REFUSED_TEXT, SUBMITTED_TEXT, createAnnexPage } from './index.logic'
import { AGENT_FEE_ROUTE, createAgentRecordPage } from './applicationRecord.logic'

const TYPES = [
  { type: 'city_agent', type_name: '城市代理商' },
  { type: 'store_agent', type_name: '门店代理商' },
]

describe('agent application screen', () => {
  it('fills the picker, checks name, phone and remarks in order, and sends the chosen type code', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    // The address decides the reply: the type list for the picker, and a plain success without
    // data for the saved application.
    fake.http.handler = (o) =>
      o.url.endsWith('user-stratum-code')
        ? { statusCode: 200, data: { code: 200, data: TYPES } }
        : { statusCode: 200, data: { code: 200, data: null } }
    const page = createAnnexPage(ctx)
    page.onLoad()
    await fake.flush()
    expect(page.state.type_name).toBe('城市代理商')
    // Index 1 puts 门店代理商 in the state; submit later turns that name back into the code
    // store_agent.
    page.chooseType(1)

    const steps: [string, string, string][] = [
      ['real_name', '林晓', '用户名不能为空'],
      ['my_phone', '13800138000', '手机号不能为空'],
      ['remarks', '熟悉本地商户', '备注说明不能为空'],
    ]
    for (const [field, value, refusal] of steps) {
      // The submit comes before the field is filled, so every round meets its own refusal, and
      // filling the field afterwards lets the next round reach the following check.
      await page.submit()
      expect(fake.ui.toasts.at(-1)).toEqual({ title: refusal, icon: 'none', duration: 2000 })
      ;(page.state as unknown as Record<string, string>)[field] = value
    }
    // The one request is the type list from onLoad; the three refused submits sent nothing.
    expect(fake.http.requests).toHaveLength(1)

    // The agreement is not ticked: the application still goes out
    await page.submit()
    await fake.flush()
    expect(fake.http.requests[1]!.options).toMatchObject({
      method: 'POST',
      data: { real_name: '林晓', stratum_code: 'store_agent', remarks: '熟悉本地商户', my_phone: '13800138000' },
    })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: SUBMITTED_TEXT, icon: 'none', duration: 2000 })
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: '/pages/annex/applicationRecord' })

    // HTTP succeeds here but the envelope carries 409. The page shows its fixed refusal text, not
    // the envelope's own error text.
    fake.http.handler = () => ({ statusCode: 200, data: { code: 409, errors: '该代理申请正在审核中' } })
    await page.submit()
    await fake.flush()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: REFUSED_TEXT, icon: 'none', duration: 2000 })
  })
})

describe('agent application records', () => {
  it('lists the applications; only status 1 offers the agent fee, which opens goods item 1', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const list = [
      { type_cn: '区县代理商', created_at: '2026-12-20 10:00:00', status: 0, status_cn: '审核中' },
      { type_cn: '门店代理商', created_at: '2026-12-10 10:00:00', status: 1, status_cn: '待缴纳代理费' },
    ]
    fake.http.handler = () => ({ statusCode: 200, data: { code: 200, data: list } })
    const page = createAgentRecordPage(ctx)
    page.onLoad()
    await fake.flush()
    expect(page.state.list).toEqual(list)
    expect(list.map(page.awaitsFee)).toEqual([false, true])
    page.payFee()
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: AGENT_FEE_ROUTE })
    expect(AGENT_FEE_ROUTE).toBe('/pages/mall/malldetails?id=1')
  })
})
