/*
 * Drives the real-name page on a fake platform that records requests, uploads, toasts and
 * navigation for the test to answer and inspect. Opening the page sends the record request, which
 * is http.requests[0]; a submission that passes the checks becomes requests[1], while photo
 * uploads are kept in their own list. The signature has two sources, the session store and the
 * loaded record, and several tests turn on which one wins. Tests that load the record switch to
 * fake timers first, because the request helper holds its result for a moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createRealNamePage } from './index.logic'

const record = {
  idcard_photo: 'http://svc.test/uploads/files/a.jpg',
  idcard_photo_back: 'http://svc.test/uploads/files/b.jpg',
  real_name: '王小明',
  card_no: '110101199003071234',
  idcard_area: '北京市东城区',
  mobile: '13800138000',
  sign_pic: 'http://svc.test/uploads/files/s.png',
  isRealName: 1,
}

/**
 * Leaves the record request unanswered, so a test can act on the page before the record arrives.
 */
function open() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createRealNamePage(ctx)
  page.onLoad()
  return { ctx, fake, page }
}

/**
 * Needs fake timers already on. The answer is given first, then the clock moves 1000 ms so that
 * the helper releases its result and getData fills the form.
 */
async function loaded(rec: Record<string, unknown> = record) {
  const t = open()
  t.fake.http.requests[0].respond(200, { code: 200, data: rec })
  await vi.advanceTimersByTimeAsync(1000)
  return t
}

