/*
 * Drives the address list and the address form as plain page logic on a fake platform. The list
 * tests follow an entry into the form's route and through a cancelled and a confirmed delete. The
 * form tests start from such route values and check which endpoint save picks and what it sends.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createAddressPage } from './address.logic'
import { createAddressFormPage } from './addressAddOrUpdata.logic'

/**
 * The # in the street and the commas in the region would break or blur an unencoded query, so they
 * show whether values arrive whole.
 */
const ENTRY = {
  id: 8,
  user_id: 1,
  consignee: '李明',
  phone: '13800138000',
  area: '广东省,广州市,番禺区',
  detailed: '繁华路88号#3栋',
  is_default: 1,
}

describe('address list', () => {
  it('opens the form with the entry, and asks before deleting; cancelling sends nothing', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    fake.http.handler = (o) =>
      o.url.endsWith('index') ? { statusCode: 200, data: { code: 200, data: [ENTRY] } } : undefined
    const page = createAddressPage(ctx)
    page.onShow()
    await fake.flush()
    await page.action(page.state.dataList[0])
    await fake.flush()
    const url = fake.nav.log.at(-1)!.url!
    expect(url.startsWith('/pages/my/address/addressAddOrUpdata?id=8&user_id=1&phone=13800138000&')).toBe(true)
    expect(decodeURIComponent(url)).toContain('detailed=繁华路88号#3栋&consignee=李明&is_default=1')

    page.add()
    await fake.flush()
    // A new address still sends each key, with an empty value.
    expect(fake.nav.log.at(-1)!.url).toBe(
      '/pages/my/address/addressAddOrUpdata?id=&user_id=&phone=&area=&detailed=&consignee=&is_default=',
    )

    page.toggleEdit()
    const cancelled = page.action(page.state.dataList[0])
    await fake.flush()
    expect(fake.ui.modals[0].options).toMatchObject({ title: '警告', content: '您确定要删除吗' })
    fake.ui.modals[0].resolve(false)
    await cancelled
    expect(fake.http.requests.some((r) => r.options.url.endsWith('destroy'))).toBe(false)

    // Swapped in before the second attempt: the delete succeeds and the list now comes back empty.
    // The empty dataList at the end therefore shows a reload after deleting. Managing mode is
    // still on from the toggle above.
    fake.http.handler = (o) => ({ statusCode: 200, data: { code: 200, data: o.url.endsWith('index') ? [] : null } })
    const confirmed = page.action(page.state.dataList[0])
    await fake.flush()
    fake.ui.modals[1].resolve(true)
    await fake.flush()
    await new Promise((r) => setTimeout(r, 1100))
    await confirmed
    expect(fake.http.requests.find((r) => r.options.url.endsWith('destroy'))!.options.data).toEqual({ address_id: 8 })
    expect(page.state.dataList).toEqual([])
  })
})

describe('address form', () => {
  it('reads a flag-valued default as off, keeps the region text, and saves with is_default 0 through update', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    const page = createAddressFormPage(ctx)
    // A filled id means an existing entry, giving the title 修改 and the update endpoint. The text
    // "true" is not taken as 1, so the default is sent as 0.
    page.onLoad({
      id: '8',
      phone: '13800138000',
      area: '广东省,广州市,番禺区',
      detailed: '繁华路88号',
      consignee: '李明',
      is_default: 'true',
    })
    expect(fake.calls.find((c) => c.method === 'setTitle')?.args).toEqual(['修改'])
    // Left unawaited since nothing replies. The request is read right after the call, so save must
    // send it without waiting first.
    void page.save()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user/receiving-address/update',
      data: {
        address_id: '8',
        phone: '13800138000',
        detailed: '繁华路88号',
        consignee: '李明',
        is_default: 0,
        area: '广东省,广州市,番禺区',
      },
    })
  })

  it('starts a new address as default, joins the picked region names, and stays on a refusal', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 't' } })
    const page = createAddressFormPage(ctx)
    // An empty id selects 新增 and the store endpoint, and a missing is_default becomes 1.
    page.onLoad({ id: '', phone: '' })
    expect(fake.calls.find((c) => c.method === 'setTitle')?.args).toEqual(['新增'])
    page.regionChange([{ name: '广东省' }, { name: '广州市' }, { name: '番禺区' }])
    const saving = page.save()
    expect(fake.http.requests[0].options.url).toBe('http://svc.test/api/v1/user/receiving-address/store')
    expect(fake.http.requests[0].options.data).toMatchObject({
      address_id: '',
      is_default: 1,
      area: '广东省,广州市,番禺区',
      consignee: '',
    })
    // HTTP succeeds but the body refuses with 422. Save must still resolve, show the service's
    // text and not navigate back, so the entered values stay on screen.
    fake.http.requests[0].respond(200, { code: 422, errors: '请输入联系人' })
    await saving
    expect(fake.ui.toasts.at(-1)?.title).toBe('请输入联系人')
    expect(fake.nav.log.some((e) => e.method === 'navigateBack')).toBe(false)
  })
})
