/*
 * Checks the merchant application screen against a fake platform, from loading and the action area
 * to picture uploads and sending the form. `setup` gives each test its own context and page, with
 * an upload handler that succeeds and numbers its replies. Ordinary requests get no handler at
 * first, so a test either settles them by hand with `answer`, in the order it wants to study, or
 * installs a handler later. State, requests, toasts and device storage are then compared.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { HttpRequestOptions } from '@/platform/types'
import { MAX_PICTURES, SUBMITTED_TEXT, UPLOAD_FAILED_TEXT, createStorePage } from './index.logic'

const pathOf = (o: HttpRequestOptions) => new URL(o.url).pathname.slice(1)
const CATEGORIES = [
  { id: 1, name: '美食餐饮' },
  { id: 2, name: '丽人美发' },
]
const TYPES = [
  { id: 5, name: '旗舰店' },
  { id: 6, name: '连锁店' },
]
/**
 * The category and type are the second entries of their lists, so a picker that follows the record
 * lands on index 1 and cannot be mistaken for one left at its default 0.
 */
const RECORD = {
  mer_name: '晓林便利店',
  real_name: '林晓',
  mer_phone: '13800138000',
  category_id: 2,
  type_id: 6,
  audit_status: -1,
}

function setup(storage: Record<string, unknown> = {}) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok', ...storage } })
  ctx.store.state.token = 'tok'
  // Numbers the uploads, so that the first picture gets o1 and c1, the second o2 and c2. The
  // removal test relies on this to tell the pairs apart.
  let n = 0
  fake.http.uploadHandler = () => {
    n++
    return {
      statusCode: 200,
      data: JSON.stringify({
        code: 200,
        data: [{ original_path: `http://svc.test/o${n}.png`, compress_path: `http://svc.test/c${n}.png` }],
      }),
    }
  }
  fake.media.nextImages = ['blob:pick']
  return { ctx, fake, page: createStorePage(ctx) }
}

/**
 * Settles the first unanswered request for a path, so replies can arrive in an order other than
 * the one they were sent in. The request must already have been sent, or the lookup fails.
 */
const answer = (fake: ReturnType<typeof setup>['fake'], path: string, data: unknown) =>
  fake.http.requests.find((r) => pathOf(r.options) === path && !r.settled)!.respond(200, { code: 200, data })

