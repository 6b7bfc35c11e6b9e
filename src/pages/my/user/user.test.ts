/*
 * Checks the profile edit screen from the decoded query record to the upload, the save and the way
 * back. Setup opens the page with a record and a two-page stack, and opening sends no request, so
 * the first request in a test is the save. Uploads are recorded apart from requests, which lets
 * the tests show that changing the photo does not save the profile. Timers are faked because
 * leaving is delayed after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createUserPage } from './user.logic'

/**
 * The nickname carries characters that have a meaning in a url, to show that it comes through
 * intact. `unique_id` is extra and must not reach the form.
 */
const RECORD = {
  nick_name: 'A&B=C#D',
  head_photo: 'http://svc.test/uploads/a.png',
  account: '13800138000',
  city: '杭州',
  unique_id: 'LM1',
}

/**
 * A string is passed on as it stands, which allows malformed JSON; anything else is serialized
 * first.
 */
function setup(record: unknown = RECORD) {
  const t = createTestContext({ storage: { token: 'tok-1' } })
  // Two routes make the screen go back one page; with a single route it would switch to the my tab
  // instead.
  t.fake.nav.routes = ['pages/my/my', 'pages/my/user/user']
  const page = createUserPage(t.ctx)
  // The stack hands the query decoded.
  page.onLoad({ userdata: typeof record === 'string' ? record : JSON.stringify(record) })
  return { ...t, page }
}

describe('profile edit screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the four fields of the record; an unreadable one gives an empty form', () => {
    expect(setup().page.state.userdata).toEqual({
      nick_name: 'A&B=C#D',
      head_photo: 'http://svc.test/uploads/a.png',
      account: '13800138000',
      city: '杭州',
    })
    // Broken JSON does not throw out of `onLoad`: the parse error is logged and the four fields
    // become empty strings.
    expect(setup('{oops').page.state.userdata).toEqual({ nick_name: '', head_photo: '', account: '', city: '' })
  })

  it('uploads the picked image alone as "file" with the token; the reply url replaces the photo', async () => {
    const t = setup()
    t.fake.media.nextImages = ['blob:pick-1']
    // Held rather than awaited, because the promise settles only after the upload below has been
    // answered; the flush first lets the pick finish.
    const done = t.page.changePhoto()
    await t.fake.flush()
    const up = t.fake.http.uploads[0]
    expect(up.options).toMatchObject({
      url: 'http://svc.test/api/v1/user-center/upload-head-photo',
      filePath: 'blob:pick-1',
      name: 'file',
      header: { token: 'tok-1' },
    })
    // No extra form fields may go along with the file; an absent `formData` counts as empty.
    expect(up.options.formData ?? {}).toEqual({})
    up.respond(200, JSON.stringify({ code: 200, data: { url: 'http://svc.test/uploads/new.png' } }))
    await done
    expect(t.page.state.userdata.head_photo).toBe('http://svc.test/uploads/new.png')
    expect(t.fake.ui.loading).toBeNull()
    // Not saved until "保存修改".
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it.each([
    [
      'a refusal',
      (u: any) => u.respond(200, JSON.stringify({ code: 422, errors: '文件类型不支持' })),
      ['头像上传失败'],
    ],
    ['a body that is not JSON', (u: any) => u.respond(502, '<html>'), ['头像上传失败']],
    ['a transport failure', (u: any) => u.fail(), []],
  ])('%s keeps the photo', async (_n, answer, toasts) => {
    const t = setup()
    t.fake.media.nextImages = ['blob:pick-1']
    const done = t.page.changePhoto()
    await t.fake.flush()
    answer(t.fake.http.uploads[0])
    await done
    expect(t.page.state.userdata.head_photo).toBe(RECORD.head_photo)
    // The transport failure expects no toast at all, since the page only logs it, while the
    // refusal and the non-JSON body both show the same one.
    expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.fake.ui.loading).toBeNull()
  })

  it('a cancelled pick uploads nothing', async () => {
    const t = setup()
    // No image has been queued on the fake, so the pick yields nothing and the call returns before
    // any upload begins.
    await t.page.changePhoto()
    expect(t.fake.http.uploads).toHaveLength(0)
  })

  it('an empty nickname gives "昵称不能为空" and sends nothing', async () => {
    const t = setup()
    t.page.state.userdata.nick_name = ''
    await t.page.save()
    expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(['昵称不能为空'])
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it('saves the four fields as received, shows the success mark and goes back 1000 ms later', async () => {
    const t = setup()
    t.page.state.userdata.nick_name = '新名字'
    const done = t.page.save()
    const req = t.fake.http.requests[0]
    expect(req.options.url).toBe('http://svc.test/api/v1/user/user-profile-update')
    expect(req.options.data).toEqual({
      city: '杭州',
      nick_name: '新名字',
      head_photo: RECORD.head_photo,
      account: '13800138000',
    })
    // The code is the string '200' here, so the save must be accepted with either a string or a
    // number.
    req.respond(200, { code: '200', data: {}, message: '保存成功' })
    await done
    expect(t.fake.ui.toasts).toEqual([{ title: '', icon: 'success' }])
    // 999 ms must leave the log empty and one more must fill it, which fixes the delay at exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    expect(t.fake.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.fake.nav.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it.each([
    [
      'a refusal shows the message with the error icon',
      (r: any) => r.respond(200, { code: 422, errors: '昵称不能超过20个字', message: '昵称不能超过20个字' }),
      [{ title: '昵称不能超过20个字', icon: 'error' }],
    ],
    ['a request failure shows nothing', (r: any) => r.fail(), []],
  ])('%s and keeps the edits', async (_n, answer, toasts) => {
    const t = setup()
    t.page.state.userdata.nick_name = '新名字'
    const done = t.page.save()
    answer(t.fake.http.requests[0])
    await done
    expect(t.fake.ui.toasts).toEqual(toasts)
    expect(t.page.state.userdata.nick_name).toBe('新名字')
    // Three times the success delay, so a return scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(3000)
    expect(t.fake.nav.log).toEqual([])
  })
})
