import type { FastifyPluginAsync } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiError, ok } from '../../plugins/envelope.js'
import { detectType, fileRoutes, storeBuffer } from '../../plugins/uploads.js'
import { MERCHANT_PICTURES } from './art.js'
import { serveSvgPictures } from '../svgPictures.js'

/** Qualification pictures are photos or scans: JPEG or PNG only, as the form says. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png'])
const PICTURE_MAX = 5 * 1024 * 1024

const pictureRoutes: FastifyPluginAsync = async (app) => {
  // The seeded shops' pictures.
  serveSvgPictures(app, Object.entries(MERCHANT_PICTURES))

  await fileRoutes(app, (files) => {
    // The merchant upload service: one picture in the part "file[]", answered as a list.
    files.post('/api/v1/user-technician/image-upload', { preHandler: app.requireUser }, async (request) => {
      if (!request.isMultipart()) throw new ApiError('请选择要上传的图片', 400)
      let buf: Buffer | undefined
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        const file = part as MultipartFile
        if (buf || (file.fieldname !== 'file[]' && file.fieldname !== 'file')) {
          file.file.resume()
          continue
        }
        buf = await file.toBuffer()
      }
      if (!buf || buf.length === 0) throw new ApiError('请选择要上传的图片', 400)
      const type = detectType(buf)
      if (!type || !PICTURE_TYPES.has(type.mime)) throw new ApiError('图片格式支持jpg、png、jpeg', 415)
      if (buf.length > PICTURE_MAX) throw new ApiError('图片不能超过5MB', 413)
      const saved = await storeBuffer(app, request, buf, ['image'])
      // No resizing here: the compressed path names the same stored picture.
      return ok([{ original_path: saved.url, compress_path: saved.url }], '上传成功')
    })
  })
}

export default pictureRoutes
