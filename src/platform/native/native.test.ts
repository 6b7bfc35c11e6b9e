// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createPageStack } from '../pageStack'
import type { RouteSettings } from '../pageStack'
import type { ProtectedStorageFacility } from '../types'
import { createFakePlugins } from './fakePlugins'
import { createNativePlatform } from './index'
import { applyLaunchLink, attachShell, linkRoute } from './shell'
import type { SealedSource } from './storage'

/**
 * Runs the native platform and the shell's link and back-button handling against fake plugins,
 * whose `state` records what reached the device and whose `fire` plays an event from the system.
 * Storage and media cases go through `launch`, which builds a whole platform; shell cases build
 * their own page stack and attach the shell to it. This shared `nav` only satisfies the platform's
 * constructor and is never started here. Handlers return no promise to wait on, so shell cases
 * call `settle` between firing an event and checking its result.
 */
const nav = createPageStack({
  routes: [{ path: 'pages/index/index' }],
  entry: 'pages/index/index',
  defaultTitle: 'Lumora',
}).nav
/**
 * By default there is nothing sealed to move: `has` answers false, and `open` throws so that a
 * migration opening the source without asking first fails the test.
 */
const launch = (plugins = createFakePlugins(), sealed?: SealedSource) =>
  createNativePlatform(
    plugins.plugins,
    { nav, appVersion: '1.0', appVersionCode: 1 },
    sealed ?? {
      has: () => false,
      open: () => {
        throw new Error('not asked')
      },
    },
  )

/**
 * A map standing in for the web build's sealed values. `has` turns false once the last key is
 * removed, which is how a finished migration is recognised, and `left` lets a test look at the
 * remainder.
 */
function sealedStore(values: Record<string, unknown>): SealedSource & { left: Map<string, unknown> } {
  const left = new Map(Object.entries(values))
  const facility: ProtectedStorageFacility = {
    ready: async () => undefined,
    getSync: <T>(key: string) => left.get(key) as T,
    get: async <T>(key: string) => left.get(key) as T,
    set: async (key, value) => void left.set(key, value),
    remove: async (key) => void left.delete(key),
  }
  return { left, has: () => left.size > 0, open: () => facility }
}

