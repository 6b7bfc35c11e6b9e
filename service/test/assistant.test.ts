/*
 * Covers the assistant's stored answers, chat history, template catalogue, robot settings and
 * consultation, along with the banners and notices of the discovery pages. History tests write
 * records straight into the database, which gives them fixed times and contents, and then read
 * them through the API. A recurring theme is whose data a request touches: mostly the token
 * decides, while reading a guest demand goes by user id and system key. Several values travel as
 * JSON text inside JSON replies, so the tests parse them a second time.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, post, sqlOne, sqlRun } from './helpers.js'
import { demoUserId, otherUser, SYS_KEY } from './assistantHelpers.js'
import { insertRecord } from '../src/repositories/assistant.js'
import { newRecordId } from '../src/stream/session.js'
import type { TemplateField } from '../src/stream/prompt.js'
import { TEMPLATES } from '../src/db/seed/assistantData.js'

/**
 * Counted from the seed data, so the expected number of popular templates follows when the seeds
 * change.
 */
const hot = TEMPLATES.filter((t) => t.hot).length

/**
 * Writes one finished exchange without running the assistant. The number n sets the question, the
 * answer and the time, so a larger n is a newer record, and the answer text tells which one came
 * back.
 */
async function addRecord(app: FastifyInstance, userId: number, n: number, channel: 'chat' | 'guest' | 'consult' = 'chat') {
  const id = newRecordId()
  // Here n is the second within one minute, and values over 59 carry over: 60 gives 00:01:00,
  // still later than 50.
  const askedAt = new Date(Date.UTC(2026, 0, 1, 0, 0, n))
  await insertRecord(app.data, {
    id,
    userId,
    channel,
    params: JSON.stringify(`问题${n}`),
    content: `回答${n}`,
    status: 'done',
    engine: 'demo',
    categoryId: 2,
    keywordId: 0,
    askedAt,
    answeredAt: askedAt,
  })
  return id
}

const countOf = async (app: FastifyInstance, id: string) =>
  ((await sqlOne(app, 'SELECT COUNT(*) AS n FROM ai_records WHERE id = ?', [id])) as { n: number }).n

describe('stored answers', () => {
  it('are stored once when the same record is written again after a lost connection', async () => {
    const app = await build()
    const me = await demoUserId(app)
    // A complete record with a fixed id, because the id is what marks the second write as a
    // repeat.
    const exchange = { id: newRecordId(), userId: me, channel: 'chat' as const, params: '"问"', content: '答', status: 'done' as const, engine: 'demo', categoryId: 2, keywordId: 0, askedAt: new Date(), answeredAt: new Date() }
    await insertRecord(app.data, exchange)
    // Must neither throw nor overwrite. A writer that does not know whether its first attempt
    // arrived can repeat it, and the first content stays.
    await insertRecord(app.data, { ...exchange, content: '又一次' })
    expect(await countOf(app, exchange.id)).toBe(1)
    expect(await sqlOne(app, 'SELECT content FROM ai_records WHERE id = ?', [exchange.id])).toEqual({ content: '答' })
  })
})

