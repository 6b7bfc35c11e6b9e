// Stand-ins for the shell plugins, for tests of the native platform: they keep what they are
// given in plain fields and answer the way the real ones do.
import type { NativePlugins } from './plugins'

/**
 * The never parameter lets handlers of differently typed events share one list; fire casts it away
 * before calling.
 */
type Listener = (ev: never) => void

/**
 * The plugins read and write one state object, and fire plays the system's part towards handlers
 * registered through app.addListener. platform changes only what the plugins report about the
 * device, not how they behave.
 */
export function createFakePlugins(platform: 'android' | 'ios' = 'android') {
  // Tests set inputs here before a call and look at the results after it. Replacing a field works
  // at any time, because the plugins look it up on each call.
  const state = {
    prefs: new Map<string, string>(),
    secure: new Map<string, string>(),
    clipboard: '',
    shared: [] as { title?: string; text?: string; url?: string; files?: string[] }[],
    /** The next share sheet, picker or camera is closed without a choice. */
    cancelNext: false,
    position: { latitude: 39.9042, longitude: 116.4074 } as { latitude: number; longitude: number } | null,
    gallery: [] as string[],
    photosPermission: 'granted',
    opened: [] as string[],
    launched: [] as string[],
    written: [] as { path: string; data: string }[],
    albums: [] as { identifier: string; name: string }[],
    saved: [] as { kind: 'photo' | 'video'; path: string; albumIdentifier?: string }[],
    launchUrl: undefined as string | undefined,
    exits: 0,
    listeners: new Map<string, Listener[]>(),
    splashHidden: false,
  }
  // Reads and clears cancelNext in one step, so a cancel hits one share, camera or gallery call
  // and the one after it succeeds.
  const cancelled = () => {
    if (!state.cancelNext) return false
    state.cancelNext = false
    return true
  }
  const plugins: NativePlugins = {
    platform,
    preferences: {
      // A missing key is reported as null, while a stored empty string comes back as it is, since
      // ?? replaces only null and undefined.
      get: async ({ key }) => ({ value: state.prefs.get(key) ?? null }),
      set: async ({ key, value }) => void state.prefs.set(key, value),
      remove: async ({ key }) => void state.prefs.delete(key),
      keys: async () => ({ keys: [...state.prefs.keys()] }),
    },
    secureStorage: {
      getItem: async (key) => state.secure.get(key) ?? null,
      setItem: async (key, value) => void state.secure.set(key, value),
      removeItem: async (key) => void state.secure.delete(key),
    },
    clipboard: {
      write: async ({ string }) => void (state.clipboard = string),
      read: async () => ({ value: state.clipboard, type: 'text/plain' }),
    },
    share: {
      async share(options) {
        // Thrown before the push, so a cancelled share leaves nothing in shared.
        if (cancelled()) throw new Error('Share canceled')
        state.shared.push(options)
        return {}
      },
    },
    camera: {
      async takePhoto() {
        // The text contains "cancel", which pickError in the native media code looks for to tell a
        // closed camera from a failure.
        if (cancelled()) throw new Error('User cancelled photos app')
        // Has the marker that nativePath looks for, so saving this photo uses the device path
        // /tmp/photo.jpg and writes no cache file.
        return { type: 0, webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo.jpg' }
      },
      async recordVideo() {
        if (cancelled()) throw new Error('User cancelled')
        return {
          type: 1,
          webPath: 'capacitor://localhost/_capacitor_file_/tmp/clip.mp4',
          metadata: { size: 2048, duration: 3, format: 'mp4' },
        }
      },
      // Returns the whole gallery whatever limit is asked for, so cutting to the count is left to
      // the caller. An empty gallery gives empty results, not an error.
      async chooseFromGallery(options) {
        if (cancelled()) throw new Error('User cancelled photos app')
        return {
          results: state.gallery.map((webPath) => ({
            type: options.mediaType ?? 0,
            webPath,
            metadata: { size: 10, duration: 1, format: 'jpg' },
          })),
        }
      },
      // Only the photos answer can be configured; the camera is granted in every case.
      checkPermissions: async () => ({ camera: 'granted', photos: state.photosPermission }),
    },
    geolocation: {
      async getCurrentPosition() {
        // A null position stands for a refused permission, so the call rejects instead of
        // returning empty coordinates.
        if (!state.position) throw new Error('Location permission was denied')
        return { coords: { ...state.position } }
      },
    },
    device: {
      getInfo: async () => ({ platform, operatingSystem: platform, osVersion: platform === 'ios' ? '18.2' : '15' }),
    },
    app: {
      getInfo: async () => ({ version: '1.24', build: '124' }),
      // Resolves to undefined when no link is set, so the result itself must be checked before its
      // url is read.
      getLaunchUrl: async () => (state.launchUrl ? { url: state.launchUrl } : undefined),
      exitApp: async () => void state.exits++,
      addListener: (async (event: string, cb: Listener) => {
        // Handlers stay in registration order. A new array is stored each time, so a fire in
        // progress keeps walking the old one and a handler added meanwhile waits for the next
        // event.
        state.listeners.set(event, [...(state.listeners.get(event) ?? []), cb])
        return { remove: async () => undefined }
      }) as NativePlugins['app']['addListener'],
    },
    browser: { open: async ({ url }) => void state.opened.push(url) },
    appLauncher: {
      async openUrl({ url }) {
        state.launched.push(url)
        return { completed: true }
      },
    },
    filesystem: {
      async writeFile({ path, data }) {
        // Keeps the data as the text it was given; nothing is decoded or written to disk, and the
        // directory option is ignored.
        state.written.push({ path, data })
        return { uri: `file:///cache/${path}` }
      },
    },
    album: {
      getAlbums: async () => ({ albums: [...state.albums] }),
      // The number comes from the length before the push, so the first album is album-1. Names are
      // not compared: creating the same name twice gives two entries.
      createAlbum: async ({ name }) => void state.albums.push({ identifier: `album-${state.albums.length + 1}`, name }),
      savePhoto: async ({ path, albumIdentifier }) => void state.saved.push({ kind: 'photo', path, albumIdentifier }),
      saveVideo: async ({ path, albumIdentifier }) => void state.saved.push({ kind: 'video', path, albumIdentifier }),
    },
    statusBar: { setStyle: async () => undefined },
    splashScreen: { hide: async () => void (state.splashHidden = true) },
  }
  /** Fires a shell event the way the system would. */
  function fire(event: 'backButton' | 'appUrlOpen', payload: unknown): void {
    // An event without handlers does nothing. Handlers run synchronously in order, and their
    // results are not awaited.
    for (const cb of state.listeners.get(event) ?? []) (cb as (ev: unknown) => void)(payload)
  }
  return { plugins, state, fire }
}