describe('merchant application screen', () => {
  it('sends its three requests at once whatever showMers; pickers follow the record only for loaded entries', async () => {
    const { fake, page } = setup({
      pic: { uploadorigin_path: ['http://svc.test/o.png'], uploadcompress_path: ['http://svc.test/c.png'] },
    })
    page.onLoad()
    page.onShow()
    expect(page.state.showMers).toBe(false)
    // Compared before any flush or reply, which proves that no request waits for the result of
    // another.
    expect(fake.http.requests.map((r) => [r.options.method, pathOf(r.options)])).toEqual([
      ['POST', 'api/v1/merchant-category/index'],
      ['GET', 'api/v1/merchant-type/index'],
      ['GET', 'api/v1/merchant/merchant-info'],
    ])
    answer(fake, 'api/v1/merchant-category/index', CATEGORIES)
    await fake.flush()
    expect(page.state.category_id).toBe(1)
    // The record arrives before the types: the shop type picker stays on its first entry
    answer(fake, 'api/v1/merchant/merchant-info', RECORD)
    await fake.flush()
    answer(fake, 'api/v1/merchant-type/index', TYPES)
    await fake.flush()
    // The categories were loaded when the record came, so that picker moved to index 1, id 2. The
    // types came afterwards and reset theirs to index 0, id 5, although the record says 6.
    expect([page.state.categoryIndex, page.state.category_id, page.state.typeIndex, page.state.type_id]).toEqual([
      1, 2, 0, 5,
    ])
    expect([page.state.mer_name, page.state.real_name, page.state.mer_phone]).toEqual([
      '晓林便利店',
      '林晓',
      '13800138000',
    ])
    expect(page.state.uploadorigin_path).toEqual(['http://svc.test/o.png'])
    expect(page.state.uploadcompress_path).toEqual(['http://svc.test/c.png'])
  })

  // The last case gives the status as text, '1', to show that it is converted before being
  // compared.
  it.each([
    [null, 'none'],
    [{ ...RECORD, mer_name: '' }, 'apply'],
    [{ ...RECORD, audit_status: -1 }, 'rejected'],
    [{ ...RECORD, audit_status: 0 }, 'waiting'],
    [{ ...RECORD, audit_status: '1' }, 'approved'],
  ])('record %o shows the action area %s', (record, area) => {
    const { page } = setup()
    // The record is set directly, so the computed value is tested without a request or the
    // restoring of pictures.
    page.state.info = record
    expect(page.actionArea.value).toBe(area)
  })

  it('uploads one picture at a time to the merchant upload service, stops at ten and removes pairs', async () => {
    const { ctx, fake, page } = setup()
    // Changed after the page was created, so the test passes only if the address is read at the
    // time of the upload. Its trailing slash must not be doubled in the final URL.
    ctx.config.merchantUploadUrl = 'http://up.test/'
    await page.upload()
    expect(fake.http.uploads[0]!.options).toMatchObject({
      url: 'http://up.test/api/v1/user-technician/image-upload',
      filePath: 'blob:pick',
      name: 'file[]',
      header: { token: 'tok' },
    })
    expect(fake.http.uploads[0]!.options.formData).toBeUndefined()
    // Runs for i from 1 to 11, which makes twelve attempts with the one above. Ten reach the
    // service, and the last two stop at the limit without sending.
    for (let i = 1; i < MAX_PICTURES + 2; i++) await page.upload()
    expect(fake.http.uploads).toHaveLength(MAX_PICTURES)
    expect(page.state.uploadorigin_path).toHaveLength(MAX_PICTURES)

    page.removePicture(1)
    await fake.flush()
    // Removing index 1 takes out o2 and c2, so the third pair moves up in both lists.
    expect(page.state.uploadorigin_path.slice(0, 2)).toEqual(['http://svc.test/o1.png', 'http://svc.test/o3.png'])
    expect(page.state.uploadcompress_path.slice(0, 2)).toEqual(['http://svc.test/c1.png', 'http://svc.test/c3.png'])
    expect(fake.storage.get('pic')).toEqual({
      uploadorigin_path: page.state.uploadorigin_path,
      uploadcompress_path: page.state.uploadcompress_path,
    })
    // Nine pictures are left after the removal, so there is room for one more and the count
    // returns to ten.
    await page.upload()
    expect(page.state.uploadorigin_path).toHaveLength(MAX_PICTURES)

    page.previewPicture(2)
    expect(fake.media.previews.at(-1)).toEqual({
      urls: page.state.uploadorigin_path,
      current: page.state.uploadorigin_path[2],
    })
  })

  // The first case leaves the upload without a handler until it is failed by hand; the second
  // answers with HTTP 200 and a refusing body. Both must end in the same toast and add no picture.
  it.each([
    ['a transport failure', (f: ReturnType<typeof setup>['fake']) => (f.http.uploadHandler = undefined)],
    [
      'a refusal',
      (f: ReturnType<typeof setup>['fake']) =>
        (f.http.uploadHandler = () => ({ statusCode: 200, data: '{"code":415,"data":null}' })),
    ],
  ])('%s of an upload toasts 请稍后重试 with the error icon', async (_name, breakIt) => {
    const { fake, page } = setup()
    breakIt(fake)
    const done = page.upload()
    // Lets the image picker's promise resolve first, since the upload is sent only afterwards and
    // there would be nothing to fail before that.
    await fake.flush()
    fake.http.uploads[0]?.fail()
    await done
    expect(fake.ui.toasts).toEqual([{ title: UPLOAD_FAILED_TEXT, icon: 'error' }])
    expect(page.state.uploadorigin_path).toEqual([])
  })

  it('checks name, applicant and phone in order, then posts the ids as integers with both lists', async () => {
    const { fake, page } = setup()
    page.state.agree = true
    // Set as text on purpose, so that the number 2 in the posted data proves the conversion.
    page.state.category_id = '2'
    page.state.type_id = 6
    page.state.uploadorigin_path = ['o1']
    page.state.uploadcompress_path = ['c1']
    const steps: [keyof typeof page.state, string, string][] = [
      ['mer_name', '晓林便利店', '商户名称不能为空'],
      ['real_name', '林晓', '用户姓名不能为空'],
      ['mer_phone', '13800138000', '联系人手机不能为空'],
    ]
    // Each round submits before it fills its own field, with the earlier ones already filled. The
    // toast therefore names exactly the next empty field, which fixes the order of the checks.
    for (const [field, value, refusal] of steps) {
      await page.submit()
      expect(fake.ui.toasts.at(-1)).toEqual({ title: refusal, icon: 'none' })
      ;(page.state as Record<string, unknown>)[field] = value
    }
    expect(fake.http.requests).toEqual([])

    fake.http.handler = () => ({ statusCode: 200, data: { code: 200, data: null } })
    await page.submit()
    await fake.flush()
    expect(fake.http.requests[0]!.options.data).toEqual({
      mer_name: '晓林便利店',
      real_name: '林晓',
      mer_phone: '13800138000',
      category_id: 2,
      type_id: 6,
      original_path: ['o1'],
      compress_path: ['c1'],
    })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: SUBMITTED_TEXT, icon: 'success' })

    // A refusal shows nothing; without the agreement nothing is sent
    fake.http.handler = () => ({ statusCode: 200, data: { code: 409, errors: '正在审核中' } })
    // The count is remembered because the earlier refusals and the success are still in the log;
    // an unchanged length shows that the refused application added no toast.
    const toasts = fake.ui.toasts.length
    await page.submit()
    await fake.flush()
    expect(fake.ui.toasts).toHaveLength(toasts)
    page.state.agree = false
    await page.submit()
    // The two requests are the accepted and the refused one. That the second was sent at all shows
    // that the submitting flag had been released; the attempt without agreement adds none.
    expect(fake.http.requests).toHaveLength(2)
  })
})
