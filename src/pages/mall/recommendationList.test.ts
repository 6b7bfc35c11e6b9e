/*
 * Exercises the article list logic without a view, together with its time and grid helpers. The
 * page tests go through setup, which builds the page on a fake platform and loads it, so requests
 * are already waiting when a test starts. Paging tests answer those requests by hand, which lets
 * them choose the order of replies, while download and share tests install a handler that replies
 * by itself. In both styles a flush has to run before state changed by a reply can be read.
 * Results are checked on page.state and on what the fake recorded: requests, toasts, modals, saved
 * files and navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { Article } from '@/api/article'
import { createRecommendationListPage, relativeTime, cellSize } from './recommendationList.logic'

/**
 * Lookups compare whole URLs against this base, so if the test context used another one, pending
 * would find nothing.
 */
const BASE = 'http://svc.test/'

/**
 * Text fields follow from the id, so article(2) carries SN2 and 文案2. The overrides are spread last
 * and win over the defaults; the author is 50 unless a test says otherwise.
 */
function article(id: number, over: Partial<Article> = {}): Article {
  return {
    id,
    sn: 'SN' + id,
    user_id: 50,
    head_photo: '',
    nick_name: '林小雨',
    created_at: '2026-01-01 10:00:00',
    content: '文案' + id,
    article_material: [],
    download: 0,
    share: 0,
    ...over,
  }
}

/**
 * The second argument is a count, not an end: range(11, 2) gives ids 11 and 12.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))

/**
 * onLoad runs before the return, so its permission and list requests go out before a test can
 * install a handler.
 */
function setup(query: Record<string, string> = {}) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createRecommendationListPage(ctx)
  const pending = (path: string) => fake.http.pending().filter((r) => r.options.url === BASE + path)
  // Replies to the first pending match. The HTTP status stays 200 and the code goes into the body,
  // so a refusal here is one of the service, not of the transport. Throwing when nothing waits
  // turns a request that was never sent into a clear failure.
  const answer = (path: string, data: unknown, code = 200) => {
    const [req] = pending(path)
    if (!req) throw new Error('no pending ' + path)
    req.respond(200, { code, status: code, data, errors: code === 200 ? null : '不行', message: '' })
  }
  page.onLoad(query)
  return { ctx, fake, page, pending, answer }
}

describe('article list paging', () => {
  it('loads pages of ten until a short page, with the store filter and the reader’s permissions', async () => {
    const { fake, page, pending, answer } = setup({ store_id: '7' })
    const [first] = pending('api/v1/article/index')
    expect(first.options).toMatchObject({ method: 'GET', data: { page: 1, store_id: '7' } })
    expect(page.state.status).toBe('loading')
    answer('api/v1/article/user/checkuser', { canDelOthers: 0, canPublish: 1, user_id: 50 })
    // Exactly ten rows make a full page, so the status must become "more" rather than "noMore".
    answer('api/v1/article/index', range(1, 10))
    await fake.flush()
    expect(page.state).toMatchObject({ status: 'more', canPublish: 1, canDelOthers: 0, user_id: 50 })

    page.onReachBottom()
    // The second call arrives while page 2 is still in flight and must not send another request.
    page.onReachBottom()
    expect(pending('api/v1/article/index')).toHaveLength(1)
    expect(pending('api/v1/article/index')[0].options.data).toEqual({ page: 2, store_id: '7' })
    // An empty page is also a short one: it ends the list and leaves the ten rows in place.
    answer('api/v1/article/index', [])
    await fake.flush()
    expect(page.state.status).toBe('noMore')
    expect(page.state.dataList).toHaveLength(10)
    page.onReachBottom()
    expect(pending('api/v1/article/index')).toHaveLength(0)
    // Two pages were answered, hence two entries, although neither load came from a pull-down.
    expect(fake.nav.log.filter((e) => e.method === 'stopPullDownRefresh')).toHaveLength(2)
  })

  it('sends no store filter when none is given', () => {
    const { pending } = setup()
    expect(pending('api/v1/article/index')[0].options.data).toEqual({ page: 1 })
  })

  it('a failed page offers a retry of that same page; a refresh also starts again, and a stale reply never lands', async () => {
    const { fake, page, pending, answer } = setup()
    answer('api/v1/article/index', range(1, 10))
    await fake.flush()
    page.onReachBottom()
    pending('api/v1/article/index')[0].fail()
    await fake.flush()
    expect(page.state.status).toBe('error')
    // After an error, scrolling must not send anything; the reader has to ask through retry.
    page.onReachBottom()
    expect(pending('api/v1/article/index')).toHaveLength(0)
    // Not awaited, because the promise can't settle before the reply below. The failed attempt
    // must not move the page number on, so the request asks for 2 again.
    void page.retry()
    expect(page.state.status).toBe('loading')
    expect(pending('api/v1/article/index')[0].options.data).toEqual({ page: 2 })
    // Two rows join the ten already there: 12 in the list, and 2 is short of a full page, so the
    // list ends.
    answer('api/v1/article/index', range(11, 2))
    await fake.flush()
    expect([page.state.dataList.length, page.state.status]).toEqual([12, 'noMore'])

    page.onPullDownRefresh()
    // Held before the second refresh, since both requests share one URL and could not be told
    // apart by path later. Its ten rows with ids from 100 arrive first and must be dropped; had
    // they landed, those ids would show in the list.
    const slow = pending('api/v1/article/index')[0]
    page.onPullDownRefresh()
    slow.respond(200, { code: 200, data: range(100, 10) })
    answer('api/v1/article/index', range(1, 3))
    await fake.flush()
    expect(page.state.dataList.map((a) => a.id)).toEqual([1, 2, 3])
    expect(page.state.status).toBe('noMore')
  })
})

