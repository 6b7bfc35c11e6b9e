/*
 * Checks, on plain values with no platform behind them, which text a refusal shows and which
 * replies count as a success.
 */
import { describe, expect, it } from 'vitest'
import { isOk, pickErrorText, refusalText } from './envelope'

describe('refusal text', () => {
  it.each([
    ['text', { errors: '手机号格式错误' }, '手机号格式错误'],
    ['list: first element', { errors: ['第一条', '第二条'] }, '第一条'],
    ['record: last key, first message', { errors: { phone: ['手机号错误', 'x'], pwd: ['密码错误', 'y'] } }, '密码错误'],
    ['absent errors: message', { message: '操作失败' }, '操作失败'],
    ['empty errors text: message', { errors: '', message: '操作失败' }, '操作失败'],
    ['empty errors list: message', { errors: [], message: '操作失败' }, '操作失败'],
    ['nothing at all: empty', { code: 500 }, ''],
  ])('%s', (_name, env, text) => {
    expect(refusalText(env)).toBe(text)
  })

  it('takes plain values of a record as they stand', () => {
    // An entry that is not a list counts as its own message, and the last key wins, so 乙 replaces
    // 甲.
    expect(pickErrorText({ a: ['甲'], b: '乙' })).toBe('乙')
  })
})

describe('success of a reply', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: 400, message: 'ok' }, false],
    // The request helper's `status` rule is its own: screens judge `code` alone.
    [{ status: 200 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (env, ok) => {
    // The cast lets the table hand over null, undefined and bodies without a code, for which the
    // answer must be false rather than an exception.
    expect(isOk(env as never)).toBe(ok)
  })
})