describe('native storage', () => {
  it('answers synchronous reads at launch with what an earlier run stored, types kept', async () => {
    const fake = createFakePlugins()
    fake.state.prefs.set('uid', '42')
    fake.state.prefs.set('userinfo', '{"nickname":"小明","vip":true}')
    // Text that does not parse as JSON has to come back as the raw string instead of being lost,
    // while '42' comes back as the number 42.
    fake.state.prefs.set('legacy', 'not json')
    fake.state.secure.set('token', '"t-1"')
    const platform = await launch(fake)
    // Creating the storage loads only the plain keys; the protected ones enter memory through
    // `ready()`, so a synchronous read of `token` can be relied on only after it.
    await platform.protectedStorage.ready()
    expect([
      platform.storage.getSync('uid'),
      platform.storage.getSync('userinfo'),
      platform.storage.getSync('legacy'),
      platform.storage.getSync('token'),
      platform.storage.getSync('missing'),
    ]).toEqual([42, { nickname: '小明', vip: true }, 'not json', 't-1', undefined])
  })

  it('keeps the secret keys in the Keychain / Keystore and never in the preferences', async () => {
    const fake = createFakePlugins()
    const platform = await launch(fake)
    await platform.protectedStorage.ready()
    await platform.storage.set('token', 'secret-token')
    await platform.storage.set('historicalPhoneList', ['13800138000'])
    await platform.storage.set('uid', 7)
    // Compares the complete key list, so a secret that was written to both stores would fail here
    // too.
    expect([...fake.state.prefs.keys()]).toEqual(['uid'])
    // Values are stored as JSON text, hence the inner quotes around a plain string.
    expect(Object.fromEntries(fake.state.secure)).toEqual({
      token: '"secret-token"',
      historicalPhoneList: '["13800138000"]',
    })
    expect(platform.storage.getSync('token')).toBe('secret-token')
    // Written at once for the next synchronous read, removed the same way.
    await platform.storage.remove('token')
    expect([platform.storage.getSync('token'), fake.state.secure.has('token')]).toEqual([undefined, false])
  })

  it('a value changed after reading it, or written as undefined, leaves storage as it should', async () => {
    const fake = createFakePlugins()
    const platform = await launch(fake)
    await platform.storage.set('list', [1, 2])
    // The in-memory copy holds text and decodes it anew on each read, so this push alters a
    // throwaway array and the next read still gives [1, 2].
    platform.storage.getSync<number[]>('list')!.push(3)
    expect(platform.storage.getSync('list')).toEqual([1, 2])
    // `JSON.stringify(undefined)` yields no text, so this set takes the erase path and the key
    // disappears from both memory and preferences.
    await platform.storage.set('list', undefined)
    expect([platform.storage.getSync('list'), fake.state.prefs.has('list')]).toEqual([undefined, false])
  })

  it("moves the web build's sealed values over once, keeping what the shell already holds", async () => {
    const fake = createFakePlugins()
    // Present in both places: the shell's '"newer"' must win over the sealed 'older', while the
    // phone list exists only in the sealed source and has to be copied.
    fake.state.secure.set('token', '"newer"')
    const sealed = sealedStore({ token: 'older', historicalPhoneList: ['13900139000'] })
    const platform = await launch(fake, sealed)
    await platform.protectedStorage.ready()
    expect([platform.storage.getSync('token'), platform.storage.getSync('historicalPhoneList')]).toEqual([
      'newer',
      ['13900139000'],
    ])
    // The sealed `token` is erased although it was not copied; if it stayed, `has()` would remain
    // true and the move would run again at each launch.
    expect(sealed.left.size).toBe(0)
    expect(fake.state.prefs.size).toBe(0)
    // The next launch finds nothing left to move.
    expect(sealed.has()).toBe(false)
  })
})

describe('app links', () => {
  // Slashes after the scheme are dropped, so two or three of them give the same route, and an
  // https link counts only by what follows its '#'. The null rows cover an address without a hash,
  // an empty route, a path climbing upwards and a foreign scheme.
  it.each([
    ['lumora://pages/login/reg?s=AB12', '/pages/login/reg?s=AB12'],
    ['lumora:///pages/login/reg?s=AB12', '/pages/login/reg?s=AB12'],
    ['https://lumora.example.com/h5/#/pages/login/reg?s=AB12', '/pages/login/reg?s=AB12'],
    ['https://lumora.example.com/h5/#/pages/login/download', '/pages/login/download'],
    ['https://lumora.example.com/h5/', null],
    ['lumora://', null],
    ['lumora://../../etc', null],
    ['javascript:alert(1)', null],
  ])('%s opens %s', (link, route) => {
    expect(linkRoute(link)).toBe(route)
  })
})