/** `at` as this machine's wall time, "2026-06-01 12:00:00". */
function localStamp(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  // Months count from 0, hence the + 1. Local getters are used because relativeTime reads a bare
  // stamp as local time, which keeps these tests independent of the machine's zone.
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

describe('article rows', () => {
  // Only whole units are shown, so 400 days read as one year. No difference at all gives an empty
  // text, whereas a time in the future gives 刚刚.
  it.each([
    ['400 days ago', 400 * 86400000, '1年前发布'],
    ['59 minutes ago', 59 * 60000, '59分钟前发布'],
    ['three days ago', 3 * 86400000 + 5000, '3天前发布'],
    ['within the same second', 0, ''],
    ['ahead of the clock', -3 * 86400000, '刚刚'],
  ])('reads a time %s', (_name, ago, text) => {
    // Month 5 is June. The instant has no milliseconds, which matters because localStamp drops
    // them: otherwise the row with no difference would be slightly in the past.
    const now = new Date(2026, 5, 1, 12, 0, 0).getTime()
    expect(relativeTime(localStamp(new Date(now - ago)), now)).toBe(text)
  })

  it('counts from the instant where the service sends one, whatever zone its wall time is in', () => {
    // Both instants are compared in UTC: 11:00Z is one hour before noon, and 19:59 at +08:00 is
    // 11:59Z, one minute before. The 23:00 wall time would give another answer if it were used.
    const now = Date.parse('2026-06-01T12:00:00Z')
    // The wall time of a zone far from this one: only the instant tells how long ago it was.
    expect(relativeTime('2026-06-01 23:00:00', now, '2026-06-01T11:00:00Z')).toBe('1小时前发布')
    expect(relativeTime('2026-06-01 23:00:00', now, '2026-06-01T19:59:00+08:00')).toBe('1分钟前发布')
    const stamp = localStamp(new Date(now - 59 * 60000))
    // An empty or unparsable instant falls back to the wall time, so both calls give the same 59
    // minutes.
    expect(relativeTime(stamp, now, '')).toBe('59分钟前发布')
    expect(relativeTime(stamp, now, 'bald')).toBe('59分钟前发布')
  })

  it('reads an empty time as just now and an unreadable one as nothing', () => {
    expect(relativeTime('', 0)).toBe('刚刚')
    expect(relativeTime('昨天', 0)).toBe('')
  })

  it('lays out the picture grid by the number of materials', () => {
    // Widths fill rows of 750. Three pictures put a 500 cell beside two of 250; five make a row of
    // two at 375 and then cells of 250; four use 375 for the checked cell, and a single one takes
    // the full width.
    expect([0, 1, 2].map((i) => cellSize(3, i).width)).toEqual([500, 250, 250])
    expect([0, 1, 5].map((i) => cellSize(6, i))).toEqual([
      { width: 500, height: 500 },
      { width: 250, height: 251 },
      { width: 250, height: 251 },
    ])
    expect([0, 1, 2].map((i) => cellSize(5, i).width)).toEqual([375, 375, 250])
    expect(cellSize(1, 0).width).toBe(750)
    expect(cellSize(4, 3).width).toBe(375)
  })

  it('offers delete on the reader’s own articles, removes the deleted one, copies the text', async () => {
    const { fake, page, pending, answer } = setup()
    // The reader is 9 and may not delete others' articles, so only the middle row, written by 9,
    // offers it.
    answer('api/v1/article/user/checkuser', { canDelOthers: 0, canPublish: 0, user_id: 9 })
    answer('api/v1/article/index', [article(1), article(2, { user_id: 9 }), article(3)])
    await fake.flush()
    expect(page.state.dataList.map((a) => page.canDelete(a))).toEqual([false, true, false])

    void page.del(page.state.dataList[1])
    const [req] = pending('api/v1/article/user/destroy')
    expect(req.options).toMatchObject({ method: 'DELETE', data: { article_id: 2 } })
    // The request has gone out without a confirmation dialog being shown.
    expect(fake.ui.modals).toHaveLength(0)
    answer('api/v1/article/user/destroy', null)
    await fake.flush()
    // The row leaves the list although no new list reply was given, so removal doesn't depend on a
    // reload.
    expect(page.state.dataList.map((a) => a.id)).toEqual([1, 3])

    await page.copyText(page.state.dataList[0])
    expect(fake.clipboard.text).toBe('文案1')
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  // Starting video2 pauses video1. A repeated play event for video2 must neither pause it nor
  // pause video1 a second time.
  it('keeps one video playing at a time', () => {
    const { page } = setup()
    const paused: string[] = []
    for (const id of ['video1', 'video2']) page.registerPlayer(id, { pause: () => paused.push(id) })
    page.onVideoPlay('video1')
    page.onVideoPlay('video2')
    page.onVideoPlay('video2')
    expect(paused).toEqual(['video1'])
    expect(page.state.videoId).toBe('video2')
  })
})

describe('downloading an article', () => {
  // The two paths differ on purpose: downloads must take original_path, and the video has no
  // compressed one at all. The type decides whether a file is saved as an image or as a video.
  const materials = [
    { article_material_id: 1, type: '图片', compress_path: BASE + 'c1.png', original_path: BASE + 'o1.png' },
    { article_material_id: 2, type: '视频', compress_path: '', original_path: BASE + 'v.webm' },
  ]

  it('raises the count once, posts and saves every material on each download', async () => {
    const { fake, page } = setup()
    fake.http.handler = (o) =>
      o.url.endsWith('article/download') ? { statusCode: 200, data: { code: 200 } } : undefined
    const item = article(5, { download: 3, article_material: materials })
    for (let round = 0; round < 2; round++) {
      const run = page.download(item)
      await fake.flush()
      expect(fake.ui.loading).toEqual({ title: '下载中···', mask: true })
      // Downloads pile up over both rounds, so the last two belong to this one. Both have started
      // before either is answered.
      expect(fake.http.downloads.slice(-2).map((d) => d.options.url)).toEqual([BASE + 'o1.png', BASE + 'v.webm'])
      fake.http.downloads.at(-2)!.respond(200, 'blob:pic')
      fake.http.downloads.at(-1)!.respond(200, 'blob:clip')
      // Awaited only after both files are answered; the run can't finish earlier.
      await run
    }
    // Two rounds post twice, but the number on screen rises from 3 to 4 and stays there, with SN5
    // listed once in downloadList.
    expect(item.download).toBe(4)
    expect(page.state.downloadList).toEqual(['SN5'])
    expect(fake.http.requests.filter((r) => r.options.url.endsWith('article/download'))).toHaveLength(2)
    // Requests 0 and 1 are the two sent by onLoad, which makes 2 the first counter call.
    expect(fake.http.requests[2].options).toMatchObject({ data: { article_sn: 'SN5' } })
    expect(fake.media.saved).toEqual([
      { kind: 'image', filePath: 'blob:pic' },
      { kind: 'video', filePath: 'blob:clip' },
      { kind: 'image', filePath: 'blob:pic' },
      { kind: 'video', filePath: 'blob:clip' },
    ])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['图片保存成功', '视频保存成功', '图片保存成功', '视频保存成功'])
    expect(fake.ui.loading).toBeNull()
  })

  it('saves nothing when the counter call is refused, and a failed download only hides the indicator', async () => {
    const { fake, page } = setup()
    // The transport succeeds and the body refuses, so the page has to judge by the code in the
    // body before it starts a file.
    fake.http.handler = () => ({ statusCode: 200, data: { code: 400, errors: '文章不存在或已删除' } })
    await page.download(article(5, { article_material: materials }))
    expect(fake.http.downloads).toHaveLength(0)

    fake.http.handler = () => ({ statusCode: 200, data: { code: 200 } })
    const run = page.download(article(6, { article_material: materials.slice(0, 1) }))
    await fake.flush()
    fake.http.downloads[0].fail()
    // The run must resolve even though its file failed; a rejection would end the test here.
    await run
    expect(fake.ui.loading).toBeNull()
    expect(fake.media.saved).toHaveLength(0)
  })

  // Three attempts on one article: the reader cancels, opens the settings without granting, then
  // grants. Modals accumulate across them, so the indexes run 0, then 1 and 2, then 3.
  it('walks a refused album permission through the settings', async () => {
    const { fake, page } = setup()
    fake.media.permission = 'denied'
    fake.http.handler = () => ({ statusCode: 200, data: { code: 200 } })
    const item = article(5, { article_material: materials.slice(0, 1) })

    const cancelled = page.download(item)
    await fake.flush()
    expect(fake.ui.modals[0].options).toMatchObject({
      title: '您已拒绝获取相册权限',
      content: '是否进入权限管理，调整授权？',
    })
    fake.ui.modals[0].resolve(false)
    await cancelled
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '未授权下载取消', icon: 'error' })

    const stillDenied = page.download(item)
    await fake.flush()
    fake.ui.modals[1].resolve(true)
    await fake.flush()
    expect(fake.media.settingsOpened).toBe(1)
    expect(fake.ui.modals[2].options).toEqual({
      title: '未授权',
      content: '‘添加到相册’未打开，下载已取消',
      showCancel: false,
    })
    // This notice is itself awaited, so the attempt ends only once it is closed.
    fake.ui.modals[2].resolve(true)
    await stillDenied

    const granted = page.download(item)
    await fake.flush()
    // Granted before the dialog is confirmed, because the permission is looked at again after the
    // settings visit.
    fake.media.permission = 'granted'
    fake.ui.modals[3].resolve(true)
    await fake.flush()
    expect(fake.http.downloads).toHaveLength(1)
    fake.http.downloads[0].respond(200)
    await granted
    // One count for three attempts: permission is settled before the counter call, so the two
    // refused ones are not counted.
    expect(fake.http.requests.filter((r) => r.options.url.endsWith('article/download'))).toHaveLength(1)
    expect(item.download).toBe(1)
  })
})

