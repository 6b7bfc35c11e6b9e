// The slices of the shell plugins the native platform uses. The platform takes them as one
// object so tests hand it fakes; `loadPlugins()` gives the real ones, loaded only inside a
// shell so the web build never carries them. (The keyboard plugin works from its settings in
// capacitor.config.ts alone: the web view shrinks above the keyboard, so the input bars stay
// in sight.)
export interface PreferencesPlugin {
  /**
   * A key that was never set resolves with a null value; the storage layer leaves it out of its
   * in-memory copy, so it reads as undefined.
   */
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  /**
   * Needed at launch, since plain keys are not known in advance: the storage lists them here and
   * loads each except the protected ones.
   */
  keys(): Promise<{ keys: string[] }>
}

/** Keychain (iOS) / Keystore-encrypted storage (Android). */
export interface SecureStoragePlugin {
  /**
   * Takes the key directly instead of an options object; `storage.ts` hides that difference behind
   * its `Backend`, so both stores share one mirror. Null means no entry.
   */
  getItem(key: string): Promise<string | null>
  /**
   * The value is text that the caller has already serialised, so this side needs no knowledge of
   * types.
   */
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>
  read(): Promise<{ value: string; type: string }>
}

export interface SharePlugin {
  /**
   * Links go in `url` and local files in `files`, the latter being how the iPhone saves media.
   * Closing the sheet arrives as a rejection, which callers recognise by "cancel" in its message.
   */
  share(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>
}

export interface MediaResultLike {
  type: number
  /**
   * Both locations are optional, so a caller has to cope with either one being absent.
   */
  uri?: string
  webPath?: string
  metadata?: { size?: number; duration?: number; format: string }
}

export interface CameraPlugin {
  takePhoto(options: { includeMetadata?: boolean }): Promise<MediaResultLike>
  recordVideo(options: { saveToGallery?: boolean; includeMetadata?: boolean }): Promise<MediaResultLike>
  chooseFromGallery(options: {
    mediaType?: number
    allowMultipleSelection?: boolean
    limit?: number
    includeMetadata?: boolean
  }): Promise<{ results: MediaResultLike[] }>
  checkPermissions(): Promise<{ camera: string; photos: string }>
}

export interface GeolocationPlugin {
  /**
   * Times are in milliseconds: the location facility passes a `timeout` of 15000 and a
   * `maximumAge` of 60000, so it waits up to 15 seconds and accepts a position up to a minute old.
   */
  getCurrentPosition(options?: {
    enableHighAccuracy?: boolean
    timeout?: number
    maximumAge?: number
  }): Promise<{ coords: { latitude: number; longitude: number } }>
}

export interface DevicePlugin {
  getInfo(): Promise<{ platform: string; operatingSystem: string; osVersion: string }>
}

export interface ListenerHandle {
  /**
   * `attachShell` does not keep these handles, so its listeners stay for the life of the page;
   * attaching twice would handle each event twice.
   */
  remove(): Promise<void>
}

export interface AppPlugin {
  getInfo(): Promise<{ version: string; build: string }>
  /**
   * Resolves with undefined when no link started the app, a case `applyLaunchLink` accepts for its
   * link.
   */
  getLaunchUrl(): Promise<{ url: string } | undefined>
  exitApp(): Promise<void>
  addListener(event: 'backButton', cb: (ev: { canGoBack: boolean }) => void): Promise<ListenerHandle>
  addListener(event: 'appUrlOpen', cb: (ev: { url: string }) => void): Promise<ListenerHandle>
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>
}

export interface AppLauncherPlugin {
  /**
   * Failure has two forms, a rejection or `completed: false`, and a caller that reports errors
   * must check both.
   */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory?: string; recursive?: boolean }): Promise<{ uri: string }>
}

/** Saving into the phone's album (Android; the iPhone saves through the share sheet). */
export interface AlbumPlugin {
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
  /**
   * Resolves with nothing, so the new album's identifier has to be looked up through `getAlbums`
   * afterwards.
   */
  createAlbum(options: { name: string }): Promise<void>
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>
  saveVideo(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>
}

export interface StatusBarPlugin {
  setStyle(options: { style: string }): Promise<void>
}

export interface SplashScreenPlugin {
  hide(): Promise<void>
}

export interface NativePlugins {
  /** "android" or "ios". */
  platform: string
  preferences: PreferencesPlugin
  secureStorage: SecureStoragePlugin
  clipboard: ClipboardPlugin
  share: SharePlugin
  camera: CameraPlugin
  geolocation: GeolocationPlugin
  device: DevicePlugin
  app: AppPlugin
  browser: BrowserPlugin
  appLauncher: AppLauncherPlugin
  filesystem: FilesystemPlugin
  album: AlbumPlugin
  statusBar: StatusBarPlugin
  splashScreen: SplashScreenPlugin
}

export async function loadPlugins(): Promise<NativePlugins> {
  // The names are matched to the imports by position, so a plugin must be added at the same place
  // in both lists. The modules load in parallel, and one failed import rejects the whole call.
  const [core, prefs, secure, clip, share, camera, geo, device, app, browser, launcher, fs, album, bar, splash] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/preferences'),
      import('@aparajita/capacitor-secure-storage'),
      import('@capacitor/clipboard'),
      import('@capacitor/share'),
      import('@capacitor/camera'),
      import('@capacitor/geolocation'),
      import('@capacitor/device'),
      import('@capacitor/app'),
      import('@capacitor/browser'),
      import('@capacitor/app-launcher'),
      import('@capacitor/filesystem'),
      import('@capacitor-community/media'),
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ])
  // Entries cast through `unknown` are not checked against their interfaces: if such a plugin
  // changes a signature, the compiler stays silent and the call fails at run time. The uncast ones
  // are checked here.
  return {
    platform: core.Capacitor.getPlatform(),
    preferences: prefs.Preferences,
    secureStorage: secure.SecureStorage,
    clipboard: clip.Clipboard,
    share: share.Share,
    camera: camera.Camera as unknown as CameraPlugin,
    geolocation: geo.Geolocation,
    device: device.Device,
    app: app.App as unknown as AppPlugin,
    browser: browser.Browser,
    appLauncher: launcher.AppLauncher,
    filesystem: fs.Filesystem as unknown as FilesystemPlugin,
    album: album.Media,
    statusBar: bar.StatusBar as unknown as StatusBarPlugin,
    splashScreen: splash.SplashScreen,
  }
}
