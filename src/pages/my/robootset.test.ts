/*
 * Drives the robot settings page through a fake platform: its chained loading, the merge of a late
 * record with edits, the saved payload and the photo upload. Requests on the fake stay pending
 * until a test answers them, so a test chooses the moment and body of each reply and then flushes
 * before it reads the page state or the next request. The save and upload tests start from a page
 * that has already received all three loading replies. Fake timers surround each test because a
 * successful save goes back only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { FakePlatform } from '@/platform/fake'
import { createRobotSetPage, idsForNames } from './robootset.logic'

const personalities = [
  { id: 1, name: '幽默' },
  { id: 2, name: '严谨' },
  { id: 3, name: '温柔' },
]
/**
 * Numbers arrive here as strings and the tags twice: as comma-separated names in `system_name` and
 * as a JSON id list in `personality`. The name 旧标签 is missing from the offered personalities, so
 * it exercises a tag that can be shown but has no id.
 */
const record = {
  ai_head_photo: '',
  ai_nick_name: '小露',
  ai_sound_style: '2',
  language: '英语',
  sex: '2',
  system_name: '温柔,旧标签',
  character_prompt_words: '你是一位写作助手',
  personality: '[3]',
}
const sounds = [
  { id: 1, type: '标准' },
  { id: 2, type: '温和' },
]

/**
 * Matches by the end of the url among requests still unanswered, so a path answered earlier can be
 * answered again once the page asks for it anew. Throwing with the pending urls makes a wrong
 * request order fail at this call instead of as a puzzling state mismatch later.
 */
function answer(fake: FakePlatform, path: string, body: unknown) {
  const req = fake.http.pending().find((r) => r.options.url.endsWith(path))
  if (!req) throw new Error(`no pending request to ${path}; pending: ${fake.http.pending().map((r) => r.options.url)}`)
  req.respond(200, body)
}

/**
 * The replies must come in this order with a flush after each, because the page sends the next
 * request only once the previous reply has been handled; answering all three at once would throw
 * in `answer`.
 */
async function loaded() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createRobotSetPage(ctx)
  page.onLoad()
  answer(fake, 'api/v1/ai-database/personality', { code: 200, data: personalities })
  await fake.flush()
  answer(fake, 'api/v1/ai-database/user', { code: 200, data: record })
  await fake.flush()
  answer(fake, 'api/v1/ai-database/sound-style', { code: 200, data: sounds })
  await fake.flush()
  return { ctx, fake, page }
}

/**
 * Searches every request sent, answered or not, and takes the newest save; undefined means that no
 * save was sent.
 */
function saved(fake: FakePlatform) {
  return fake.http.requests.filter((r) => r.options.url.endsWith('role-setting')).at(-1)?.options.data
}

