/*
 * Covers picking, previewing and saving media with ordinary page elements. Picked files and canvas
 * images are put into the file registry and handed out as local addresses, which the save
 * functions and the upload code can resolve back to bytes. Picks and canvas exports reject with {
 * errMsg } objects.
 */
import type { MediaFacility } from '../types'
import { lookupFile, registerFile, resolveFile } from './files'

/**
 * Opens the system file chooser. Must run inside the user's tap. Resolves with the picked
 * files; rejects with "cancel" when the chooser closes without a pick (where the browser
 * tells us: the `cancel` event).
 */
function pickFiles(op: string, accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Attached only for the time of the pick; both outcomes remove it.
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject({ errMsg: `${op}:fail cancel` })
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: `${op}:fail cancel` })
    })
    input.click()
  })
}

/**
 * Reads the length from the metadata alone and never rejects: an error, a non-finite length or
 * five seconds without an answer gives 0, so a pick still succeeds.
 */
function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    // May run twice, as the timer is not cancelled; the second resolve has no effect.
    const finish = (d: number) => {
      video.removeAttribute('src')
      resolve(Number.isFinite(d) ? d : 0)
    }
    video.onloadedmetadata = () => finish(video.duration)
    video.onerror = () => finish(0)
    setTimeout(() => finish(0), 5000)
    video.src = url
  })
}

async function download(filePath: string, fallbackName: string): Promise<void> {
  // The registry is tried first; a failed read becomes undefined so that the link can still point
  // at the original address.
  const file = lookupFile(filePath) ?? (await resolveFile(filePath).catch(() => undefined))
  const a = document.createElement('a')
  let href = filePath
  let temp: string | undefined
  if (file) {
    // A separate object URL for this save, so revoking it later leaves the registered address
    // usable.
    temp = URL.createObjectURL(file.blob)
    href = temp
  }
  a.href = href
  a.download = file?.name ?? fallbackName
  a.rel = 'noopener'
  // A cross-origin address we could not read is opened beside the app, never in its place.
  if (!temp) a.target = '_blank'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // Delayed because the browser may still be reading the blob after click() returns.
  if (temp) setTimeout(() => URL.revokeObjectURL(temp), 30000)
}

export function createMedia(): MediaFacility {
  return {
    async chooseImage(options) {
      // Only a list holding camera alone forces the camera; both sources or none leave the choice
      // to the system.
      const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
      // Nine when unset, and at least one, so a count of 0 still allows a pick.
      const count = Math.max(1, options.count ?? 9)
      const files = await pickFiles('chooseImage', 'image/*', count > 1, camera)
      // The input can only say one or many, so the exact limit is applied here: five picked with a
      // count of 3 keeps the first three.
      return { tempFilePaths: files.slice(0, count).map((f) => registerFile(f)) }
    },
    async chooseVideo(options) {
      const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
      const [file] = await pickFiles('chooseVideo', 'video/*', false, camera)
      const tempFilePath = registerFile(file)
      return { tempFilePath, size: file.size, duration: await videoDuration(tempFilePath) }
    },
    previewImage(options) {
      // An address not found in the list gives -1, which is raised to 0, the first image. A
      // numeric current is passed on unchanged.
      const start =
        typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''))
      // Loaded on first use, with its icons: the first screen does not need them.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: options.urls, startPosition: start, closeable: true }),
      )
    },
    saveImageToAlbum: (filePath) => download(filePath, 'image.png'),
    saveVideoToAlbum: (filePath) => download(filePath, 'video.mp4'),
    // A download needs no album permission.
    albumPermission: async () => 'granted',
    openSettings: async () => undefined,
    canvasToFile(canvas, type = 'image/png') {
      return new Promise((resolve, reject) => {
        if (!(canvas instanceof HTMLCanvasElement)) return reject({ errMsg: 'canvasToTempFilePath:fail no canvas' })
        canvas.toBlob((blob) => {
          // toBlob reports a failed export by passing null instead of throwing.
          if (!blob) reject({ errMsg: 'canvasToTempFilePath:fail' })
          else resolve(registerFile(blob, type === 'image/jpeg' ? 'image.jpg' : 'image.png'))
        }, type)
      })
    },
  }
}
