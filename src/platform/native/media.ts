// Pictures and videos in a shell: the camera and the system photo picker through the camera
// plugin, saving into the album (Android: the media store; iPhone: the share sheet, whose
// "存储图像" the person taps). Preview and canvases stay on the web code.
import type { MediaFacility, UiFacility } from '../types'
import { createMedia } from '../web/media'
import { resolveFile } from '../web/files'
import type { AlbumPlugin, CameraPlugin, FilesystemPlugin, MediaResultLike, SharePlugin } from './plugins'

const PHOTO = 0
const VIDEO = 1
/**
 * ownAlbum finds the album by this exact name, so changing it sends later saves to another album
 * and leaves earlier pictures in the old one.
 */
const ALBUM_NAME = 'Lumora'

export interface NativeMediaPlugins {
  platform: string
  camera: CameraPlugin
  filesystem: FilesystemPlugin
  album: AlbumPlugin
  share: SharePlugin
  appLauncher: { openUrl(options: { url: string }): Promise<unknown> }
}

/**
 * Turns what a plugin threw into the errMsg form. A message containing "cancel" in upper or lower
 * case becomes the plain cancel form: "User cancelled photos app" under chooseImage gives
 * "chooseImage:fail cancel". Other messages are kept after "fail".
 */
function pickError(op: string, err: unknown): { errMsg: string } {
  const message = String((err as { message?: string })?.message ?? err)
  return { errMsg: /cancel/i.test(message) ? `${op}:fail cancel` : `${op}:fail ${message}` }
}

/**
 * Prefers the address meant for the web view and falls back to uri; an empty string means the
 * plugin gave neither.
 */
function addressOf(result: MediaResultLike): string {
  return result.webPath ?? result.uri ?? ''
}