describe('history', () => {
  it('pages the token user’s own chat newest first, ten at a time', async () => {
    const app = await build()
    const token = await login(app)
    const me = await demoUserId(app)
    const other = await otherUser(app)
    // Twelve records make one full page of ten and a second page of two.
    for (let n = 1; n <= 12; n++) await addRecord(app, me, n)
    // The guest record and the other user's record are newer than the twelve. If the channel or
    // the owner were not filtered, they would stand at the top of page 1.
    await addRecord(app, me, 50, 'guest')
    await addRecord(app, other.id, 60)

    // The user_id field names someone else: the token still decides.
    const page1 = await post(
      app,
      'api/ai/history',
      { keyword_id: 0, user_id: other.id, sys_key: SYS_KEY, page: 1 },
      token,
    )
    expect(page1.code).toBe(200)
    expect(page1.data.map((r: { content: string }) => r.content)).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `回答${n}`),
    )
    expect(Object.keys(page1.data[0]).sort()).toEqual(['_id', 'content', 'create_time', 'params', 'return_time'])
    // The question is stored as JSON text, so even a plain string has to be parsed to get rid of
    // its quotes.
    expect(JSON.parse(page1.data[0].params)).toBe('问题12')
    expect(page1.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const page2 = await post(app, 'api/ai/history', { page: 2 }, token)
    expect(page2.data.map((r: { content: string }) => r.content)).toEqual(['回答2', '回答1'])
    // A page past the end is an empty list, not an error.
    expect((await post(app, 'api/ai/history', { page: 3 }, token)).data).toEqual([])
    expect(
      (await post(app, 'api/ai/history', { page: 1 }, other.token)).data.map((r: { content: string }) => r.content),
    ).toEqual(['回答60'])
    expect((await post(app, 'api/ai/history', { page: 1 })).code).toBe(401)
  })

  it('tells a signed-out caller to sign in before checking the page, and drops an expired token', async () => {
    const app = await build()
    const token = await login(app)
    const other = await otherUser(app)
    expect(await post(app, 'api/ai/history', { page: 1 }, 'no-such-token')).toMatchObject({ code: 401 })
    // Both the token and the page are wrong, and the answer is about the token. The next line
    // sends the same page with a valid token and gets the page error.
    expect(await post(app, 'api/ai/history', { page: 0 }, 'no-such-token')).toMatchObject({ code: 401 })
    expect(await post(app, 'api/ai/history', { page: 0 }, token)).toMatchObject({ code: 422, errors: '页码不正确' })
    // A user without a single exchange is signed in all the same.
    expect(await post(app, 'api/ai/history', { page: 1 }, other.token)).toMatchObject({ code: 200, data: [] })

    // Moves the expiry one second into the past. The request that follows is refused and also
    // removes the row, which the count then confirms.
    await sqlRun(app, 'UPDATE auth_tokens SET expires_at = ?', [Date.now() - 1000])
    expect(await post(app, 'api/ai/history', { page: 1 }, token)).toMatchObject({ code: 401 })
    expect(await sqlOne(app, 'SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?', [await demoUserId(app)])).toEqual({ n: 0 })
  })

  it('deletes only the caller’s own record', async () => {
    const app = await build()
    const token = await login(app)
    const other = await otherUser(app)
    const mine = await addRecord(app, await demoUserId(app), 1)

    // Uses a valid token of another user. The count afterwards matters as much as the reply, since
    // a refusal that had still deleted the record would fail there.
    const refused = await post(app, 'api/ai-result/del', { id: mine }, other.token)
    expect(refused.code).not.toBe(200)
    expect(await countOf(app, mine)).toBe(1)
    expect((await post(app, 'api/ai-result/del', { id: '../../etc/passwd' }, token)).code).not.toBe(200)

    expect(await post(app, 'api/ai-result/del', { id: mine }, token)).toMatchObject({ code: 200 })
    expect(await countOf(app, mine)).toBe(0)
    // Deleting the same record again is refused, so a success means that a record was really
    // removed.
    expect((await post(app, 'api/ai-result/del', { id: mine }, token)).code).not.toBe(200)
  })
})

describe('catalogue and templates', () => {
  // Each row gives the filter, a test that all returned entries must pass, and the expected count.
  // The percent sign would match all 25 entries if it reached LIKE unescaped, so 0 shows that it
  // is taken literally.
  it.each([
    ['all five categories', { pid: '3,5,6,7,8' }, (e: any) => [3, 5, 6, 7, 8].includes(e.pid), 25],
    ['one category', { pid: '8' }, (e: any) => e.pid === 8, 5],
    ['popular ones', { pid: '3,5,6,7,8', is_hot: 1 }, (e: any) => e.is_hot === 1, hot],
    ['a keyword over all categories', { pid: '3,5,6,7,8', keywords: '周报' }, (e: any) => e.name === '工作周报', 1],
    ['an empty keyword', { pid: '3,5,6,7,8', keywords: '' }, () => true, 25],
    ['a LIKE wildcard typed as text', { pid: '3,5,6,7,8', keywords: '%' }, () => true, 0],
  ])('lists %s', async (_case, fields, each, count) => {
    const app = await build()
    const env = await post(app, 'api/ai-cateroty/get', fields, await login(app))
    expect(env.code).toBe(200)
    expect(env.data).toHaveLength(count)
    // This holds for an empty list as well, so for the wildcard row it is the count above that
    // does the work.
    expect(env.data.every(each)).toBe(true)
    if (count) expect(Object.keys(env.data[0])).toEqual(expect.arrayContaining(['id', 'pid', 'name', 'desc', 'is_hot']))
  })

  it('gives every template a real form with hints, choices, free text and one word-count field', async () => {
    const app = await build()
    // Sent without a token: the catalogue and its forms can be read signed out.
    const list = (await post(app, 'api/ai-cateroty/get', { pid: '3,5,6,7,8' })).data as { id: number }[]
    for (const entry of list) {
      const env = await post(app, 'api/ai-keyword/get', { category_id: entry.id })
      expect(env.code).toBe(200)
      const fields = JSON.parse(env.data[0].params) as TemplateField[]
      // Comparing sets demands that each template uses all three field types and no other.
      expect(new Set(fields.map((f) => f.type))).toEqual(new Set([0, 1, 2]))
      // The position counts all fields of the form, not those of one type. A type 2 field that
      // stands third must therefore have num 2. The paired comparison below also fails when the
      // title is empty.
      fields.forEach((f, position) => {
        if (f.type === 0) expect(f.tips && f.example).toBeTruthy()
        if (f.type === 1) expect(f.title && f.content!.length >= 2).toBeTruthy()
        // The workspace sends a typed value under "t"+position and pre-creates "t"+num: they must agree.
        if (f.type === 2) expect([f.title && f.tips, f.num]).toEqual([f.tips, position])
      })
      expect(fields.filter((f) => f.type === 2 && f.title === '结果字数')).toHaveLength(1)
    }
    expect((await post(app, 'api/ai-keyword/get', { category_id: 99999 })).code).not.toBe(200)
  })
})

