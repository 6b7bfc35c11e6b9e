// @vitest-environment happy-dom
// One contract per facility, held by the three implementations the app can run on: the web
// build, the fake every unit test uses, and the phone shells (their plugins replaced by fakes).
// A behaviour the screens rely on that one of them lacks fails here, not on a phone.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from './types'
import { createFakePlatform } from './fake'
import { createStorage } from './web/storage'
import { createProtectedStorage, type KeyStore } from './web/protectedStorage'
import { createBrowser, createClipboard, createDialer } from './web/misc'
import { createLocation } from './web/location'
import { createMedia } from './web/media'
import { createSystem } from './web/system'
import { createPageStack } from './pageStack'
import { createNativePlatform } from './native'
import { createFakePlugins } from './native/fakePlugins'

/**
 * The facilities that the tests below exercise; a rig has to supply just these.
 */
type Facilities = Pick<
  Platform,
  'storage' | 'protectedStorage' | 'clipboard' | 'location' | 'media' | 'browser' | 'dialer' | 'system'
>

/**
 * Lets one test body steer three implementations: it sets the next answer from outside and reads
 * what left the app, without knowing whether a browser API, a plugin or the fake stands behind it.
 */
interface Rig {
  p: Facilities
  /** The next position asked for (null: the person refuses). */
  position(coords: { latitude: number; longitude: number } | null): void
  /** The next picker or share sheet is closed without a choice. */
  cancelNext(): void
  /** Numbers that reached the dialer, digits only. */
  dialed(): string[]
  /** Addresses handed to the system browser. */
  opened(): string[]
}

/**
 * Names defined by stubNavigator() and not yet removed; afterEach empties the list.
 */
const stubbed: string[] = []
/**
 * The own property hides an inherited one of the same name, and configurable: true lets afterEach
 * delete it again.
 */
function stubNavigator(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true })
  stubbed.push(name)
}

/**
 * Holds the key in a closure, so each rig has its own and nothing outlives it.
 */
function memoryKeyStore(): KeyStore {
  let key: CryptoKey | undefined
  return { load: async () => key, save: async (k) => void (key = k) }
}

async function webRig(): Promise<Rig> {
  // localStorage outlives a rig while the key store is new each time, so values left by an earlier
  // test would have no matching key.
  localStorage.clear()
  // The same instance goes into createStorage() and out as protectedStorage, since the tests write
  // through one and read through the other.
  const secure = createProtectedStorage({ area: localStorage, subtle: crypto.subtle, keyStore: memoryKeyStore() })
  let next: { latitude: number; longitude: number } | null = null
  let cancel = false
  const dialed: string[] = []
  const opened: string[] = []
  stubNavigator('geolocation', {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      // No position means code 1, equal to PERMISSION_DENIED, which the facility has to report as
      // 'getLocation:fail auth deny'.
      if (next) ok({ coords: next } as GeolocationPosition)
      else fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3, message: 'denied' } as GeolocationPositionError)
    },
  })
  stubNavigator('share', async () => {
    if (cancel) {
      cancel = false
      // Browsers reject a dismissed share sheet with an AbortError. The flag was cleared first, so
      // one cancelNext() closes one sheet.
      throw new DOMException('closed', 'AbortError')
    }
  })
  // Records the address and returns null through the comma expression; no window is opened.
  vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null))
  // A regular function, because `this` is the clicked anchor. slice(4) drops 'tel:', and other
  // links are ignored.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.href.startsWith('tel:')) dialed.push(this.href.slice(4))
  })
  // No picker appears in the test environment, so closing it is played by a cancel event on the
  // clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (cancel) {
      cancel = false
      this.dispatchEvent(new Event('cancel'))
    }
  })
  return {
    p: {
      storage: createStorage(localStorage, secure),
      protectedStorage: secure,
      clipboard: createClipboard(),
      location: createLocation(),
      media: createMedia(),
      browser: createBrowser(),
      dialer: createDialer(),
      system: createSystem({ appVersion: '1.24', appVersionCode: 124 }),
    },
    position: (c) => void (next = c),
    cancelNext: () => void (cancel = true),
    dialed: () => dialed,
    opened: () => opened,
  }
}

async function fakeRig(): Promise<Rig> {
  const fake = createFakePlatform()
  return {
    p: fake.platform,
    position: (c) => void (fake.location.position = c),
    // Arms both cases at once: empty nextImages make chooseImage() reject as cancelled, and
    // sheet.cancelled does so for the next share. canShare has to be on as well, since share()
    // checks it before the cancellation.
    cancelNext() {
      fake.media.nextImages = []
      fake.browser.sheet.canShare = true
      fake.browser.sheet.cancelled = true
    },
    // The fake records the number as it was given, so the digits-only rule of dialed() is met
    // here. The other two rigs strip nothing but 'tel:'.
    dialed: () => fake.dialer.called.map((n) => n.replace(/\D/g, '')),
    opened: () => fake.browser.opened,
  }
}