describe('sharing and publishing', () => {
  it('counts a button share once and answers the share data at once', async () => {
    const { fake, page, answer } = setup()
    answer('api/v1/article/index', [article(1), article(2, { share: 4 })])
    await fake.flush()
    fake.http.handler = () => ({ statusCode: 200, data: { code: 200 } })
    const request = { from: 'button', target: { dataset: { title: '文案2', sn: 'SN2', index: 1 } } }
    // The share data must be returned directly, not as a promise; counting goes on behind it and
    // shows after the flush.
    expect(page.onShareAppMessage(request)).toEqual({
      title: '文案2',
      imageUrl: '',
      path: '/pages/mall/recommendationList?id=123',
    })
    page.onShareAppMessage(request)
    await fake.flush()
    // The second share posts again, yet the shown number moves only from 4 to 5.
    expect(page.state.dataList[1].share).toBe(5)
    expect(fake.http.requests.filter((r) => r.options.url.endsWith('article/share'))).toHaveLength(2)

    // A share without a button names no article, so the title is empty and nothing is counted.
    expect(page.onShareAppMessage()).toEqual({ title: '', imageUrl: '', path: '/pages/mall/recommendationList?id=123' })
    expect(fake.http.requests.filter((r) => r.options.url.endsWith('article/share'))).toHaveLength(2)
  })

  const LINK = BASE + 'h5/#/pages/mall/recommendationList?id=123'
  const shareCalls = (fake: ReturnType<typeof setup>['fake']) =>
    fake.http.requests.filter((r) => r.options.url.endsWith('article/share')).map((r) => r.options.data)

  it('hands the article to WeChat where the phone has it, else to the system share sheet', async () => {
    const { fake, page } = setup()
    fake.http.handler = () => ({ statusCode: 200, data: { code: 200 } })
    const item = article(3)
    fake.wechat.isAvailable = true
    await page.share(item, 0)
    expect(fake.wechat.shares).toEqual([{ scene: 'session', title: '文案3', href: LINK }])
    expect(shareCalls(fake)).toEqual([{ article_sn: 'SN3' }])

    fake.wechat.isAvailable = false
    fake.browser.sheet.canShare = true
    // Applies to the next share only: the one after it goes through without the flag being reset.
    fake.browser.sheet.cancelled = true
    await page.share(item, 0)
    // Closing the sheet shares nothing: no count, no copied link
    expect([shareCalls(fake), fake.clipboard.text, fake.ui.toasts]).toEqual([[{ article_sn: 'SN3' }], '', []])
    await page.share(item, 0)
    expect(fake.browser.sheet.shares).toEqual([{ title: '文案3', text: '文案3', url: LINK }])
    expect(shareCalls(fake)).toHaveLength(2)
  })

  it('without a share sheet copies the link with 链接已复制 and counts the share once on screen', async () => {
    const { fake, page, answer } = setup()
    answer('api/v1/article/index', [article(1), article(2, { share: 4 })])
    await fake.flush()
    fake.http.handler = () => ({ statusCode: 200, data: { code: 200 } })
    const item = page.state.dataList[1]!
    await page.share(item, 1)
    await page.share(item, 1)
    await fake.flush()
    expect(fake.clipboard.text).toBe(LINK)
    expect(fake.ui.toasts).toEqual(Array(2).fill({ title: '链接已复制', icon: 'success' }))
    expect([shareCalls(fake).length, item.share]).toEqual([2, 5])

    // Rejects just the next copy. The count must follow a successful copy, so it stays at two
    // calls.
    vi.spyOn(fake.platform.clipboard, 'set').mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    await page.share(item, 1)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '复制失败，请稍后重试', icon: 'none' })
    expect(shareCalls(fake)).toHaveLength(2)
  })

  // Cancel is a choice here, not a way out: confirming opens the editor for images, cancelling for
  // video. The store is passed on only when the list was opened with one.
  it.each([
    [true, { store_id: '7' }, '/pages/mall/editRecommend?store_id=7&type=image'],
    [false, {}, '/pages/mall/editRecommend?type=video'],
  ])('replaces the list by the editor (confirm %s)', async (confirm, query, url) => {
    const { fake, page } = setup(query)
    const done = page.publish()
    await fake.flush()
    expect(fake.ui.modals[0].options).toEqual({ title: '发布视频/图片', confirmText: '图片', cancelText: '视频' })
    fake.ui.modals[0].resolve(confirm)
    await done
    expect(fake.nav.log.at(-1)).toEqual({ method: 'redirectTo', url })
  })
})
