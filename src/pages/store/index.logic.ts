// The merchant application screen: company details, the two category pickers, up to ten
// qualification pictures kept on the device, the agreement, and the state of the user's
// application.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/types'
import {
  getMerchantCategories,
  getMerchantInfo,
  getMerchantTypes,
  saveMerchant,
  uploadMerchantPicture,
  type Category,
  type MerchantRecord,
} from '@/api/merchants'
import { isOk } from '@/common/request/envelope'

export const MAX_PICTURES = 10
/**
 * Names the record on the user's device. Under another key, pictures that were already stored
 * would no longer be found.
 */
export const PIC_KEY = 'pic'
export const SUBMITTED_TEXT = '商家申请已提交，请耐心等待'
export const UPLOAD_FAILED_TEXT = '请稍后重试'

/** What the action area shows, by the merchant record. */
export type ActionArea = 'none' | 'apply' | 'rejected' | 'waiting' | 'approved'

/**
 * The fields stay `unknown` because the record is read back from the device and may have any
 * shape; `texts` narrows them.
 */
interface StoredPictures {
  uploadorigin_path?: unknown
  uploadcompress_path?: unknown
}

/**
 * Anything but an array becomes an empty list, and entries that are not strings are dropped: ['a',
 * 3] gives ['a'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/** The first entry's `original_path` and `compress_path` of an upload reply body, or null. */
export function uploadedPaths(body: string): { original: string; compressed: string } | null {
  try {
    const env = JSON.parse(body) as { code?: unknown; data?: unknown }
    const first = Array.isArray(env.data)
      ? (env.data[0] as { original_path?: unknown; compress_path?: unknown } | undefined)
      : undefined
    // The original path is mandatory. An empty `data` array, a null `data` or an empty path all
    // end here with null, which the caller treats as a failed upload.
    if (!first || typeof first.original_path !== 'string' || !first.original_path) return null
    // Falling back to the original gives each upload two paths, so the two picture lists can grow
    // together.
    const compressed =
      typeof first.compress_path === 'string' && first.compress_path ? first.compress_path : first.original_path
    return { original: first.original_path, compressed }
  } catch {
    return null
  }
}

/**
 * Two rules hold across these functions. The original and compressed picture lists have equal
 * length, with the same index meaning the same picture, and each picker's index moves together
 * with its id, because the id is what `submit` sends.
 */