async function nativeRig(): Promise<Rig> {
  const fake = createFakePlugins()
  const nav = createPageStack({
    routes: [{ path: 'pages/index/index' }],
    entry: 'pages/index/index',
    defaultTitle: 'Lumora',
  }).nav
  const p = await createNativePlatform(
    fake.plugins,
    { nav, appVersion: '1.24', appVersionCode: 124 },
    {
      has: () => false,
      // has() answers false, so a call to open() is unexpected and surfaces as an error.
      open: () => {
        throw new Error('none')
      },
    },
  )
  return {
    p,
    position: (c) => void (fake.state.position = c),
    cancelNext: () => void (fake.state.cancelNext = true),
    // Launched addresses without the tel: scheme are left out, as they are no calls.
    dialed: () => fake.state.launched.filter((u) => u.startsWith('tel:')).map((u) => u.slice(4)),
    opened: () => fake.state.opened,
  }
}

/**
 * An implementation listed here is held to all the tests below.
 */
const rigs: [string, () => Promise<Rig>][] = [
  ['web', webRig],
  ['fake', fakeRig],
  ['native', nativeRig],
]

afterEach(() => {
  // Undoes the spies on window.open and click. Properties set with defineProperty are no spies, so
  // the loop below deletes them; splice(0) returns the names and clears the list in one step.
  vi.restoreAllMocks()
  for (const name of stubbed.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name]
})

// make() runs inside the tests, so each one starts with a fresh rig.
describe.each(rigs)('%s platform', (_name, make) => {
  it('storage: values keep their type, missing keys read as undefined, removal removes', async () => {
    const { p } = await make()
    // getSync() cannot wait, so whatever preparation the protected storage needs has to be
    // finished first.
    await p.protectedStorage.ready()
    // 0 and false must not be lost as falsy, and '123' must not come back as a number. token and
    // historicalPhoneList take the protected route.
    const values: [string, unknown][] = [
      ['uid', 42],
      ['zero', 0],
      ['flag', false],
      ['digits', '123'],
      ['record', { a: [1, '二'], b: null }],
      ['token', 'secret'],
      ['historicalPhoneList', ['13800138000']],
    ]
    for (const [k, v] of values) await p.storage.set(k, v)
    for (const [k, v] of values) {
      expect(p.storage.getSync(k)).toEqual(v)
      expect(await p.storage.get(k)).toEqual(v)
    }
    expect(p.storage.getSync('missing')).toBeUndefined()
    // One plain and one secret key, so removal is checked on both routes.
    await p.storage.remove('uid')
    await p.storage.remove('token')
    expect([p.storage.getSync('uid'), p.storage.getSync('token')]).toEqual([undefined, undefined])
  })

  it('protected storage: holds the secret keys the storage routes to it', async () => {
    const { p } = await make()
    await p.protectedStorage.ready()
    await p.storage.set('token', 't-9')
    expect(p.protectedStorage.getSync('token')).toBe('t-9')
    // Removed behind the storage's back: the read that follows shows that it holds no copy of its
    // own.
    await p.protectedStorage.remove('token')
    expect(p.storage.getSync('token')).toBeUndefined()
  })

  it('clipboard: what is copied is read back', async () => {
    const { p } = await make()
    await p.clipboard.set('邀请码 AB12')
    expect(await p.clipboard.get()).toBe('邀请码 AB12')
  })

  it('location: a position in satellite coordinates as asked, and a refusal says so', async () => {
    const rig = await make()
    rig.position({ latitude: 31.2304, longitude: 121.4737 })
    expect(await rig.p.location.getLocation({ type: 'wgs84' })).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    rig.position(null)
    await expect(rig.p.location.getLocation({ type: 'wgs84' })).rejects.toEqual({
      errMsg: 'getLocation:fail auth deny',
    })
  })

  it('media: a picker closed without a choice is a cancel; the album permission is one of three states', async () => {
    const rig = await make()
    rig.cancelNext()
    await expect(rig.p.media.chooseImage({ count: 1, sourceType: ['album'] })).rejects.toEqual({
      errMsg: 'chooseImage:fail cancel',
    })
    expect(['granted', 'denied', 'prompt']).toContain(await rig.p.media.albumPermission())
  })

  it('browser: opens addresses, and a share sheet closed without sharing is a cancel', async () => {
    const rig = await make()
    rig.p.browser.open('https://lumora.example.com/h5/#/pages/login/download')
    // One microtask turn, for an implementation that hands the address over asynchronously.
    await Promise.resolve()
    expect(rig.opened()).toEqual(['https://lumora.example.com/h5/#/pages/login/download'])
    // Comes before canShare(), because in the fake rig this call also turns sharing on.
    rig.cancelNext()
    const link = { title: 'Lumora', url: 'https://lumora.example.com/h5/#/pages/login/reg?s=1' }
    expect(rig.p.browser.canShare(link)).toBe(true)
    await expect(rig.p.browser.share(link)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('dialer: the number reaches the dialer', async () => {
    const rig = await make()
    // The dash and the space have to be gone by the time the number is read back as 4008208820.
    rig.p.dialer.call('400-820 8820')
    await Promise.resolve()
    expect(rig.dialed()).toEqual(['4008208820'])
  })

  it('system: window size, a known system and the app version', async () => {
    const { p } = await make()
    const info = p.system.getInfoSync()
    expect(info.windowWidth).toBeGreaterThan(0)
    expect(info.windowHeight).toBeGreaterThan(0)
    expect(['android', 'ios', 'web']).toContain(info.platform)
    expect(info).toMatchObject({ appVersion: '1.24', appVersionCode: 124 })
    // Just the type is compared, because the origin differs between implementations.
    expect(typeof p.system.pageOrigin()).toBe('string')
  })
})