/** Where a picked file lives on the device, from the address the web view reads it at. */
export function nativePath(address: string): string | undefined {
  // What follows the marker is the path on the device, so an address ending in
  // /_capacitor_file_/tmp/a.jpg yields /tmp/a.jpg behind the file scheme. For other addresses,
  // such as blob ones, undefined tells deviceFile to write a copy first.
  const at = address.indexOf('/_capacitor_file_')
  if (at >= 0) return 'file://' + address.slice(at + '/_capacitor_file_'.length)
  if (address.startsWith('file://')) return address
  return undefined
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // The reader yields a data URL; cutting through its first comma leaves the bare base64 text.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * Picking first settles the origin with source and then asks the camera plugin. Saving first gets
 * a device path from deviceFile and then goes by platform. Plugin errors on both paths leave
 * through pickError, so callers see one error form.
 */
export function createNativeMedia(plugins: NativeMediaPlugins, ui: UiFacility): MediaFacility {
  const web = createMedia()
  const { camera } = plugins

  /** The camera alone, the album alone, or the person's choice between them. */
  async function source(op: string, sources: ('album' | 'camera')[] | undefined): Promise<'album' | 'camera'> {
    // A missing list and an empty one both mean either origin; a single entry skips the question.
    const allowed: ('album' | 'camera')[] = sources?.length ? sources : ['album', 'camera']
    if (allowed.length === 1) return allowed[0]
    const { tapIndex } = await ui
      .showActionSheet({ itemList: ['拍摄', '从相册选择'] })
      .catch(() => Promise.reject({ errMsg: `${op}:fail cancel` }))
    // Tap 0 is the first entry of itemList above, the camera, so reordering that list means
    // changing this line too.
    return tapIndex === 0 ? 'camera' : 'album'
  }

  /** A device file for any address this platform hands out (picked, downloaded, drawn). */
  async function deviceFile(address: string, extension: string): Promise<string> {
    // A file already on the device is used where it is, without a copy in the cache.
    const known = nativePath(address)
    if (known) return known
    const file = await resolveFile(address)
    // The file's own extension wins when its name ends in a dot and one to five letters or digits:
    // photo.jpeg gives jpeg, while a name without one takes the extension passed in.
    const name = `lumora-${Date.now()}.${/\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1] ?? extension}`
    const { uri } = await plugins.filesystem.writeFile({
      path: name,
      data: await blobToBase64(file.blob),
      directory: 'CACHE',
    })
    return uri
  }

  // Holds the promise, not the identifier, so two saves started together share one lookup and do
  // not both create the album.
  let albumId: Promise<string> | undefined
  function ownAlbum(): Promise<string> {
    const find = async () => (await plugins.album.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
    albumId ??= (async () => {
      const found = await find()
      if (found) return found
      await plugins.album.createAlbum({ name: ALBUM_NAME })
      // The identifier is not taken from createAlbum; a second lookup by name supplies it.
      const made = await find()
      if (!made) throw new Error('album not created')
      return made
    })()
    // Forgets a failed lookup, so the next save tries again instead of meeting the same rejection
    // for good. The returned promise still rejects for the current caller.
    albumId.catch(() => (albumId = undefined))
    return albumId
  }

  async function save(op: string, kind: 'image' | 'video', address: string): Promise<void> {
    try {
      const path = await deviceFile(address, kind === 'image' ? 'png' : 'mp4')
      if (plugins.platform === 'ios') {
        // The album is not touched on this path. Closing the sheet counts as a cancel when the
        // plugin's error message says so.
        await plugins.share.share({ files: [path] })
        return
      }
      const albumIdentifier = await ownAlbum()
      if (kind === 'image') await plugins.album.savePhoto({ path, albumIdentifier })
      else await plugins.album.saveVideo({ path, albumIdentifier })
    } catch (err) {
      throw pickError(op, err)
    }
  }

  return {
    async chooseImage(options) {
      // Zero and negative counts become 1, and a missing count becomes 9.
      const count = Math.max(1, options.count ?? 9)
      // Stays outside the try: source rejects with a finished errMsg object that has no message
      // field, and pickError would turn it into "chooseImage:fail [object Object]".
      const from = await source('chooseImage', options.sourceType)
      try {
        if (from === 'camera') return { tempFilePaths: [addressOf(await camera.takePhoto({}))] }
        const { results } = await camera.chooseFromGallery({
          mediaType: PHOTO,
          allowMultipleSelection: count > 1,
          limit: count,
        })
        // An empty selection is treated as a cancel, because this text matches the check in
        // pickError.
        if (!results.length) throw new Error('cancelled')
        // Cut again although limit was passed, so callers never get more than count addresses even
        // if the picker returns more.
        return { tempFilePaths: results.slice(0, count).map(addressOf) }
      } catch (err) {
        throw pickError('chooseImage', err)
      }
    },
    async chooseVideo(options) {
      const from = await source('chooseVideo', options.sourceType)
      let picked: MediaResultLike | undefined
      try {
        picked =
          from === 'camera'
            ? await camera.recordVideo({ includeMetadata: true })
            : (await camera.chooseFromGallery({ mediaType: VIDEO, includeMetadata: true })).results[0]
      } catch (err) {
        throw pickError('chooseVideo', err)
      }
      // Reached when the gallery returned no results. Thrown outside the try because it already
      // has its final form.
      if (!picked) throw { errMsg: 'chooseVideo:fail cancel' }
      // A size or duration of 0 can mean that the plugin sent no metadata.
      return {
        tempFilePath: addressOf(picked),
        size: picked.metadata?.size ?? 0,
        duration: picked.metadata?.duration ?? 0,
      }
    },
    previewImage: (options) => web.previewImage(options),
    saveImageToAlbum: (filePath) => save('saveImageToPhotosAlbum', 'image', filePath),
    saveVideoToAlbum: (filePath) => save('saveVideoToPhotosAlbum', 'video', filePath),
    async albumPermission() {
      // Android's media store takes the app's own pictures without a permission.
      if (plugins.platform !== 'ios') return 'granted'
      const { photos } = await camera.checkPermissions()
      // Limited photo access is enough to count as granted. States other than granted, limited and
      // denied are reported as prompt.
      if (photos === 'granted' || photos === 'limited') return 'granted'
      return photos === 'denied' ? 'denied' : 'prompt'
    },
    async openSettings() {
      // The iPhone opens the app's own settings page; Android has no address for it.
      if (plugins.platform === 'ios') await plugins.appLauncher.openUrl({ url: 'app-settings:' })
    },
    canvasToFile: (canvas, type) => web.canvasToFile(canvas, type),
  }
}
