import sharp from 'sharp'

/** Longest side of the reduced copy that lists show; the original stays for the preview. */
export const REDUCED_SIDE = 1080

/**
 * A reduced copy of a picture for lists: at most 1080 px on its longest side,
 * turned upright, without its metadata (camera, place), in the picture's own
 * format. Null where a copy would not help: an animated GIF (it would stop
 * moving) or a picture that does not decode.
 */
export async function reducedPicture(data: Buffer, ext: string): Promise<Buffer | null> {
  try {
    const image = sharp(data, { failOn: 'error' })
    const meta = await image.metadata()
    if (ext === 'gif' || (meta.pages ?? 1) > 1) return null
    const out = image
      .rotate()
      .resize({ width: REDUCED_SIDE, height: REDUCED_SIDE, fit: 'inside', withoutEnlargement: true })
    if (ext === 'png') return await out.png({ compressionLevel: 9, palette: true }).toBuffer()
    if (ext === 'webp') return await out.webp({ quality: 80 }).toBuffer()
    return await out.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
  } catch {
    return null
  }
}
