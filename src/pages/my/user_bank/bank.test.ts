/*
 * Checks the bank account list and the form that adds or edits an account, each on its own page
 * object over a fake platform. The list test follows one account from loading through editing to
 * removal, answering requests by their order of sending. The form tests cover loading a record,
 * picking a region and bank, the order of the field checks and the saved payload. Fake timers let
 * the wait between a deletion and the reload be skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createBankListPage } from './index.logic'
import { createBankFormPage } from './bankAddOrUpdata.logic'

const ACCOUNT = {
  id: 9,
  bank_name: '招商银行',
  bank_of_deposit: '西湖支行',
  account_name: '李明远',
  bank_account: '6225880212346688',
  area: '浙江省 杭州市 西湖区',
  area_code: '330106',
  is_default: true,
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bank accounts', () => {
  it('lists on every show, edits by id, and deletes in manage mode after a confirmation', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createBankListPage(ctx)
    page.onShow()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-bank/index',
      method: 'GET',
    })
    fake.http.requests[0].respond(200, { code: 200, data: [ACCOUNT] })
    await fake.flush()
    // Outside manage mode the same control opens the form; this sends no request, so the deletion
    // below is still index 1.
    void page.tapControl(page.state.list[0])
    await fake.flush()
    expect(fake.nav.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/my/user_bank/bankAddOrUpdata?id=9' })

    page.toggleManage()
    // Awaited only at the end, because the removal runs through the confirmation, the delete
    // reply, a pause and the reload of the list.
    const removal = page.tapControl(page.state.list[0])
    fake.ui.modals[0].resolve(true)
    await fake.flush()
    expect(fake.http.requests[1].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-bank/destroy',
      data: { id: 9 },
    })
    fake.http.requests[1].respond(200, { code: 200, message: '删除成功' })
    await fake.flush()
    // The list is read again only after this second has passed; without the advance there would be
    // no request at index 2 to answer.
    vi.advanceTimersByTime(1000)
    await fake.flush()
    fake.http.requests[2].respond(200, { code: 200, data: [] })
    await removal
    expect(page.state.list).toEqual([])
  })

  it('checks the form in order, takes the picked region, and saves the edited record', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createBankFormPage(ctx)
    page.onLoad({ id: '9' })
    // Both requests leave together on load, so they are found by url rather than by position.
    const names = fake.http.requests.find((r) => r.options.url.endsWith('user-bank/banks'))!
    const record = fake.http.requests.find((r) => r.options.url.endsWith('user-bank/detail'))!
    expect(page.bankLabel()).toBe('银行名称')
    names.respond(200, { code: 200, data: ['招商银行', '中国银行'] })
    // The service may send the default mark as 1 instead of true; the form holds a boolean and the
    // save turns it back into 1.
    record.respond(200, { code: 200, data: { ...ACCOUNT, is_default: 1 } })
    await fake.flush()
    expect(page.state).toMatchObject({ bank_name: '招商银行', is_default: true, area: '浙江省 杭州市 西湖区' })

    page.confirmArea([
      { text: '上海市', value: '310000' },
      { text: '上海市', value: '310100' },
      { text: '黄浦区', value: '310101' },
    ])
    page.confirmBank([{ text: '中国银行', value: '中国银行' }])
    page.state.bank_account = ''
    await page.save()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请输入银行账号')
    // The spaces between the digit groups are expected unchanged in the payload, since trimming
    // touches only the ends.
    page.state.bank_account = '6216 6102 0001 2345'
    void page.save()
    const save = fake.http.requests.at(-1)!
    expect(save.options.data).toEqual({
      id: '9',
      bank_name: '中国银行',
      area: '上海市 上海市 黄浦区',
      area_code: '310101',
      bank_of_deposit: '西湖支行',
      account_name: '李明远',
      bank_account: '6216 6102 0001 2345',
      is_default: 1,
    })
  })

  it('a new account starts from the region placeholder and asks for the bank first', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createBankFormPage(ctx)
    page.onLoad({})
    expect(page.areaLabel()).toBe('省、市、区')
    await page.save()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请选择银行名称')
    // With the bank filled in, the next check in line answers. The region still counts as missing,
    // although a default area code is already set.
    page.state.bank_name = '招商银行'
    await page.save()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请选择所在地区')
  })
})