describe('robot settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a record arriving after the user began keeps what was changed and fills the rest', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createRobotSetPage(ctx)
    page.onLoad()
    answer(fake, 'personality', { code: 200, data: personalities })
    await fake.flush()
    page.state.ai_nick_name = '阿福'
    // The selection is passed as a JSON string of names, and the id follows from the personality
    // list already loaded: 严谨 becomes 2.
    page.selectitem(JSON.stringify(['严谨']))
    answer(fake, 'user', { code: 200, data: record })
    await fake.flush()
    // The nickname and tags keep the user's values although the record holds 小露 and 温柔. The
    // untouched fields come from the record: 英语 becomes index 1, and the strings '2' become the
    // number 2. The sound list has not been answered yet, so `soundValue` does not depend on it.
    expect(page.state).toMatchObject({
      ai_nick_name: '阿福',
      selectedItem: ['严谨'],
      selectedItemId: [2],
      languageValue: 1,
      sexValue: 2,
      soundValue: 2,
      character_prompt_words: '你是一位写作助手',
    })
  })

  it('loads the three lists one after another, each waiting for the previous', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createRobotSetPage(ctx)
    page.onLoad()
    const urls = () => fake.http.requests.map((r) => r.options.url.replace(ctx.store.state.baseUrl, ''))
    // The exact list of urls, not just its first entry, proves that the other two requests have
    // not been sent early.
    expect(urls()).toEqual(['api/v1/ai-database/personality'])
    answer(fake, 'personality', { code: 200, data: personalities })
    await fake.flush()
    expect(urls()).toEqual(['api/v1/ai-database/personality', 'api/v1/ai-database/user'])
    answer(fake, 'user', { code: 200, data: record })
    await fake.flush()
    answer(fake, 'sound-style', { code: 200, data: sounds })
    await fake.flush()
    expect(urls()).toHaveLength(3)
    expect(page.state).toMatchObject({
      ai_nick_name: '小露',
      languageValue: 1,
      sexValue: 2,
      soundValue: 2,
      selectedItem: ['温柔', '旧标签'],
      // The stale name is shown but has no id.
      selectedItemId: [3],
      soundRange: [
        { value: 1, text: '标准' },
        { value: 2, text: '温和' },
      ],
    })
  })

  it('stops after a failed first step and keeps the initial values', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createRobotSetPage(ctx)
    page.onLoad()
    fake.http.requests[0].fail()
    await fake.flush()
    // A count of one shows that the chain broke: neither the record nor the sound list was
    // requested after the failure.
    expect(fake.http.requests).toHaveLength(1)
    expect(page.state).toMatchObject({ ai_nick_name: 'robot', soundValue: 1, languageValue: 0, sexValue: 1 })
  })

  it('maps names to ids in the order given, skipping names no longer offered', () => {
    // The result follows the names, not the offered list: 温柔 gives 3, 旧标签 gives nothing, 幽默 gives
    // 1, hence [3, 1].
    expect(idsForNames(['温柔', '旧标签', '幽默'], personalities)).toEqual([3, 1])
    expect(idsForNames([], personalities)).toEqual([])
  })

  it('saves exactly the fields: asset path without photo, language as text, ids in choosing order', async () => {
    const { fake, page } = await loaded()
    // Untouched tags: the stale name sends nothing.
    void page.save()
    // The record's photo is empty, so the bundled image path is sent in its place. Sound and sex
    // go out as numbers, while `personality` is a JSON string rather than an array.
    expect(saved(fake)).toEqual({
      ai_nick_name: '小露',
      ai_head_photo: '../../static/images/robot.png',
      ai_sound_style: 2,
      character_prompt_words: '你是一位写作助手',
      language: '英语',
      sex: 2,
      personality: '[3]',
    })
  })

  it.each([
    ['C then A', '["温柔","幽默"]', '[3,1]'],
    ['cleared', '[]', '[]'],
  ])('tags %s are sent in that order', async (_name, emitted, sent) => {
    // The record starts with 温柔 selected, so the cleared case shows that an empty choice replaces
    // the loaded one and is sent as '[]' instead of being left out.
    const { fake, page } = await loaded()
    page.selectitem(emitted)
    void page.save()
    expect(saved(fake)?.personality).toBe(sent)
  })

  it('refuses an empty name without sending', async () => {
    const { fake, page } = await loaded()
    page.state.ai_nick_name = ''
    void page.save()
    expect(saved(fake)).toBeUndefined()
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '昵称不能为空' })
  })

  it('after a save reads the record again, shows success and returns 1000 ms later', async () => {
    const { fake, page } = await loaded()
    // The promise is not awaited here, since it cannot finish before the replies below have been
    // given.
    void page.save()
    answer(fake, 'role-setting', { code: 200, message: 'ok' })
    await fake.flush()
    // The second read returns a photo that differs from the first one, which makes the refreshed
    // record visible in the state.
    answer(fake, 'api/v1/ai-database/user', { code: 200, data: { ...record, ai_head_photo: '/uploads/r.png' } })
    await fake.flush()
    expect(page.state.ai_head_photo).toBe('/uploads/r.png')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '', icon: 'success' })
    // Stopping at 999 ms and then adding 1 pins the delay from both sides: no navigation before
    // 1000 ms, one step back at it.
    vi.advanceTimersByTime(999)
    expect(fake.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    await fake.flush()
    expect(fake.nav.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('shows the service message on a refused save and keeps the edits', async () => {
    const { fake, page } = await loaded()
    page.state.ai_nick_name = '新名字'
    void page.save()
    answer(fake, 'role-setting', { code: 422, message: '名称过长' })
    await fake.flush()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '名称过长', icon: 'error', mask: true })
    expect(page.state.ai_nick_name).toBe('新名字')
    // Runs well past the 1000 ms of a successful save, so a return wrongly scheduled after a
    // refusal would show up in the log.
    vi.advanceTimersByTime(2000)
    expect(fake.nav.log).toEqual([])
  })

  it('uploads a picked photo with the token and shows it; a refusal says so and keeps the old one', async () => {
    const { fake, page } = await loaded()
    fake.media.nextImages = ['blob:pick-1']
    const first = page.chooseImage()
    await fake.flush()
    const up = fake.http.uploads[0]
    expect(up.options).toMatchObject({ name: 'file', filePath: 'blob:pick-1', header: { token: 'tok' } })
    expect(up.options.url).toMatch(/api\/v1\/user-center\/upload-head-photo$/)
    // The upload reply body is JSON text, unlike the ready objects given to ordinary requests, so
    // the page has to parse it.
    up.respond(200, JSON.stringify({ code: 200, data: { url: 'http://svc.test/uploads/a.png' } }))
    await first
    expect(page.state.ai_head_photo).toBe('http://svc.test/uploads/a.png')

    fake.media.nextImages = ['blob:pick-2']
    const second = page.chooseImage()
    await fake.flush()
    // The refusal has HTTP status 200 and is told apart only by the envelope's code, so checking
    // the transport status alone would not catch it.
    fake.http.uploads[1].respond(200, JSON.stringify({ code: 400, errors: '格式不对' }))
    await second
    expect(page.state.ai_head_photo).toBe('http://svc.test/uploads/a.png')
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '头像上传失败' })
  })
})
