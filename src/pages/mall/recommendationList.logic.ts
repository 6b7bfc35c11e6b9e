// The article square: a paged feed of articles with their pictures or video, copying,
// downloading to the album, sharing, deleting, and the way into the editor.
import { reactive } from 'vue'
import type { AppContext, ShareData } from '@/common/types'
import {
  checkUser,
  countDownload,
  countShare,
  destroyArticle,
  getArticles,
  type Article,
  type ArticleMaterial,
} from '@/api/article'
import { RETRY_TEXT, type LoadStatus } from '@/common/pagedList'

export type { LoadStatus }

export const PAGE_SIZE = 10
export const EDITOR_ROUTE = '/pages/mall/editRecommend'
export const SHARE_PATH = '/pages/mall/recommendationList?id=123'
export const LINK_COPIED_TEXT = '链接已复制'
export const COPY_FAILED_TEXT = '复制失败，请稍后重试'

/** The load-more line's wording. */
export const STATUS_TEXT: Record<LoadStatus, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
  error: RETRY_TEXT,
}

const UNITS: readonly [number, string][] = [
  [31104000000, '年'],
  [2592000000, '月'],
  [86400000, '天'],
  [3600000, '小时'],
  [60000, '分钟'],
  [1000, '秒'],
]

/** "2022-04-23 18:52:41" (or with a T) as local time; NaN when it is not such a text. */
function parseLocal(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Reject roll-overs such as 2024-02-31.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN
}

/** An ISO 8601 instant with its zone ("2026-01-01T02:00:00Z"); NaN for anything else. */
function parseInstant(text: string | null | undefined): number {
  return text && /T.*(?:Z|[+-]\d{2}:?\d{2})$/.test(text) ? Date.parse(text) : NaN
}

/**
 * Publication time as "3天前发布": only the largest unit with a count. Empty input is "刚刚";
 * a time ahead of the device's clock (a clock set back) also reads "刚刚". `instant`, where the
 * service sends one, is the same moment with its zone: `createdAt` is the service's wall time,
 * which read as the phone's own would be off by the difference of the two zones.
 */
export function relativeTime(createdAt: string | null | undefined, now: number, instant?: string): string {
  if (!createdAt) return '刚刚'
  const exact = parseInstant(instant)
  const at = Number.isNaN(exact) ? parseLocal(String(createdAt)) : exact
  if (Number.isNaN(at)) return ''
  const d = now - at
  if (d < 0) return '刚刚'
  for (const [length, word] of UNITS) {
    const n = Math.floor(d / length)
    if (n !== 0) return `${n}${word}前发布`
  }
  return ''
}

/** Cell size (layout units) of material `index` when an article has `count` of them. */
export function cellSize(count: number, index: number): { width: number; height: number } {
  const square = (n: number) => ({ width: n, height: n })
  switch (count) {
    case 1:
      return square(750)
    case 3:
      return index === 0 ? square(500) : square(250)
    case 5:
      return index < 2 ? square(375) : square(250)
    case 6:
      return index === 0 ? square(500) : { width: 250, height: 251 }
    default:
      return square(375)
  }
}

export function videoIdOf(material: ArticleMaterial): string {
  return 'video' + material.article_material_id
}

/** What the view registers for each video player so that only one plays at a time. */
export interface VideoHandle {
  pause(): void
}

/** The share data a share button carries. */
export interface ShareButtonData {
  title?: string
  sn?: string
  index?: number | string
}

export interface ShareRequest {
  from?: string
  target?: { dataset?: ShareButtonData }
}

const flag = (v: unknown) => v === true || (typeof v === 'number' && v !== 0) || v === '1'

