/*
 * Drives the upload control against the fake platform of a test context: a test queues picks,
 * starts a choose call, flushes until the uploads are sent, then answers them by hand or through a
 * handler. What the control kept is read from its state and from the two path lists handed in,
 * which it fills in place. The cases cover replies out of order, refusals, failed requests, the
 * limit with uploads still in flight, and removal across the aligned lists.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/common/testing'
import { createUpload } from './upload.logic'

/**
 * The reply is JSON text because readReply parses a string; without a second argument the
 * compress_path key is absent altogether.
 */
const ok = (original: string, compress?: string) =>
  JSON.stringify({
    code: 200,
    status: 200,
    data: [{ original_path: original, ...(compress ? { compress_path: compress } : {}) }],
  })
const refused = (errors: unknown) => JSON.stringify({ code: 422, status: 422, data: null, errors, message: '' })

function setup(limit: number, kind: 'image' | 'video' = 'image') {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  // The control pushes into these same arrays, so stored paths can be read here without going
  // through its state.
  const lists = reactive({ original_path: [] as string[], compress_path: [] as string[] })
  const action = kind === 'image' ? 'api/v1/article/user/image-upload' : 'api/v1/article/user/video-upload'
  const upload = createUpload(ctx, { action, limit, fileMediatype: kind }, lists)
  return { fake, upload, lists }
}

describe('upload control', () => {
  it('uploads every picked picture at once and keeps only the accepted ones, aligned in reply order', async () => {
    const { fake, upload, lists } = setup(6)
    fake.media.nextImages = ['blob:a', 'blob:b', 'blob:c']
    const run = upload.chooseImage()
    // The picker is awaited before anything is sent, so uploads exist only after this flush;
    // awaiting `run` here would hang, as nothing has answered them yet.
    await fake.flush()
    expect(fake.calls.find((c) => c.method === 'chooseImage')?.args[0]).toMatchObject({ count: 6 })
    expect(fake.http.uploads.map((u) => u.options)).toEqual(
      ['blob:a', 'blob:b', 'blob:c'].map((filePath) => ({
        url: 'http://svc.test/api/v1/article/user/image-upload',
        filePath,
        name: 'file[]',
        header: { token: 'tok' },
      })),
    )
    // Entries are pushed as replies arrive: c, then a. The refused b leaves no gap, and the count
    // is 6 − 2 = 4.
    fake.http.uploads[2].respond(200, ok('o/c', 'c/c'))
    fake.http.uploads[1].respond(200, refused(['图片过大', '其他']))
    fake.http.uploads[0].respond(200, ok('o/a', 'c/a'))
    await run
    expect(upload.state.fileList).toEqual(['blob:c', 'blob:a'])
    expect(lists).toEqual({ original_path: ['o/c', 'o/a'], compress_path: ['c/c', 'c/a'] })
    expect(upload.state.count).toBe(4)
    expect(fake.ui.toasts).toEqual([{ title: '图片过大', icon: 'none' }])
  })

  it('hides the plus tile at the limit, counts uploads in flight, and frees a place on removal', async () => {
    const { fake, upload, lists } = setup(6)
    fake.http.uploadHandler = (o) => ({ statusCode: 200, data: ok('o/' + o.filePath, 'c/' + o.filePath) })
    fake.media.nextImages = ['1', '2', '3', '4']
    await upload.chooseImage()
    fake.http.uploadHandler = undefined
    fake.media.nextImages = ['5', '6', '7']
    // 6 − 4 = 2 places are free, so of the three queued pictures only '5' and '6' go up, as
    // uploads 4 and 5.
    const slow = upload.chooseImage()
    await fake.flush()
    // Two places were free: a third pick while those two are on their way gets nothing.
    expect(fake.http.uploads).toHaveLength(6)
    // 6 − 4 kept − 2 pending = 0, so the call returns before opening the picker and can be awaited
    // at once.
    await upload.chooseImage()
    expect(fake.http.uploads).toHaveLength(6)
    fake.http.uploads[4].respond(200, ok('o/5', 'c/5'))
    // A failed upload gives its place back: five are kept, which leaves a count of 1.
    fake.http.uploads[5].fail()
    await slow
    expect(upload.state.count).toBe(1)

    upload.remove(1)
    expect(upload.state.fileList).toEqual(['1', '3', '4', '5'])
    expect(lists.original_path).toEqual(['o/1', 'o/3', 'o/4', 'o/5'])
    expect(lists.compress_path).toEqual(['c/1', 'c/3', 'c/4', 'c/5'])
    expect(upload.state.count).toBe(2)
    upload.preview(2)
    expect(fake.media.previews).toEqual([{ urls: ['1', '3', '4', '5'], current: 2 }])
  })

  it('uploads one video behind the indicator; a refusal takes its place, a failure just ends it', async () => {
    const { fake, upload, lists } = setup(1, 'video')
    fake.media.nextVideo = { tempFilePath: 'blob:v', size: 10, duration: 3 }

    let run = upload.chooseVideo()
    await fake.flush()
    expect(fake.ui.loading).toEqual({ title: '视频上传中···', mask: true })
    fake.http.uploads[0].respond(200, refused('请上传视频文件（mp4、webm、mov）'))
    await run
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '请上传视频文件（mp4、webm、mov）', icon: 'none' })

    run = upload.chooseVideo()
    await fake.flush()
    fake.http.uploads[1].fail()
    await run
    expect(fake.ui.loading).toBeNull()
    // Still only the toast of the refusal, since a failed request is logged and not shown.
    expect(fake.ui.toasts).toHaveLength(1)

    run = upload.chooseVideo()
    await fake.flush()
    fake.http.uploads[2].respond(200, ok('o/v'))
    await run
    expect(upload.state.fileList).toEqual(['blob:v'])
    // For a video no reduced path is pushed, not even the original one as a stand-by, so
    // compress_path stays empty.
    expect(lists).toEqual({ original_path: ['o/v'], compress_path: [] })
    expect(upload.state.count).toBe(0)
    await upload.chooseVideo()
    expect(fake.http.uploads).toHaveLength(3)
  })
})