export function createStorePage(ctx: AppContext) {
  const { platform, store } = ctx
  const state = reactive({
    showMers: store.state.showMers,
    mer_name: '',
    real_name: '',
    mer_phone: '',
    categoryList: [] as Category[],
    typeList: [] as Category[],
    categoryIndex: 0,
    typeIndex: 0,
    category_id: '' as string | number,
    type_id: '' as string | number,
    info: null as MerchantRecord | null,
    uploadorigin_path: [] as string[],
    uploadcompress_path: [] as string[],
    agree: false,
    submitting: false,
  })

  // Stays 'none' until a record has loaded. A record without a merchant name means that no
  // application was made yet, so the name is tested before the status.
  const actionArea = computed((): ActionArea => {
    const info = state.info
    if (!info) return 'none'
    if (!info.mer_name) return 'apply'
    const status = Number(info.audit_status)
    // `Number(null)` and `Number('')` are both 0, which would read as 'waiting', so these two are
    // excluded by hand. A missing status becomes NaN and is caught by the last test, while the
    // text '1' passes and counts as approved.
    if (info.audit_status === null || info.audit_status === '' || Number.isNaN(status)) return 'none'
    if (status === -1) return 'rejected'
    if (status === 0) return 'waiting'
    if (status === 1) return 'approved'
    return 'none'
  })

  function storePictures(): void {
    // Plain copies are stored instead of the reactive arrays. The write is not awaited, so the
    // screen's lists change without waiting for the device.
    void platform.storage.set(PIC_KEY, {
      uploadorigin_path: [...state.uploadorigin_path],
      uploadcompress_path: [...state.uploadcompress_path],
    })
  }

  function restorePictures(): void {
    const kept = platform.storage.getSync<StoredPictures>(PIC_KEY)
    const originals = texts(kept?.uploadorigin_path)
    const compressed = texts(kept?.uploadcompress_path)
    // The two lists go together entry by entry; a damaged record keeps only the pairs.
    const n = Math.min(originals.length, compressed.length)
    // With three originals and two compressed paths, n is 2 and the third original is dropped.
    state.uploadorigin_path = originals.slice(0, n)
    state.uploadcompress_path = compressed.slice(0, n)
  }

  // Ids are compared as text because one side may hold a number and the other a string: 2 matches
  // '2'. Gives -1 when nothing matches.
  function indexOfId(list: readonly Category[], id: unknown): number {
    return list.findIndex((c) => String(c.id) === String(id))
  }

  function getCategoryList(): Promise<void> {
    return getMerchantCategories(ctx).then(
      (res) => {
        if (!isOk(res.data) || !Array.isArray(res.data.data)) return
        state.categoryList = res.data.data
        // Each successful load puts the picker back on the first entry, with an empty id if the
        // list is empty. `getInfo` moves the picker to the record's category only if this list is
        // already there, so the order of the replies decides what is selected.
        state.categoryIndex = 0
        state.category_id = res.data.data[0]?.id ?? ''
      },
      (err: unknown) => platform.log('merchant categories not loaded', err),
    )
  }

  function getTypeList(): Promise<void> {
    return getMerchantTypes(ctx).then(
      (res) => {
        if (!isOk(res.data) || !Array.isArray(res.data.data)) return
        state.typeList = res.data.data
        state.typeIndex = 0
        state.type_id = res.data.data[0]?.id ?? ''
      },
      (err: unknown) => platform.log('shop types not loaded', err),
    )
  }

  function getInfo(): Promise<void> {
    return getMerchantInfo(ctx).then(
      (res) => {
        // Without a record `info` stays null, the action area stays 'none', and the form and
        // picture lists are left untouched.
        if (!isOk(res.data) || !res.data.data) return
        const info = res.data.data
        state.info = info
        state.mer_name = info.mer_name ?? ''
        state.real_name = info.real_name ?? ''
        state.mer_phone = info.mer_phone ?? ''
        // The pictures come from the device and not from the record, and they replace whatever the
        // two lists hold at this moment.
        restorePictures()
        const ci = indexOfId(state.categoryList, info.category_id)
        // An id that is not in the loaded list gives -1 and leaves the picker where it was.
        if (ci >= 0) {
          state.categoryIndex = ci
          state.category_id = state.categoryList[ci]!.id
        }
        const ti = indexOfId(state.typeList, info.type_id)
        if (ti >= 0) {
          state.typeIndex = ti
          state.type_id = state.typeList[ti]!.id
        }
      },
      (err: unknown) => platform.log('merchant record not loaded', err),
    )
  }

  function chooseCategory(index: number): void {
    const entry = state.categoryList[index]
    // An index outside the list is ignored, so the index and the id cannot drift apart.
    if (!entry) return
    state.categoryIndex = index
    state.category_id = entry.id
  }

  function chooseType(index: number): void {
    const entry = state.typeList[index]
    if (!entry) return
    state.typeIndex = index
    state.type_id = entry.id
  }

  function failedUpload(err?: unknown): void {
    if (err) platform.log('picture not uploaded', err)
    platform.ui.toast({ title: UPLOAD_FAILED_TEXT, icon: 'error' })
  }

  /** "上传图片": one picture, up to the service, its two paths onto the lists. */
  async function upload(): Promise<void> {
    // Tested before the picker opens, so that a user who already has ten pictures is not asked to
    // choose one in vain.
    if (state.uploadorigin_path.length >= MAX_PICTURES) return
    let filePath: string | undefined
    try {
      filePath = (await platform.media.chooseImage({ count: 1, sizeType: ['compressed'] })).tempFilePaths[0]
    } catch {
      return // the user cancelled
    }
    if (!filePath) return
    let res
    try {
      res = await uploadMerchantPicture(ctx, filePath)
    } catch (err) {
      return failedUpload(err)
    }
    // An upload can fail in two ways here: with a status outside 200 to 299, or with a 2xx reply
    // that has no usable path, such as {"code":415,"data":null}.
    const paths = res.statusCode >= 200 && res.statusCode < 300 ? uploadedPaths(res.data) : null
    if (!paths) return failedUpload(res.data)
    // Two pictures picked in quick succession must not pass the limit between them.
    if (state.uploadorigin_path.length >= MAX_PICTURES) return
    // Both pushes happen without an `await` between them, so no other upload or removal can run
    // while the lists differ in length.
    state.uploadorigin_path.push(paths.original)
    state.uploadcompress_path.push(paths.compressed)
    storePictures()
  }

  function removePicture(index: number): void {
    // The lower bound matters because `splice` counts negative positions from the end: -1 would
    // remove the last picture.
    if (index < 0 || index >= state.uploadorigin_path.length) return
    state.uploadorigin_path.splice(index, 1)
    state.uploadcompress_path.splice(index, 1)
    storePictures()
  }

  function previewPicture(index: number): void {
    const urls = [...state.uploadorigin_path]
    // An index outside the list finds no URL and opens nothing. The preview shows the originals,
    // not the compressed copies.
    if (urls[index]) platform.media.previewImage({ urls, current: urls[index] })
  }

  function toggleAgree(): void {
    state.agree = !state.agree
  }

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none' })
  }

  /** "提交申请". */
  function submit(): Promise<void> {
    // The `submitting` flag stops a second tap from sending the application twice while the first
    // is still on its way.
    if (!state.agree || state.submitting) return Promise.resolve()
    // The checks stop at the first empty field, so one toast shows at a time. Trimming serves the
    // check only; the values are sent as typed.
    if (!state.mer_name.trim()) return Promise.resolve(toast('商户名称不能为空'))
    if (!state.real_name.trim()) return Promise.resolve(toast('用户姓名不能为空'))
    if (!state.mer_phone.trim()) return Promise.resolve(toast('联系人手机不能为空'))
    state.submitting = true
    // An id held as text goes out as an integer, '2' as 2. The picture lists are copied, so
    // changes made while the request runs do not alter what was passed.
    return saveMerchant(ctx, {
      mer_name: state.mer_name,
      real_name: state.real_name,
      mer_phone: state.mer_phone,
      category_id: Number.parseInt(String(state.category_id), 10),
      type_id: Number.parseInt(String(state.type_id), 10),
      original_path: [...state.uploadorigin_path],
      compress_path: [...state.uploadcompress_path],
    })
      .then(
        (res) => {
          // A refusal and a transport failure are only logged; the success toast is the one
          // message the user gets after sending.
          if (isOk(res.data)) platform.ui.toast({ title: SUBMITTED_TEXT, icon: 'success' })
          else platform.log('merchant application refused', res.data?.errors)
        },
        (err: unknown) => platform.log('merchant application not sent', err),
      )
      .finally(() => {
        // Runs after success, refusal and failure alike; otherwise one failed attempt would block
        // later ones.
        state.submitting = false
      })
  }

  function onLoad(): void {
    // The three loads start together and each handles its own rejection, so one failing does not
    // stop the others.
    void getCategoryList()
    void getTypeList()
    void getInfo()
  }

  function onShow(): void {
    // The state holds a copy taken when the page was created, so a later change in the store
    // appears only through this refresh.
    state.showMers = store.state.showMers
  }

  return {
    state,
    actionArea,
    upload,
    removePicture,
    previewPicture,
    chooseCategory,
    chooseType,
    toggleAgree,
    submit,
    onLoad,
    onShow,
  }
}

export type StorePage = ReturnType<typeof createStorePage>