describe('the shell around the page stack', () => {
  const routes: RouteSettings[] = [
    { path: 'pages/index/index', tabPage: true },
    { path: 'pages/login/login' },
    { path: 'pages/login/reg', noTitleBar: true },
  ]
  // The shell's listeners start navigation without returning its promise. Ten microtask turns let
  // such chains finish; work waiting on a timer would not be reached.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  function stack() {
    return createPageStack({ routes, entry: 'pages/index/index', defaultTitle: 'Lumora' })
  }
  const top = (s: ReturnType<typeof stack>) => s.view.pages.at(-1)!.entry

  it('the back button goes back one screen, and on the first one leaves the app', async () => {
    const fake = createFakePlugins()
    const s = stack()
    s.start()
    await attachShell(fake.plugins.app, s.nav)
    await s.nav.navigateTo({ url: '/pages/login/login' })
    // The handler ignores `canGoBack` and decides by the stack's length: two routes here mean one
    // step back, a single route means leaving the app.
    fake.fire('backButton', { canGoBack: true })
    await settle()
    expect([s.nav.currentRoutes(), fake.state.exits]).toEqual([['pages/index/index'], 0])
    fake.fire('backButton', { canGoBack: false })
    await settle()
    expect([s.nav.currentRoutes(), fake.state.exits]).toEqual([['pages/index/index'], 1])
  })

  it('the back button first closes what covers the screen, and only then goes back', async () => {
    const fake = createFakePlugins()
    const s = stack()
    s.start()
    await attachShell(fake.plugins.app, s.nav)
    await s.nav.navigateTo({ url: '/pages/login/login' })
    const taps: string[] = []
    // The hidden pair comes first in document order, so a lookup that skipped the visibility check
    // would click those and record 'hidden cancel' or 'hidden overlay'.
    document.body.innerHTML = `
      <div class="van-overlay" style="display: none"></div>
      <div class="van-dialog" style="display: none"><button class="van-dialog__cancel">取消</button></div>
      <div class="van-overlay"></div>
      <div class="van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>`
    const [hiddenOverlay, hiddenDialog, overlay, dialog] = [...document.body.children] as HTMLElement[]
    hiddenOverlay!.onclick = () => taps.push('hidden overlay')
    hiddenDialog!.querySelector<HTMLElement>('button')!.onclick = () => taps.push('hidden cancel')
    // Each handler removes its element as a real close would; otherwise the next press would find
    // the same one again and never get to the page stack.
    overlay!.onclick = () => (taps.push('overlay'), overlay!.remove())
    dialog!.querySelector<HTMLElement>('.van-dialog__cancel')!.onclick = () => (taps.push('cancel'), dialog!.remove())
    dialog!.querySelector<HTMLElement>('.van-dialog__confirm')!.onclick = () => taps.push('confirm')

    // A dialog before the overlay under it; the screen stays.
    fake.fire('backButton', { canGoBack: true })
    await settle()
    // The visible overlay precedes the dialog in the document, yet only 'cancel' is recorded:
    // dialogs are looked up first, and one press closes one thing.
    expect([taps, s.nav.currentRoutes()]).toEqual([['cancel'], ['pages/index/index', 'pages/login/login']])
    fake.fire('backButton', { canGoBack: true })
    await settle()
    expect([taps, s.nav.currentRoutes()]).toEqual([['cancel', 'overlay'], ['pages/index/index', 'pages/login/login']])
    // Nothing left but hidden ones: back one screen.
    fake.fire('backButton', { canGoBack: true })
    await settle()
    expect([taps, s.nav.currentRoutes()]).toEqual([['cancel', 'overlay'], ['pages/index/index']])

    // A dialog without a cancel button is not answered by the back button.
    document.body.innerHTML = '<div class="van-dialog"><button class="van-dialog__confirm">确定</button></div>'
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.onclick = () => taps.push('confirm')
    // The stack is on its first screen, so without the dialog this press would leave the app. Zero
    // exits together with an unchanged last tap show that the press was consumed without answering
    // the dialog.
    fake.fire('backButton', { canGoBack: false })
    await settle()
    expect([taps.at(-1), fake.state.exits]).toEqual(['overlay', 0])
    // The document is shared by the tests in this file, so a dialog left behind would swallow back
    // presses in a later one.
    document.body.innerHTML = ''
  })

  it('the link that started the app is the first screen, with its query', async () => {
    let hash = ''
    // The callback receives '#/pages/login/reg?s=A%26B', still encoded. Decoding before the query
    // is split would cut the value at '&' and leave `s` as 'A'.
    applyLaunchLink('lumora://pages/login/reg?s=A%26B', (h) => (hash = h))
    const s = createPageStack({
      routes,
      entry: 'pages/index/index',
      defaultTitle: 'Lumora',
      history: { hash: () => hash, state: () => null, push() {}, replace() {}, go() {}, onPop() {}, title() {} },
    })
    s.start()
    await settle()
    expect(top(s)).toMatchObject({ route: 'pages/login/reg', query: { s: 'A&B' } })
  })

  it('a link while running opens its route on top; the launch link reported again and foreign links do not', async () => {
    const fake = createFakePlugins()
    const s = stack()
    s.start()
    await attachShell(fake.plugins.app, s.nav, 'lumora://pages/login/login')
    // Equal to the launch link passed to `attachShell`, so it is ignored, but only once: the first
    // link event of any kind clears the remembered one, and the same url later would navigate.
    fake.fire('appUrlOpen', { url: 'lumora://pages/login/login' })
    fake.fire('appUrlOpen', { url: 'https://elsewhere.example/' })
    await settle()
    expect(s.nav.currentRoutes()).toEqual(['pages/index/index'])
    fake.fire('appUrlOpen', { url: 'https://lumora.example.com/h5/#/pages/login/reg?s=XY9' })
    await settle()
    expect(top(s)).toMatchObject({ route: 'pages/login/reg', query: { s: 'XY9' } })
    // A tab screen cannot be pushed: the link clears the stack to it.
    fake.fire('appUrlOpen', { url: 'lumora://pages/index/index' })
    await settle()
    expect(s.nav.currentRoutes()).toEqual(['pages/index/index'])
  })
})