describe('robot settings', () => {
  it('saves the settings and reads the tags back in the order chosen', async () => {
    const app = await build()
    const token = await login(app)
    const tags = (await post(app, 'api/v1/ai-database/personality', {}, token)).data as { id: number; name: string }[]
    const styles = (await post(app, 'api/v1/ai-database/sound-style', {}, token)).data as { id: number; type: string }[]
    expect(tags.length).toBeGreaterThanOrEqual(8)
    expect(Object.keys(styles[0])).toEqual(['id', 'type'])
    // Takes the first and the third tag. They are saved in the order third, first, so reading them
    // back in catalogue order would be noticed.
    const [a, , c] = tags
    const saved = await post(
      app,
      'api/v1/ai-database/role-setting',
      {
        ai_nick_name: '阿布',
        ai_head_photo: '../../static/images/robot.png',
        ai_sound_style: styles[1].id,
        character_prompt_words: '你是旅行顾问',
        language: '英语',
        sex: 1,
        personality: JSON.stringify([c.id, a.id]),
      },
      token,
    )
    expect(saved.code).toBe(200)
    const record = await post(app, 'api/v1/ai-database/user', {}, token)
    // Compares the whole record. The names in system_name are joined with commas in the chosen
    // order, and personality comes back as the same JSON text that was sent.
    expect(record.data).toEqual({
      ai_head_photo: '../../static/images/robot.png',
      ai_nick_name: '阿布',
      ai_sound_style: styles[1].id,
      language: '英语',
      sex: 1,
      system_name: `${c.name},${a.name}`,
      character_prompt_words: '你是旅行顾问',
      personality: JSON.stringify([c.id, a.id]),
    })
  })

  // Each row overrides one field of a valid form, so the message must be about that field. The tag
  // list fails in two ways with one message: an id that does not exist, and text that is not a
  // JSON list.
  it.each([
    ['an empty name', { ai_nick_name: '' }, '昵称不能为空'],
    ['an unknown voice style', { ai_sound_style: 999 }, '声音风格不正确'],
    ['an unknown tag', { personality: '[999]' }, '性格标签不正确'],
    ['tags that are not a JSON list', { personality: '1,2' }, '性格标签不正确'],
    ['a photo address that is not ours', { ai_head_photo: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a language outside the options', { language: '法语' }, '语言不正确'],
  ])('refuses %s', async (_case, change, text) => {
    const app = await build()
    const token = await login(app)
    const env = await post(
      app,
      'api/v1/ai-database/role-setting',
      { ai_nick_name: '阿布', personality: '[]', ...change },
      token,
    )
    expect(env.code).not.toBe(200)
    expect(env.message).toBe(text)
  })

  it('keeps a stored upload as its path and shows it as an address', async () => {
    const app = await build()
    const token = await login(app)
    // The address carries a host and port of its own. Just the path behind them is stored, so the
    // picture can later be shown under whatever host the service builds its addresses with.
    const photo = 'http://127.0.0.1:8787/uploads/files/' + 'a'.repeat(32) + '.png'
    expect(
      (await post(app, 'api/v1/ai-database/role-setting', { ai_nick_name: '阿布', ai_head_photo: photo }, token)).code,
    ).toBe(200)
    const row = (await sqlOne(app, 'SELECT ai_head_photo FROM ai_robot_settings WHERE user_id = ?', [await demoUserId(app)]))
    expect(row).toEqual({ ai_head_photo: 'uploads/files/' + 'a'.repeat(32) + '.png' })
    const shown = (await post(app, 'api/v1/ai-database/user', {}, token)).data.ai_head_photo
    expect(shown).toMatch(/^http:\/\/[^/]+\/uploads\/files\/a{32}\.png$/)
  })

  it('sets the caller’s guest demand and reads it for the route’s user with the system key', async () => {
    const app = await build()
    const other = await otherUser(app)
    expect(
      (await post(app, 'api/v1/ai-database/submit-demand', { demand: '帮我写一份旅行攻略' }, other.token)).code,
    ).toBe(200)
    // Writing needs a token, because the demand is saved for its owner. Only the reading form of
    // this request does without one.
    expect((await post(app, 'api/v1/ai-database/submit-demand', { demand: 'x' })).code).toBe(401)

    // The guest's device may carry someone else's token (or none): the route's id is the subject.
    const read = (fields: Record<string, string | number>, token?: string) =>
      post(app, 'api/v1/ai-database/submit-demand', { get_data: 1, sys_key: SYS_KEY, ...fields }, token)
    // The token belongs to the demo user while the id names the other one, and it is the other
    // user's demand that comes back.
    expect((await read({ user_id: other.id }, await login(app))).data).toEqual({ demand: '帮我写一份旅行攻略' })
    expect((await read({ user_id: other.id })).data).toEqual({ demand: '帮我写一份旅行攻略' })
    expect((await read({ user_id: await demoUserId(app) })).data.demand).not.toBe('')
    // An unknown user gives an empty demand rather than an error.
    expect((await read({ user_id: 99999 })).data).toEqual({ demand: '' })
    expect((await read({ user_id: other.id, sys_key: 'wrong-key-000000' })).code).not.toBe(200)
  })
})

describe('consultation', () => {
  it('answers in one piece and gives the stored answer to its asker only', async () => {
    const app = await build()
    const token = await login(app)
    const other = await otherUser(app)
    // The quotation marks inside the question have to survive being packed as JSON within JSON on
    // the way in and out.
    const question = '他说"你好"是什么意思？'
    const sent = await post(app, 'api/ai/send_beta', { message: JSON.stringify({ t1: question }) }, token)
    expect(sent.code).toBe(200)
    // The send reply is used just for the record id; the answer is then fetched with that id in a
    // second request.
    const id = sent.data.data.reback._id
    const got = await post(app, 'api/ai-result/get', { id }, token)
    expect(got.code).toBe(200)
    // The result is JSON text with the answer inside a list of choices, so it has to be parsed
    // before the text can be reached.
    const answer = JSON.parse(got.data[0].result).choices[0].text
    expect(answer).toContain('你好')
    expect(JSON.parse(got.data[0].params)).toBe(question)
    expect((await post(app, 'api/ai-result/get', { id }, other.token)).code).not.toBe(200)
    // Not part of the home chat's history.
    expect((await post(app, 'api/ai/history', { page: 1 }, token)).data).toEqual([])
    expect((await post(app, 'api/ai/send_beta', { message: '不是JSON' }, token)).code).not.toBe(200)
  })
})

describe('discovery and notices', () => {
  it('lists banners whose pictures the service serves', async () => {
    const app = await build()
    const env = await post(app, 'api/home/banner', { type: 'index' })
    expect(env.data.length).toBeGreaterThanOrEqual(3)
    // The picture address is absolute, and its path is requested from the same app to show that
    // the file is really served.
    const path = new URL(env.data[0].avatar).pathname
    const picture = await app.inject({ method: 'GET', url: path })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(picture.body).toContain('<svg')
    // Encoded slashes keep the climbing path whole until it reaches the banner route, which must
    // answer 404.
    expect((await app.inject({ method: 'GET', url: '/banners/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
  })

  it('lists notices by type and shows one with its HTML', async () => {
    const app = await build()
    // Runs the same steps for both types: the detail request takes an id from the list and must
    // repeat its title and time.
    for (const type of ['system', 'activity']) {
      const list = await post(app, 'api/notice/list', { type, page: 1 })
      expect(list.data.length).toBeGreaterThan(0)
      expect(Object.keys(list.data[0]).sort()).toEqual(['created_at', 'id', 'title'])
      const detail = await post(app, 'api/notice/detail', { type, id: list.data[0].id })
      expect(detail.data.content).toMatchObject({ title: list.data[0].title, created_at: list.data[0].created_at })
      expect(detail.data.content.sign).toBeTruthy()
      expect(detail.data.text).toMatch(/^<p>/)
    }
    const system = await post(app, 'api/notice/list', { type: 'system' })
    // The id exists, but under the other type. Type and id have to match, so the detail request is
    // refused.
    expect((await post(app, 'api/notice/detail', { type: 'activity', id: system.data[0].id })).code).not.toBe(200)
    expect((await post(app, 'api/notice/list', { type: 'other' })).code).not.toBe(200)
  })
})
