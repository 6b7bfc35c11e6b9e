/*
 * Checks parseStreamRequest from outside: which bodies it accepts and in what shape, when a
 * resumption is taken, and which reason a refusal gives. The cases go through one helper that
 * fixes the expected system key, and the object bodies are variations of one valid base, so a
 * result can be traced to the fields a case changes.
 */
import { describe, expect, it } from 'vitest'
import { parseStreamRequest, REASONS } from './request.js'

const KEY = 'lumora-sys-key-1'
const base = { message: { t1: '你好' }, user_id: '7', sys_key: KEY, category_id: 2, keyword_id: 0 }
/**
 * A string goes in as raw text, so broken JSON such as "{" can be tested. Objects are serialized,
 * which drops keys set to undefined: `sys_key: undefined` therefore means a missing field.
 */
const parse = (body: unknown) => parseStreamRequest(typeof body === 'string' ? body : JSON.stringify(body), KEY)

describe('stream request', () => {
  it('accepts the home chat and guest requests, ids as text or numbers', () => {
    expect(parse({ ...base, send_api: 'wenxin', token: ' tk ' })).toEqual({
      ok: true,
      request: { message: { t1: '你好' }, userId: 7, categoryId: 2, keywordId: 0, sendApi: 'wenxin' },
      token: 'tk',
    })
    // A guest needs no token, and one sent along is not kept.
    const guest = parse({ ...base, user_id: 7, category_id: '2', token: 'tk' })
    // toEqual fails on an additional defined key, so this also proves that the guest's token was
    // left out.
    expect(guest).toEqual({ ok: true, request: { message: { t1: '你好' }, userId: 7, categoryId: 2, keywordId: 0 } })
  })

  it('takes a resumption after the specified fields', () => {
    // 24 lowercase hex characters, the form the parser demands of a record id.
    const id = 'ab'.repeat(12)
    expect(parse({ ...base, resume_id: id, resume_from: '12' })).toMatchObject({ ok: true, resume: { id, from: 12 } })
  })

  // Apart from the two raw strings, each body is valid up to the check it aims at, since the
  // parser returns at its first failure. The 8001 characters take 24003 bytes, well below the 64
  // KiB limit on the raw text, so it is the character limit of 8000 that refuses them.
  it.each([
    ['a resume id that is no record id', { ...base, resume_id: '*', resume_from: 0 }, REASONS.resume],
    ['a resumption without its count', { ...base, resume_id: 'ab'.repeat(12) }, REASONS.resume],
    ['not JSON', '{', REASONS.format],
    ['a list', '[]', REASONS.format],
    ['no system key', { ...base, sys_key: undefined }, REASONS.sysKey],
    ['a key of another length', { ...base, sys_key: KEY + 'x' }, REASONS.sysKey],
    ['a message as text', { ...base, message: '你好' }, REASONS.message],
    ['an empty message', { ...base, message: {} }, REASONS.message],
    ['a nested value', { ...base, message: { t1: { x: 1 } } }, REASONS.message],
    ['a message over the limit', { ...base, message: { t1: '长'.repeat(8001) } }, REASONS.tooLong],
    ['user id 0', { ...base, user_id: '0' }, REASONS.userId],
    ['a user id with letters', { ...base, user_id: '7 OR 1=1' }, REASONS.userId],
    ['a negative keyword id', { ...base, keyword_id: -1 }, REASONS.format],
    ['send_api not text', { ...base, send_api: 1 }, REASONS.format],
    ['send_api without a token', { ...base, send_api: 'wenxin' }, REASONS.login],
    ['send_api with an empty token', { ...base, send_api: 'wenxin', token: '  ' }, REASONS.login],
    ['send_api with a token that is not text', { ...base, send_api: 'wenxin', token: ['tk'] }, REASONS.login],
    [
      'send_api with a token over 256 characters',
      { ...base, send_api: 'wenxin', token: 'x'.repeat(257) },
      REASONS.login,
    ],
  ])('refuses %s', (_case, body, reason) => {
    expect(parse(body)).toEqual({ ok: false, reason })
  })
})