export function createRecommendationListPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    store_id: undefined as string | undefined,
    page: 1,
    status: 'more' as LoadStatus,
    dataList: [] as Article[],
    showAll: false,
    canDelOthers: 0,
    canPublish: 0,
    user_id: '' as number | '',
    downloadList: [] as string[],
    shareList: [] as string[],
    videoId: null as string | null,
  })
  const players = new Map<string, VideoHandle>()
  // A refresh may start while an older page is still on its way: only the latest reply counts,
  // so the older one can neither duplicate articles nor unfreeze the status.
  let ticket = 0

  function getList(first: boolean): Promise<void> {
    if (state.status !== 'more') return Promise.resolve()
    if (first) {
      state.page = 1
      state.dataList = []
    } else {
      state.page += 1
    }
    return request()
  }

  /** Asks for `page` as it stands: the next page, or the one that failed. */
  function request(): Promise<void> {
    state.status = 'loading'
    const mine = ++ticket
    return getArticles(ctx, state.page, state.store_id).then(
      (env) => {
        if (mine !== ticket) return
        const rows = Array.isArray(env.data) ? env.data : []
        state.dataList.push(...rows)
        state.status = rows.length < PAGE_SIZE ? 'noMore' : 'more'
        platform.nav.stopPullDownRefresh()
      },
      (err: unknown) => {
        if (mine !== ticket) return
        // The footer offers the same page again; scrolling alone asks nothing until then.
        state.status = 'error'
        platform.nav.stopPullDownRefresh()
        platform.log('articles not loaded', err)
      },
    )
  }

  /** The footer's "加载失败，点击重试". */
  function retry(): Promise<void> {
    if (state.status !== 'error') return Promise.resolve()
    return request()
  }

  function getPermission(): Promise<void> {
    return checkUser(ctx).then(
      (env) => {
        const p = env.data
        if (!p) return
        state.canDelOthers = flag(p.canDelOthers) ? 1 : 0
        state.canPublish = flag(p.canPublish) ? 1 : 0
        state.user_id = typeof p.user_id === 'number' ? p.user_id : Number(p.user_id) || ''
      },
      (err: unknown) => platform.log('article permissions not loaded', err),
    )
  }

  function onLoad(query: Record<string, string>): void {
    state.store_id = query.store_id === undefined || query.store_id === '' ? undefined : query.store_id
    void getList(true)
    void getPermission()
  }

  function onPullDownRefresh(): void {
    state.status = 'more'
    state.dataList = []
    void getList(true)
  }

  function onReachBottom(): void {
    void getList(false)
  }

  function canDelete(item: Article): boolean {
    return !!state.canDelOthers || (state.user_id !== '' && item.user_id === state.user_id)
  }

  function timeText(item: Article): string {
    return relativeTime(item.created_at, platform.timers.now(), item.created_at_iso)
  }

  function del(item: Article): Promise<void> {
    return destroyArticle(ctx, item.id).then(
      () => {
        // By identity: the list may have moved on (a refresh) while the call ran.
        const at = state.dataList.findIndex((a) => a.id === item.id)
        if (at >= 0) state.dataList.splice(at, 1)
      },
      (err: unknown) => platform.log('article not deleted', err),
    )
  }

  function toggleShowAll(): void {
    state.showAll = !state.showAll
  }

  function copyText(item: Article): Promise<void> {
    return platform.clipboard.set(item.content ?? '').then(
      () => platform.ui.toast({ title: '复制成功', icon: 'success' }),
      (err: unknown) => platform.log('copy failed', err),
    )
  }

  function previewImage(item: Article, material: ArticleMaterial): void {
    const urls = item.article_material.map((m) => m.original_path)
    platform.media.previewImage({ urls, current: item.article_material.indexOf(material) })
  }

  function registerPlayer(id: string, handle: VideoHandle | null): void {
    if (handle) players.set(id, handle)
    else players.delete(id)
  }

  function onVideoPlay(id: string): void {
    const before = state.videoId
    state.videoId = id
    if (before && before !== id) players.get(before)?.pause()
  }

  // ---- download ------------------------------------------------------------

  function saveMaterial(material: ArticleMaterial): Promise<void> {
    const video = material.type === '视频'
    if (!video && material.type !== '图片') return Promise.resolve()
    platform.ui.showLoading({ title: '下载中···', mask: true })
    return platform.http.downloadFile({ url: material.original_path }).then(
      (res) => {
        platform.ui.hideLoading()
        // An error page is no picture: treat a refused download like a failed one.
        if (res.statusCode < 200 || res.statusCode >= 300) return
        platform.ui.showLoading({ title: '保存中···', mask: true })
        const saving = video
          ? platform.media.saveVideoToAlbum(res.tempFilePath)
          : platform.media.saveImageToAlbum(res.tempFilePath)
        return saving.then(
          () => {
            platform.ui.hideLoading()
            platform.ui.toast({ title: video ? '视频保存成功' : '图片保存成功', icon: 'success' })
          },
          (err: unknown) => {
            platform.ui.hideLoading()
            platform.ui.toast({ title: '保存失败请重试', icon: 'none' })
            platform.log('not saved to the album', err)
          },
        )
      },
      (err: unknown) => {
        platform.ui.hideLoading()
        platform.log('material not downloaded', err)
      },
    )
  }

  async function save(item: Article): Promise<void> {
    if (!state.downloadList.includes(item.sn)) {
      item.download = (Number(item.download) || 0) + 1
      state.downloadList.push(item.sn)
    }
    try {
      await countDownload(ctx, item.sn)
    } catch {
      return
    }
    await Promise.all(item.article_material.map((m) => saveMaterial(m)))
  }

  async function download(item: Article): Promise<void> {
    // A phone asks for the album permission on the first save itself, so "not asked yet" saves.
    const permission = await platform.media.albumPermission().catch(() => 'denied' as const)
    if (permission !== 'denied') return save(item)
    const { confirm } = await platform.ui.showModal({
      title: '您已拒绝获取相册权限',
      content: '是否进入权限管理，调整授权？',
    })
    if (!confirm) {
      platform.ui.toast({ title: '未授权下载取消', icon: 'error' })
      return
    }
    await platform.media.openSettings().catch(() => undefined)
    const after = await platform.media.albumPermission().catch(() => 'denied' as const)
    if (after === 'granted') return save(item)
    await platform.ui.showModal({ title: '未授权', content: '‘添加到相册’未打开，下载已取消', showCancel: false })
  }

  // ---- sharing -------------------------------------------------------------

  /** Posts the share of an article; its count on screen rises once per opening of the screen. */
  function countOnce(data: ShareButtonData & { sn: string }): void {
    const sn = data.sn
    countShare(ctx, sn).then(
      () => {
        if (state.shareList.includes(sn)) return
        const at = Number(data.index)
        const item = state.dataList[at]?.sn === sn ? state.dataList[at] : state.dataList.find((a) => a.sn === sn)
        if (item) item.share = (Number(item.share) || 0) + 1
        state.shareList.push(sn)
      },
      (err: unknown) => platform.log('share not counted', err),
    )
  }

  function onShareAppMessage(res?: ShareRequest): ShareData {
    const data = res?.from === 'button' ? res.target?.dataset : undefined
    if (!data || !data.sn) return { title: '', imageUrl: '', path: SHARE_PATH }
    countOnce({ ...data, sn: data.sn })
    return { title: data.title ?? '', imageUrl: '', path: SHARE_PATH }
  }

  /** The address of the shared screen in the service's web build. */
  function shareLink(): string {
    return ctx.store.state.baseUrl + 'h5/#' + SHARE_PATH
  }

  /**
   * The share button: WeChat where the phone has it, else the system share sheet, else the
   * link on the clipboard. Outside WeChat the share counts once it has happened.
   */
  async function share(item: Article, index: number): Promise<void> {
    const data = { title: item.content, sn: item.sn, index }
    if (platform.wechat.available()) {
      const record = onShareAppMessage({ from: 'button', target: { dataset: data } })
      return platform.wechat
        .share({ scene: 'session', title: record.title, href: shareLink() })
        .catch((err: unknown) => platform.log('share did not open', err))
    }
    const url = shareLink()
    const sheet = { title: item.content ?? '', text: item.content ?? '', url }
    if (platform.browser.canShare(sheet)) {
      try {
        await platform.browser.share(sheet)
      } catch (err) {
        // Closing the sheet is the person's choice; anything else leaves the link to copy.
        if ((err as { errMsg?: string })?.errMsg === 'share:fail cancel') return
        platform.log('share sheet failed', err)
        return copyLink(data, url)
      }
      if (item.sn) countOnce(data)
      return
    }
    return copyLink(data, url)
  }

  async function copyLink(data: ShareButtonData & { sn: string }, url: string): Promise<void> {
    try {
      await platform.clipboard.set(url)
    } catch (err) {
      platform.log('link not copied', err)
      platform.ui.toast({ title: COPY_FAILED_TEXT, icon: 'none' })
      return
    }
    platform.ui.toast({ title: LINK_COPIED_TEXT, icon: 'success' })
    if (data.sn) countOnce(data)
  }

  // ---- publishing ----------------------------------------------------------

  async function publish(): Promise<void> {
    const res = await platform.ui.showModal({ title: '发布视频/图片', confirmText: '图片', cancelText: '视频' })
    const type = res.confirm ? 'image' : res.cancel ? 'video' : ''
    let url = EDITOR_ROUTE + '?'
    if (state.store_id !== undefined) url += 'store_id=' + encodeURIComponent(state.store_id) + '&'
    url += 'type=' + type
    await platform.nav.redirectTo({ url }).catch((err: unknown) => platform.log('editor did not open', err))
  }

  return {
    state,
    getList,
    retry,
    getPermission,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    canDelete,
    timeText,
    del,
    toggleShowAll,
    copyText,
    previewImage,
    registerPlayer,
    onVideoPlay,
    download,
    save,
    onShareAppMessage,
    share,
    publish,
  }
}

export type RecommendationListPage = ReturnType<typeof createRecommendationListPage>