describe('native media', () => {
  it('saves into the app album on Android (made once) and through the share sheet on an iPhone', async () => {
    const android = createFakePlugins('android')
    const a = await launch(android)
    // The data url has no file behind it, so its base64 part is first written to the cache and the
    // album is given that file's path.
    await a.media.saveImageToAlbum('data:image/png;base64,iVBORw0KGgo=')
    await a.media.saveVideoToAlbum('capacitor://localhost/_capacitor_file_/tmp/clip.mp4')
    // Two saves but one album, and both saved items carry its identifier.
    expect(android.state.albums).toEqual([{ identifier: 'album-1', name: 'Lumora' }])
    expect(android.state.written.map((w) => w.data)).toEqual(['iVBORw0KGgo='])
    expect(android.state.saved).toEqual([
      { kind: 'photo', path: `file:///cache/${android.state.written[0].path}`, albumIdentifier: 'album-1' },
      { kind: 'video', path: 'file:///tmp/clip.mp4', albumIdentifier: 'album-1' },
    ])

    const ios = createFakePlugins('ios')
    const i = await launch(ios)
    await i.media.saveImageToAlbum('capacitor://localhost/_capacitor_file_/tmp/photo.jpg')
    expect(ios.state.shared).toEqual([{ files: ['file:///tmp/photo.jpg'] }])
    // Dismissing the share sheet must surface as a cancel under the image API's own name, so
    // callers can tell it from a real failure.
    ios.state.cancelNext = true
    await expect(i.media.saveImageToAlbum('capacitor://localhost/_capacitor_file_/tmp/photo.jpg')).rejects.toEqual({
      errMsg: 'saveImageToPhotosAlbum:fail cancel',
    })
  })

  it('asks camera or album when both are allowed, and goes straight to the one allowed', async () => {
    const fake = createFakePlugins()
    fake.state.gallery = [
      'capacitor://localhost/_capacitor_file_/a.jpg',
      'capacitor://localhost/_capacitor_file_/b.jpg',
    ]
    const platform = await launch(fake)
    expect(await platform.media.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual({
      tempFilePaths: ['capacitor://localhost/_capacitor_file_/tmp/photo.jpg'],
    })
    // The gallery offers two pictures, but a count of 1 must return only the first.
    expect((await platform.media.chooseImage({ count: 1, sourceType: ['album'] })).tempFilePaths).toEqual([
      'capacitor://localhost/_capacitor_file_/a.jpg',
    ])
    expect(await platform.media.chooseVideo({ sourceType: ['camera'] })).toEqual({
      tempFilePath: 'capacitor://localhost/_capacitor_file_/tmp/clip.mp4',
      size: 2048,
      duration: 3,
    })
  })
})
