// The article editor: the text, one upload control for pictures or for a video, and
// publishing both in one request.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { IMAGE_UPLOAD_PATH, VIDEO_UPLOAD_PATH, storeArticle } from '@/api/article'

export type EditorType = 'image' | 'video' | ''

/** Upload control settings for each media kind of the editor. */
export const UPLOADS = {
  image: { label: '选择图片', limit: 6, action: IMAGE_UPLOAD_PATH, fileMediatype: 'image' },
  video: { label: '选择视频', limit: 1, action: VIDEO_UPLOAD_PATH, fileMediatype: 'video' },
} as const

export function createEditRecommendPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    type: '' as EditorType | string,
    content: '',
    store_id: undefined as string | undefined,
    original_path: [] as string[],
    compress_path: [] as string[],
  })

  function onLoad(query: Record<string, string>): void {
    state.type = query.type ?? ''
    state.store_id = query.store_id === undefined || query.store_id === '' ? undefined : query.store_id
  }

  // Taps during the request or the success toast's delay would publish the article twice.
  let busy = false

  /** Nothing is checked here: the service decides what an article needs. */
  function publish(): Promise<void> {
    if (busy) return Promise.resolve()
    busy = true
    return storeArticle(ctx, {
      content: state.content,
      store_id: state.store_id,
      original_path: state.original_path,
      compress_path: state.type === 'image' ? state.compress_path : [],
    }).then(
      () => platform.nav.navigateBack().catch((err: unknown) => platform.log('editor did not close', err)),
      (err: unknown) => {
        busy = false
        platform.log('article not published', err)
      },
    )
  }

  return { state, onLoad, publish }
}

export type EditRecommendPage = ReturnType<typeof createEditRecommendPage>
