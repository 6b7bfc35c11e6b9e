// The notice detail: title, body (HTML from the service) and the signature line.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getNoticeDetail, type NoticeDetail } from '@/api/notice'

export function createDetailsPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    content: { title: '', created_at: '', sign: '' } as NoticeDetail['content'],
    text: '',
    loaded: false,
  })

  // The returned promise resolves even when the request fails, because the rejection is only
  // logged; loaded then stays false and the earlier title and text stand.
  function getDetail(type: string, id: string): Promise<void> {
    return getNoticeDetail(ctx, type, id).then(
      (env) => {
        const d = env.data
        // typeof null is also 'object', so the first test keeps a null data from being read.
        if (d && typeof d === 'object') {
          state.content = {
            title: d.content?.title ?? '',
            created_at: d.content?.created_at ?? '',
            sign: d.content?.sign ?? '',
          }
          state.text = typeof d.text === 'string' ? d.text : ''
        }
        // Set even when data was no object: such a reply counts as loaded and leaves the fields
        // untouched.
        state.loaded = true
      },
      (err: unknown) => platform.log('notice not loaded', err),
    )
  }

  function onLoad(query: Record<string, string>): void {
    void getDetail(query.type ?? '', query.id ?? '')
  }

  return { state, getDetail, onLoad }
}

export type DetailsPage = ReturnType<typeof createDetailsPage>