describe('real-name authentication screen', () => {
  it('fills the form from the record through the request helper (GET)', async () => {
    vi.useFakeTimers()
    const { fake, page } = await loaded()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user/free-employ-auth-show',
      method: 'GET',
    })
    expect(page.state).toMatchObject({
      front_original_path: record.idcard_photo,
      back_original_path: record.idcard_photo_back,
      address: '北京市东城区',
      sign_pic_original_path_show: record.sign_pic,
      isRealName: 1,
    })
    // Loading says nothing: no bare success tick.
    expect(fake.ui.toasts).toEqual([])
    vi.useRealTimers()
  })

  it('keeps what the user uploaded or typed before the record arrived, and fills the rest from it', async () => {
    vi.useFakeTimers()
    const { fake, page } = open()
    // Both values are set while the record request is still pending. Only fields still equal to ''
    // are filled, so these two survive and the back photo, card number and phone come from the
    // record.
    page.state.front_original_path = 'http://svc.test/uploads/files/new.jpg'
    page.state.real_name = '林晓'
    fake.http.requests[0].respond(200, { code: 200, data: record })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({
      front_original_path: 'http://svc.test/uploads/files/new.jpg',
      real_name: '林晓',
      back_original_path: record.idcard_photo_back,
      card_no: record.card_no,
      mobile: record.mobile,
    })
    vi.useRealTimers()
  })

  it('counts the signature saved with the record, after a restart too, without drawing a new one', async () => {
    vi.useFakeTimers()
    const { ctx, fake, page } = await loaded()
    // The saved signature is not copied into the store. It stays inside the page, and submit falls
    // back to it when the store holds ''.
    expect(ctx.store.state.sign_pic_original_path).toBe('')
    // Not awaited, because this request is never answered here. submit reaches the request before
    // its first pause, so the data can be checked on the next line.
    void page.submit()
    expect(fake.http.requests[1]?.options.data).toMatchObject({ sign_pic_original_path: record.sign_pic })
    vi.useRealTimers()
  })

  it('checks in order; with no signature saved or drawn, "请签名"', async () => {
    const { fake, page } = open()
    const toasts: string[] = []
    // Makes one change, submits, and notes the newest toast. As submit stops at the first failed
    // check, the collected titles show the order of the checks.
    const step = async (change: () => void) => {
      change()
      await page.submit()
      toasts.push(fake.ui.toasts.at(-1)!.title)
    }
    await step(() => {})
    await step(() => (page.state.front_original_path = 'f'))
    await step(() => (page.state.back_original_path = 'b'))
    await step(() => (page.state.real_name = '王'))
    await step(() => (page.state.card_no = 'x'))
    // Sets only the picture on display, which submit does not read. The phone number is still
    // empty, so its message comes a second time; once that is filled in the next step, the
    // signature is still reported missing.
    await step(() => (page.state.sign_pic_original_path_show = record.sign_pic))
    await step(() => (page.state.mobile = '1'))
    expect(toasts).toEqual([
      '身份证正面未上传',
      '身份证反面未上传',
      '请填写姓名',
      '请填写身份证号',
      '请填写手机号',
      '请填写手机号',
      '请签名',
    ])
    // The single request is the record request from opening the page; none of the seven failed
    // submissions was sent.
    expect(fake.http.requests).toHaveLength(1)
  })

  it('takes a new signature from the store and submits the seven fields; success goes back', async () => {
    vi.useFakeTimers()
    const { ctx, fake, page } = await loaded()
    ctx.store.state.sign_pic_original_path = 'http://svc.test/uploads/files/new.png'
    // The page copies the store's signature in a watcher, which Vue runs after the current code
    // has finished, so the shown picture changes only after this flush.
    await fake.flush()
    expect(page.state.sign_pic_original_path_show).toBe('http://svc.test/uploads/files/new.png')
    // The promise is kept and awaited later: submit cannot finish until the test has answered
    // requests[1] and moved the clock.
    const done = page.submit()
    expect(fake.http.requests[1].options).toMatchObject({
      url: 'http://svc.test/api/v1/user/free-employ-auth',
      method: 'POST',
      data: {
        front_original_path: record.idcard_photo,
        back_original_path: record.idcard_photo_back,
        real_name: '王小明',
        card_no: record.card_no,
        address: '北京市东城区',
        mobile: record.mobile,
        sign_pic_original_path: 'http://svc.test/uploads/files/new.png',
      },
    })
    fake.http.requests[1].respond(200, { code: 200, data: null })
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '审核成功', icon: 'none' })
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateBack' })
    vi.useRealTimers()
  })

  it('a refused submission keeps the screen', async () => {
    vi.useFakeTimers()
    const { ctx, fake, page } = await loaded()
    ctx.store.state.sign_pic_original_path = 'p'
    const done = page.submit()
    // The HTTP status is 200 and the refusal sits in the body's code. submit shows no message of
    // its own for it, so the toast checked below comes from the request helper.
    fake.http.requests[1].respond(200, { code: 422, errors: '身份证号格式不正确' })
    await done
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '身份证号格式不正确', icon: 'none' })
    expect(fake.nav.log.some((l) => l.method === 'navigateBack')).toBe(false)
    vi.useRealTimers()
  })

  it('uploads one picked photo as "file[]" with the token; a refusal toasts its first error and keeps the photo', async () => {
    const { fake, page } = open()
    fake.media.nextImages = ['blob:front']
    const first = page.upload('front')
    // Lets the picked image reach the page; the upload exists only after that.
    await fake.flush()
    expect(fake.http.uploads[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/common/image-upload',
      filePath: 'blob:front',
      name: 'file[]',
      header: { token: 'tok' },
    })
    fake.http.uploads[0].respond(
      200,
      JSON.stringify({ code: 200, data: [{ original_path: 'http://svc.test/uploads/files/f.jpg' }] }),
    )
    await first
    expect(page.state.front_original_path).toBe('http://svc.test/uploads/files/f.jpg')

    fake.media.nextImages = ['blob:again']
    const second = page.upload('front')
    await fake.flush()
    // Two errors are sent to show that just the first is toasted. The path stored by the first
    // upload must remain.
    fake.http.uploads[1].respond(200, JSON.stringify({ code: 415, errors: ['请上传图片文件', '其他'] }))
    await second
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '请上传图片文件', icon: 'none' })
    expect(page.state.front_original_path).toBe('http://svc.test/uploads/files/f.jpg')

    fake.media.nextImages = ['blob:back']
    const third = page.upload('back')
    await fake.flush()
    // A transport failure is only logged by the page, so the toast count stays at the one from the
    // refusal, and the loading notice must still be closed.
    fake.http.uploads[2].fail()
    await third
    expect(page.state.back_original_path).toBe('')
    expect(fake.ui.toasts).toHaveLength(1)
    expect(fake.ui.loading).toBeNull()
  })
})
