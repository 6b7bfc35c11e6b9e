import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import multipart, { type MultipartFile } from '@fastify/multipart'
import fp from 'fastify-plugin'
import { ApiError } from './envelope.js'
import { localStorage, type Storage } from '../lib/storage.js'
import { reasonOf, SettingError } from '../lib/startErrors.js'

export type UploadKind = 'image' | 'audio' | 'video'

export interface DetectedType {
  kind: UploadKind
  ext: string
  mime: string
}

export interface SavedUpload {
  /** Path under the service root, e.g. `uploads/files/ab12….png`. */
  path: string
  /** Absolute address for the app to show or play. */
  url: string
  kind: UploadKind
  mime: string
  size: number
  /** Where the file lies on disk (for back-ends that read it again). */
  file: string
}

const MB = 1024 * 1024
/** Per-kind ceilings below the global multipart limit. */
const KIND_LIMIT: Record<UploadKind, number> = { image: 10 * MB, audio: 10 * MB, video: 200 * MB }
const KIND_REFUSAL: Record<UploadKind, string> = {
  image: '请上传图片文件（jpg、png、gif、webp）',
  audio: '请上传WAV格式的录音',
  video: '请上传视频文件（mp4、webm、mov）',
}

/** Recognises a file by its first bytes; the name and the declared type are never trusted. */
export function detectType(buf: Buffer): DetectedType | null {
  const at = (offset: number, text: string) => buf.length >= offset + text.length && buf.toString('latin1', offset, offset + text.length) === text
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (at(0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { kind: 'audio', ext: 'wav', mime: 'audio/wav' }
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  if (at(4, 'ftyp')) {
    if (at(8, 'qt  ')) return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  return null
}

/** The address the app and generated links use, ending in "/". */
export function publicBase(app: FastifyInstance, request: FastifyRequest): string {
  const configured = app.settings.LUMORA_PUBLIC_URL
  if (configured) return configured.endsWith('/') ? configured : configured + '/'
  const host = request.host
  // The Host header comes from the client; anything but a plain host[:port] falls back to our own.
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `${app.settings.HOST}:${app.settings.PORT}`
  return `${request.protocol}://${safeHost}/`
}

/**
 * Takes the one file of a multipart request (from a part whose name is one
 * of `fields`), checks its real type and size and stores it under a random
 * name. Nothing of the client's file name or path is used.
 */
export async function saveUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  opts: { fields: string[]; kinds: UploadKind[]; subdir?: 'files' | 'audio' },
): Promise<SavedUpload> {
  if (!request.isMultipart()) throw new ApiError('请选择要上传的文件', 400)
  let file: MultipartFile | undefined
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (file || !opts.fields.includes(part.fieldname)) {
        part.file.resume()
        continue
      }
      file = part
      const buf = await part.toBuffer()
      ;(file as MultipartFile & { buffer: Buffer }).buffer = buf
    }
  }
  if (!file) throw new ApiError('请选择要上传的文件', 400)
  const buf = (file as MultipartFile & { buffer: Buffer }).buffer
  return storeBuffer(app, request, buf, opts.kinds, opts.subdir)
}

/** Stores bytes already in memory after the same checks as an upload. */
export async function storeBuffer(
  app: FastifyInstance,
  request: FastifyRequest,
  buf: Buffer,
  kinds: UploadKind[],
  subdir: 'files' | 'audio' = 'files',
): Promise<SavedUpload> {
  if (buf.length === 0) throw new ApiError('文件内容为空', 400)
  const type = detectType(buf)
  if (!type || !kinds.includes(type.kind)) throw new ApiError(KIND_REFUSAL[kinds[0] ?? 'image'], 415)
  if (buf.length > KIND_LIMIT[type.kind]) throw new ApiError('文件过大', 413)
  const name = await app.storage.put(subdir, type.ext, buf)
  const file = join(app.storage.dir(subdir), name)
  const path = `uploads/${subdir}/${name}`
  return { path, url: publicBase(app, request) + path, kind: type.kind, mime: type.mime, size: buf.length, file }
}

/**
 * Adds the routes that take files in a scope of their own with the multipart parser: its
 * hooks then run for these calls only, not for every call of the service.
 */
export async function fileRoutes(
  app: FastifyInstance,
  routes: (scope: ReturnType<FastifyInstance['withTypeProvider']>) => void | Promise<void>,
): Promise<void> {
  const mb = app.settings.LUMORA_UPLOAD_MAX_MB
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: mb * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24, headerPairs: 200 },
    })
    await routes(scope.withTypeProvider<TypeBoxTypeProvider>())
  })
}

export const uploadsPlugin = fp<{ dataDir: string }>(async (app, opts) => {
  const folder = app.settings.LUMORA_STORAGE || join(opts.dataDir, 'uploads')
  let storage: Storage
  try {
    storage = localStorage(folder)
  } catch (e) {
    throw new SettingError(app.settings.LUMORA_STORAGE ? 'LUMORA_STORAGE' : 'LUMORA_DATA', `the upload folder ${folder} cannot be made: ${reasonOf(e)}`)
  }
  const root = storage.root
  app.decorate('storage', storage)
  app.decorate('uploadsDir', root)
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', 'public, max-age=86400')
    },
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploads and the speech cache, served at /uploads/. */
    storage: Storage
    /** The storage's folder. */
    uploadsDir: string
  }
}

/** A stored path (`uploads/…`, `statics/…`) as an absolute address; '' stays ''. */
export function addressOf(base: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//.test(stored)) return stored
  return base + stored.replace(/^\/+/, '')
}

/**
 * The stored path of an upload address the app sends back (absolute or
 * relative, as an upload reply gave it), or null when it is not one of ours.
 * The path is rebuilt from the matched name, never taken from the text.
 */
export function storedPathOf(value: string): string | null {
  const m = /^(?:https?:\/\/[^/\s?#]+)?\/?uploads\/(files|audio)\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|wav|webm|mp4|mov))$/.exec(value.trim())
  return m ? `uploads/${m[1]}/${m[2]}` : null
}
