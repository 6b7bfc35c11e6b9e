/*
 * Exercises the launch sequence against a fake platform: the session is read from storage, the
 * root step reads the token again, and the second client is set up on the same store. A restart is
 * played by building a new context from what the first one stored. The cases also pin where the
 * store's memory and the device's storage may differ, after a failed write or a removed token.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createTestContext, TEST_CONFIG } from './testing'
import { configureSecondClient, createSession, onAppRootCreated } from './launch'

describe('session restore', () => {
  it('starts a device that never logged in with the launch defaults', () => {
    const { ctx } = createTestContext()
    expect({ ...ctx.store.state }).toEqual({
      selectedIndex: 0,
      selectedIndexTemp: 0,
      hasLogin: false,
      token: '',
      nickName: '',
      uid: 0,
      spid: 0,
      baseUrl: 'http://svc.test/',
      AI_baseUrl: 'http://svc.test/',
      WS_baseUrl: 'ws://svc.test/ws',
      AI_sys_key: 'lumora-sys-key-1',
      showMers: false,
      sign_pic_original_path: '',
      sign_pic_original_path_tmp: '',
    })
  })

  it('brings token and uid back after a login and restart, but not the nick name', async () => {
    const first = createTestContext()
    first.ctx.store.token('tok-9')
    first.ctx.store.nickName('小明')
    first.ctx.store.uid(42)
    await first.fake.flush()
    expect(first.ctx.store.state).toMatchObject({ token: 'tok-9', nickName: '小明', uid: 42, hasLogin: true })

    // Merges plain and protected storage into one record, which then seeds the restarted context.
    // The separate check on plain storage is needed because the merge hides where the token was.
    const stored = Object.fromEntries([...first.fake.storage, ...first.fake.protectedStorage])
    expect(stored).toEqual({ token: 'tok-9', hasLogin: true, nickName: '小明', uid: 42 })
    // The token is a secret and must not sit in plain storage.
    expect(first.fake.storage.has('token')).toBe(false)

    const restarted = createTestContext({ storage: stored })
    // The name was written under nickName, while a restore takes it from nickname, as the next
    // case shows.
    expect(restarted.ctx.store.state).toMatchObject({ token: 'tok-9', uid: 42, hasLogin: true, nickName: '' })
  })

  it('restores the nick name from the lower-case key and spid', () => {
    const { ctx } = createTestContext({ storage: { nickname: '老王', spid: 7 } })
    expect(ctx.store.state).toMatchObject({ nickName: '老王', spid: 7 })
  })

  it('treats unreadable values as missing', () => {
    // Each value has the wrong shape for its field: an object and a word for the numbers, a word
    // for the flag, null for the token. Each falls back to its launch default.
    const { ctx } = createTestContext({ storage: { uid: { bad: 1 }, spid: 'x', hasLogin: 'maybe', token: null } })
    expect(ctx.store.state).toMatchObject({ uid: 0, spid: 0, hasLogin: false, token: '' })
  })

  it('keeps the fields set when storage writes fail', async () => {
    const { ctx, fake } = createTestContext()
    // Set before the setters run, so their writes fail while the fields in memory still change.
    fake.failStorageWrites = true
    ctx.store.token('t')
    ctx.store.uid(3)
    await fake.flush()
    expect(ctx.store.state).toMatchObject({ token: 't', uid: 3, hasLogin: true })
    expect(fake.protectedStorage.size + fake.storage.size).toBe(0)
  })

  it('after a logout without restart: $request keeps the old token, $http opens login', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok-old' } })
    // Removes the stored token but leaves store.state.token as it was, which is the state the two
    // clients react to differently.
    await fake.platform.storage.remove('token')
    void ctx.$request.post('api/v1/user-center/index')
    void ctx.$http({ url: 'api/ai/history' })
    await fake.flush()
    // The single request comes from $request; the $http call ends in the login navigation instead
    // of a second request. Neither call is awaited, since the checks concern what was sent and not
    // an answer.
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0].options.header?.token).toBe('tok-old')
    expect(fake.nav.log).toEqual([{ method: 'navigateTo', url: '/pages/login/login' }])
  })
})

describe('launch steps', () => {
  it('the root creation reads the token again into the store', async () => {
    const fake = createFakePlatform()
    const { store } = createSession(fake.platform, TEST_CONFIG)
    expect(store.state.token).toBe('')
    // Placed after createSession has done its synchronous read, so the root step alone can bring
    // this token into the store.
    fake.protectedStorage.set('token', 'tok-late')
    await onAppRootCreated(fake.platform, store)
    expect(store.state.token).toBe('tok-late')
    // The second client takes its defaults at this moment, and the store's token per call.
    const $request = configureSecondClient(fake.platform, store)
    // The request is inspected on the next line without a flush, so the client has to issue it
    // within the call itself.
    void $request.get('api/x')
    expect(fake.http.requests[0].options.header?.token).toBe('tok-late')
  })
})
