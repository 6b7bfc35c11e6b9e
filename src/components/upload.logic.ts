// The upload control: picks pictures or a video, uploads each file at once to the given
// service path, and keeps three aligned lists (local files, stored paths, reduced paths).
import { computed, reactive } from 'vue'
import type { AppContext, Envelope } from '@/common/types'
import type { UploadResponse } from '@/platform/types'
import { isOk, refusalText } from '@/common/request/envelope'

export type MediaKind = 'image' | 'video' | 'all'

export const DEFAULT_LIMIT = 9

export interface UploadOptions {
  /** Service path of the upload, appended to the base address. */
  action: string
  limit?: number
  fileMediatype?: MediaKind
}

/** The two path lists a screen hands over; the control appends to and removes from them. */
export interface UploadLists {
  original_path: string[]
  compress_path: string[]
}

interface UploadedFile {
  original_path?: string
  compress_path?: string
}

type Reply = { ok: true; file: UploadedFile } | { ok: false; error: string }

/** Reads an upload reply: the envelope as JSON text whose `data` is a list. */
export function readReply(body: string): Reply {
  let env: Envelope<UploadedFile[]> | null
  try {
    env = JSON.parse(body) as Envelope<UploadedFile[]>
  } catch {
    return { ok: false, error: '' }
  }
  if (!env || typeof env !== 'object') return { ok: false, error: '' }
  if (!isOk(env)) return { ok: false, error: refusalText(env) }
  const first = Array.isArray(env.data) ? env.data[0] : undefined
  if (!first || typeof first.original_path !== 'string') return { ok: false, error: '' }
  return { ok: true, file: first }
}

export function createUpload(ctx: AppContext, options: UploadOptions, lists?: UploadLists) {
  const { platform, store } = ctx
  const limit = options.limit ?? DEFAULT_LIMIT
  const fileList = reactive<string[]>([])
  const state = reactive({
    type: options.fileMediatype ?? 'image',
    fileList,
    original_path: lists?.original_path ?? ([] as string[]),
    compress_path: lists?.compress_path ?? ([] as string[]),
    count: computed(() => limit - fileList.length),
  })
  // Files on their way up still take a place: a second pick while the first is uploading
  // can never bring the control past its limit.
  let pending = 0

  function send(filePath: string): Promise<UploadResponse> {
    return platform.http.uploadFile({
      url: store.state.baseUrl + options.action,
      filePath,
      name: 'file[]',
      header: { token: store.state.token },
    })
  }

  function keep(filePath: string, file: UploadedFile): void {
    state.fileList.push(filePath)
    state.original_path.push(file.original_path ?? '')
    if (state.type !== 'video') state.compress_path.push(file.compress_path ?? file.original_path ?? '')
  }

  function uploadImage(filePath: string): Promise<void> {
    pending++
    return send(filePath).then(
      (res) => {
        pending--
        const reply = readReply(res.data)
        if (!reply.ok) {
          if (reply.error) platform.ui.toast({ title: reply.error, icon: 'none' })
          return
        }
        keep(filePath, reply.file)
      },
      (err: unknown) => {
        pending--
        platform.log('picture not uploaded', err)
      },
    )
  }

  async function chooseImage(): Promise<void> {
    const free = state.count - pending
    if (free <= 0) return
    let picked: string[]
    try {
      picked = (await platform.media.chooseImage({ count: free, sourceType: ['album', 'camera'] })).tempFilePaths
    } catch {
      return
    }
    await Promise.all(picked.slice(0, free).map((p) => uploadImage(p)))
  }

  async function chooseVideo(): Promise<void> {
    if (state.count - pending <= 0) return
    let filePath: string
    try {
      filePath = (await platform.media.chooseVideo({ sourceType: ['album', 'camera'] })).tempFilePath
    } catch {
      return
    }
    platform.ui.showLoading({ title: '视频上传中···', mask: true })
    pending++
    try {
      const res = await send(filePath)
      const reply = readReply(res.data)
      if (!reply.ok) {
        platform.ui.hideLoading()
        if (reply.error) platform.ui.toast({ title: reply.error, icon: 'none' })
        return
      }
      keep(filePath, reply.file)
      platform.ui.hideLoading()
    } catch (err) {
      platform.ui.hideLoading()
      platform.log('video not uploaded', err)
    } finally {
      pending--
    }
  }

  /** Removes entry i locally; the stored file stays on the service. */
  function remove(i: number): void {
    if (i < 0 || i >= state.fileList.length) return
    state.fileList.splice(i, 1)
    state.original_path.splice(i, 1)
    if (state.compress_path.length > i) state.compress_path.splice(i, 1)
  }

  function preview(i: number): void {
    platform.media.previewImage({ urls: [...state.fileList], current: i })
  }

  return { state, chooseImage, chooseVideo, remove, preview }
}

export type Upload = ReturnType<typeof createUpload>
