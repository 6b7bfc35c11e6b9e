/*
 * Tests the consultation dialog together with the topic list that leads to it. A question takes
 * two requests, a send that returns an id and a fetch that returns the stored answer under that
 * id, and the tests answer them separately to stop the chain at a chosen point. The greeting from
 * the route is the first dialog entry, so a length of 1 means that nothing was appended.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { FakePlatform } from '@/platform/fake'
import { createDialogPage } from './dialog.logic'
import { TOPICS, createSpecialityPage } from '../speciality.logic'

function setup() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createDialogPage(ctx)
  page.onLoad({ title: '法律顾问', desc: '你好，我是法律顾问。' })
  return { fake, page }
}

/**
 * The stored result is JSON text inside the JSON reply, so the dialog has to parse it a second
 * time.
 */
const result = (text: string) => JSON.stringify({ choices: [{ text }] })

/**
 * Completes one question: answers its send with an id, flushes so that the fetch goes out, then
 * answers the fetch.
 */
async function answerPair(fake: FakePlatform, sendIndex: number, id: string, text: string) {
  fake.http.requests[sendIndex].respond(200, { code: 200, data: { data: { reback: { _id: id } } } })
  await fake.flush()
  // Looked up by id, because the position of a fetch depends on which send was answered first.
  // With two open questions the sends are 0 and 1, and the fetch for 'b' comes before the one for
  // 'a'.
  const get = fake.http.requests.find((r) => r.options.url.endsWith('api/ai-result/get') && r.options.data?.id === id)!
  get.respond(200, { code: 200, data: [{ result: result(text) }] })
  await fake.flush()
}

describe('consultation dialog', () => {
  it('opens with the greeting and sends a quoted question as valid JSON', async () => {
    const { fake, page } = setup()
    expect(page.state.dialogData).toEqual([{ user: 'system', response: '你好，我是法律顾问。', type: 0 }])
    // Holds double quotes and one backslash, characters that would break a message glued together
    // without escaping.
    page.state.inputMessage = '合同里写着"违约金"\\怎么算？'
    const done = page.sendMessage()
    const send = fake.http.requests[0]
    expect(send.options.url).toBe('http://svc.test/api/ai/send_beta')
    expect(Object.keys(send.options.data!)).toEqual(['message'])
    expect(JSON.parse(String(send.options.data!.message))).toEqual({ t1: '合同里写着"违约金"\\怎么算？' })
    // Nothing shows until the answer has been fetched.
    expect(page.state.dialogData).toHaveLength(1)
    await answerPair(fake, 0, 'a1', '按约定计算。')
    await done
    expect(fake.http.requests[1].options.data).toEqual({ id: 'a1' })
    expect(page.state.dialogData.slice(1)).toEqual([
      { user: 'member', ask: '合同里写着"违约金"\\怎么算？', type: 0 },
      { user: 'system', response: '按约定计算。', type: 0 },
    ])
  })

  it('two quick questions each append their pair when its answer arrives', async () => {
    const { fake, page } = setup()
    page.state.inputMessage = '一'
    void page.sendMessage()
    // The first question was read from the box when sendMessage was called, so overwriting the box
    // does not change it.
    page.state.inputMessage = '二'
    void page.sendMessage()
    // The second question is answered first, so its pair lands first; a question and its answer
    // are pushed together and are never separated.
    await answerPair(fake, 1, 'b', '答二')
    await answerPair(fake, 0, 'a', '答一')
    expect(page.state.dialogData.slice(1).map((e) => e.ask ?? e.response)).toEqual(['二', '答二', '一', '答一'])
  })

  // Columns are the case name, the send reply, the fetch reply and whether a toast is expected.
  // Null means that the chain ends before any fetch. Refused envelopes show the retry text, while
  // an empty id or an unreadable result ends silently.
  it.each([
    ['a refused send', { code: 500 }, null, true],
    ['an empty id', { code: 200, data: { data: { reback: { _id: '' } } } }, null, false],
    ['a refused fetch', { code: 200, data: { data: { reback: { _id: 'x' } } } }, { code: 404 }, true],
    [
      'a result that is not JSON',
      { code: 200, data: { data: { reback: { _id: 'x' } } } },
      { code: 200, data: [{ result: '{oops' }] },
      false,
    ],
  ])('%s appends nothing', async (_name, sendReply, getReply, toasts) => {
    const { fake, page } = setup()
    page.state.inputMessage = '问'
    const done = page.sendMessage()
    fake.http.requests[0].respond(200, sendReply)
    await fake.flush()
    if (getReply) fake.http.requests[1].respond(200, getReply)
    await done
    expect(page.state.dialogData).toHaveLength(1)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts ? ['网络错误，请稍后再试'] : [])
    // Just the send went out: without an accepted reply and an id there is nothing to fetch.
    if (!getReply) expect(fake.http.requests).toHaveLength(1)
  })
})

describe('speciality topics', () => {
  it('lists 24 consultants and opens the dialog with title and greeting', async () => {
    const { ctx, fake } = createTestContext()
    const page = createSpecialityPage(ctx)
    page.onLoad()
    expect(ctx.store.state.selectedIndex).toBe(2)
    expect(TOPICS).toHaveLength(24)
    // The trailing space belongs to the title and must survive into the encoded link below.
    expect(TOPICS[9].title).toBe('AI编程 ')
    page.consult(TOPICS[9])
    await fake.flush()
    expect(fake.nav.log.find((e) => e.method === 'navigateTo')?.url).toBe(
      `/pages/index/speciality/dialog?title=${encodeURIComponent('AI编程 ')}&desc=${encodeURIComponent(TOPICS[9].description)}`,
    )
  })
})
