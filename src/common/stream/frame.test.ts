/*
 * Checks the pure functions on both sides of a stream connection: the request that goes out, the
 * frames that come back, and the text a question bubble shows. Frame cases run as a table through
 * two small builders, so each row states only what differs from a normal frame. No socket, timer
 * or store is involved, and the cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseFrame } from './frame'
import { buildStreamRequest, matchStreamScheme } from './request'
import { questionText } from './entries'

/**
 * 'data: ' is exactly the six characters parseFrame slices off. A string body goes in unencoded,
 * which allows broken JSON: '{oops' becomes 'data: {oops', and the parse of '{oops' fails, giving
 * null.
 */
const f = (body: unknown) => 'data: ' + (typeof body === 'string' ? body : JSON.stringify(body))
/**
 * Undefined content drops the key while null stays in the JSON, so absent and null are separate
 * cases. An undefined finish_reason vanishes when stringified.
 */
const delta = (content: unknown, finish_reason?: unknown, extra: object = {}) => ({
  _id: 'r1',
  choices: [{ delta: content === undefined ? {} : { content }, finish_reason }],
  ...extra,
})

// A final frame still reports its piece here; it is onMessage in the answer stream that skips
// take() for it.
describe('parseFrame', () => {
  // [name, frame text, resaultContinues, expected]
  it.each<[string, string, boolean, ReturnType<typeof parseFrame>]>([
    ['continuing piece', f(delta('你好', null)), true, { piece: '你好', recordId: 'r1', final: false }],
    ['finish_reason absent continues', f(delta('a')), true, { piece: 'a', recordId: 'r1', final: false }],
    ['content null: no piece', f(delta(null, null)), true, { piece: null, recordId: 'r1', final: false }],
    ['content absent: no piece', f(delta(undefined, null)), true, { piece: null, recordId: 'r1', final: false }],
    ['final frame keeps its piece out', f(delta('尾', 'stop')), true, { piece: '尾', recordId: 'r1', final: true }],
    ['resault continues where allowed', f(delta('x', 'resault')), true, { piece: 'x', recordId: 'r1', final: false }],
    ['resault ends elsewhere', f(delta('x', 'resault')), false, { piece: 'x', recordId: 'r1', final: true }],
    ['only the first choice counts', f({ _id: 'r2', choices: [{ delta: { content: '一' } }, { delta: { content: '二' }, finish_reason: 'stop' }] }), true, { piece: '一', recordId: 'r2', final: false }],
    ['no _id', f({ choices: [{ delta: { content: 'z' } }] }), true, { piece: 'z', recordId: undefined, final: false }],
    ['the prefix is dropped unread', 'XXXXXX' + JSON.stringify(delta('p')), true, { piece: 'p', recordId: 'r1', final: false }],
    ['not JSON', f('{oops'), true, null],
    ['shorter than the prefix', 'data:', true, null],
    ['JSON but not an object', f('[1,2]'), true, null],
    ['no choices', f({ _id: 'r1' }), true, null],
    ['empty choices', f({ _id: 'r1', choices: [] }), true, null],
    ['choices not a list', f({ _id: 'r1', choices: { delta: {} } }), true, null],
    ['delta missing', f({ _id: 'r1', choices: [{ finish_reason: 'stop' }] }), true, null],
    ['delta null', f({ _id: 'r1', choices: [{ delta: null }] }), true, null],
  ])('%s', (_name, text, resault, want) => {
    // toEqual treats an undefined property like a missing one, so the row without _id does not
    // prove that the recordId key exists.
    expect(parseFrame(text, resault)).toEqual(want)
  })
})

describe('stream request', () => {
  it('lists its fields in order, the id as text, send_api and the token last and only when asked', () => {
    const home = buildStreamRequest({ question: '你好', userId: 42, sysKey: 'k'.repeat(16), sendApi: true, token: 'tk' })
    // Compared as text because JSON.stringify writes these keys in insertion order; an object
    // comparison would miss a reordering.
    expect(JSON.stringify(home)).toBe(
      '{"message":{"t1":"你好"},"user_id":"42","sys_key":"kkkkkkkkkkkkkkkk","category_id":2,"keyword_id":0,"send_api":"wenxin","token":"tk"}',
    )
    // Signed out: the field still goes, empty, so the service answers with its sign-in notice.
    expect(buildStreamRequest({ question: '你好', userId: 42, sysKey: 'k', sendApi: true }).token).toBe('')
    // A token is passed in although sendApi is false, to show that it is dropped.
    const guest = buildStreamRequest({ question: { a: '写一篇诗', t2: '春' }, userId: '7', sysKey: 'k', sendApi: false, token: 'tk' })
    expect(JSON.stringify(guest)).toBe('{"message":{"a":"写一篇诗","t2":"春"},"user_id":"7","sys_key":"k","category_id":2,"keyword_id":0}')
  })

  it.each([
    ['ws://h/ws', 'https:', 'wss://h/ws'],
    ['wss://h/ws', 'https:', 'wss://h/ws'],
    ['wss://h/ws', 'http:', 'ws://h/ws'],
    ['wss://h/ws', 'capacitor:', 'wss://h/ws'],
  ])('stream address %s on a %s page → %s', (url, protocol, want) => {
    // The patterns include the colon, so ^ws: cannot match wss: and a secure address never gains a
    // second s.
    expect(matchStreamScheme(url, protocol)).toBe(want)
  })

  it('shows a structured question as JSON indented by two', () => {
    // Plain text must come back without the quotes JSON.stringify would add.
    expect(questionText('原样')).toBe('原样')
    expect(questionText({ a: 1 })).toBe('{\n  "a": 1\n}')
  })
})
