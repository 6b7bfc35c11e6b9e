/**
 * Plays the album and camera from state a test sets, and records what callers preview, save or
 * draw. Choosing reads nextImages or nextVideo and leaves them in place, so the same pick comes
 * back until the test changes it. permission is only reported: saving does not consult it.
 */
export function createFakeMedia() {
  const media = {
    nextImages: [] as string[],
    nextVideo: null as { tempFilePath: string; size: number; duration: number } | null,
    previews: [] as { urls: string[]; current?: string | number }[],
    saved: [] as { kind: 'image' | 'video'; filePath: string }[],
    permission: 'granted' as 'granted' | 'denied' | 'prompt',
    settingsOpened: 0,
    canvases: [] as unknown[],
  }
  const facility = {
    async chooseImage(options: { count?: number }) {
      if (media.nextImages.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
      // slice copies, so callers never hold the nextImages array itself. With three images set and
      // count 2, the first two come back.
      return { tempFilePaths: media.nextImages.slice(0, options.count ?? 9) }
    },
    async chooseVideo() {
      if (!media.nextVideo) throw { errMsg: 'chooseVideo:fail cancel' }
      return { ...media.nextVideo }
    },
    previewImage: (options: { urls: string[]; current?: string | number }) => void media.previews.push(options),
    async saveImageToAlbum(filePath: string) {
      media.saved.push({ kind: 'image', filePath })
    },
    async saveVideoToAlbum(filePath: string) {
      media.saved.push({ kind: 'video', filePath })
    },
    albumPermission: async () => media.permission,
    async openSettings() {
      media.settingsOpened++
    },
    async canvasToFile(canvas: unknown) {
      media.canvases.push(canvas)
      // The push comes first, so numbering starts at 1 and the first canvas ends in canvas-1.
      return `blob:fake/canvas-${media.canvases.length}`
    },
  }
  return { media, facility }
}
