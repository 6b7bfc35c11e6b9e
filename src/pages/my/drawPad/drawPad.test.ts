/*
 * Follows a signature from canvas to file, upload, session store and navigation, using fakes for
 * each platform part. The upload stays pending until a test answers it, which lets the order of
 * steps be checked between sending and reply. Failure cases must leave the store and the
 * navigation log untouched.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import { createDrawPadPage } from './drawPad.logic'

function open() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createDrawPadPage(ctx)
  page.onLoad()
  return { ctx, fake, page }
}

describe('signature screen', () => {
  it('uploads the drawn canvas and hands the stored path back through the store before going back', async () => {
    const { ctx, fake, page } = open()
    const canvas = { id: 'pad' }
    page.setDrawn(true)
    const saving = page.save(canvas)
    // Lets the canvas become a file, since the upload starts only after that.
    await fake.flush()
    expect(fake.media.canvases).toEqual([canvas])
    expect(fake.http.uploads[0].options).toMatchObject({
      name: 'file[]',
      filePath: 'blob:fake/canvas-1',
      header: { token: 'tok' },
    })
    // Going back must wait for the upload reply, or the previous screen would find no stored path.
    expect(fake.nav.log).toEqual([])
    // The upload body is JSON text, not an object; the path comes from the first entry of data.
    fake.http.uploads[0].respond(
      200,
      JSON.stringify({ code: 200, data: [{ original_path: 'http://svc.test/uploads/files/s.png' }] }),
    )
    await saving
    expect(ctx.store.state.sign_pic_original_path).toBe('http://svc.test/uploads/files/s.png')
    expect(ctx.store.state.sign_pic_original_path_tmp).toBe('blob:fake/canvas-1')
    expect(fake.nav.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('an empty pad or a refused upload stays on the screen with a message', async () => {
    const { ctx, fake, page } = open()
    // Nothing has been drawn, so save() returns before it touches the canvas.
    await page.save({})
    expect(fake.ui.toasts).toEqual([{ title: '请先签名', icon: 'none' }])
    expect(fake.media.canvases).toEqual([])

    page.setDrawn(true)
    const saving = page.save({})
    await fake.flush()
    // The HTTP status is 200; the refusal sits in the body's code, and its errors text becomes the
    // toast.
    fake.http.uploads[0].respond(200, JSON.stringify({ code: 413, errors: '文件过大' }))
    await saving
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '文件过大', icon: 'none' })
    expect(ctx.store.state.sign_pic_original_path).toBe('')
    expect(fake.nav.log).toEqual([])
    expect(fake.ui.loading).toBeNull()
  })
})
