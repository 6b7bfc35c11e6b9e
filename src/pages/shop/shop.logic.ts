// The merchants screen: the place at the top, search, the category menu and the merchants
// near the position; it also runs the version check with its update modal.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'
import { createVersionCheck } from '@/api/app'
import { getMerchantCategories, getMerchants, getPlace, type Category, type Merchant } from '@/api/merchants'

export const DETAIL_ROUTE = '/pages/shop/shop_detail'
export const LOADING_TEXT = '加载中...'
export const ALL_CATEGORY: Category = { id: '', name: '全部' }
export const AUTH_DENY = 'getLocation:fail auth deny'
export const AUTH_MODAL = {
  title: '获取位置失败',
  content: '您已拒绝小程序获取您的位置信息，请重新授权',
  confirmText: '去授权',
}
export const PICKER_FAILED_MODAL = { title: 'err', content: '位置获取失败，请联系管理员' }
/** Shown where the device has no map place picker at all (a browser). */
export const NO_PICKER_TEXT = '当前设备不支持地图选点'

function errMsgOf(err: unknown): string {
  return err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string'
    ? (err as { errMsg: string }).errMsg
    : ''
}

export function detailUrl(item: Merchant): string {
  return `${DETAIL_ROUTE}?id=${encodeURIComponent(JSON.stringify(item))}`
}

export function createShopPage(ctx: AppContext) {
  const { platform } = ctx
  const versionCheck = createVersionCheck(ctx)
  const state = reactive({
    name: '',
    address: '',
    latitude: 0,
    longitude: 0,
    keywords: '',
    category_id: '' as string | number,
    page: 1,
    categoryList: [] as Category[],
    list: [] as Merchant[],
    /** A fetch is on its way; the "nothing found" line waits for its answer. */
    fetching: false,
    /** The screen is on top; the update modal, drawn over the whole app, stands only then. */
    shown: false,
  })
  // Only the answer to the latest fetch may fill the list.
  let asked = 0

  function getList(): Promise<void> {
    const ticket = ++asked
    state.list = []
    state.fetching = true
    return getMerchants(ctx, {
      page: state.page,
      latitude: state.latitude,
      longitude: state.longitude,
      keywords: state.keywords,
      category_id: state.category_id,
    }).then(
      (res) => {
        platform.ui.hideLoading()
        if (ticket !== asked) return
        state.fetching = false
        if (isOk(res.data) && Array.isArray(res.data.data)) state.list = res.data.data
      },
      (err: unknown) => {
        platform.ui.hideLoading()
        if (ticket === asked) state.fetching = false
        platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })
        platform.log('merchants not loaded', err)
      },
    )
  }

  function getCategories(): Promise<void> {
    return getMerchantCategories(ctx).then(
      (res) => {
        if (isOk(res.data) && Array.isArray(res.data.data)) state.categoryList = [ALL_CATEGORY, ...res.data.data]
      },
      (err: unknown) => platform.log('merchant categories not loaded', err),
    )
  }

  /** The place of the kept position: its city becomes the name; a refusal lets the user choose. */
  function getPlaceName(): Promise<void> {
    return getPlace(ctx, state.latitude, state.longitude).then(
      (env) => {
        state.name = env.data?.address_component?.city ?? ''
        state.address = ''
      },
      () => chooseLocation(),
    )
  }

  function getPosition(): Promise<void> {
    return platform.location.getLocation({ type: 'gcj02' }).then(
      (pos) => {
        state.latitude = pos.latitude
        state.longitude = pos.longitude
        void getList()
        return getPlaceName()
      },
      () => {
        void getList()
        return chooseLocation()
      },
    )
  }

  function pickFromKnownPosition(): Promise<void> {
    return platform.location
      .chooseLocation({ latitude: state.latitude, longitude: state.longitude })
      .then(
        (place) => {
          state.name = place.name
          state.address = ''
          state.latitude = place.latitude
          state.longitude = place.longitude
        },
        (err: unknown) => {
          if (!errMsgOf(err).includes('not supported')) return
          // No map on this device: the position stands as it is, named by its city.
          platform.ui.toast({ title: NO_PICKER_TEXT, icon: 'none' })
          void getPlace(ctx, state.latitude, state.longitude).then(
            (env) => {
              const city = env.data?.address_component?.city
              if (city) {
                state.name = city
                state.address = ''
              }
            },
            (failure: unknown) => platform.log('place not found', failure),
          )
        },
      )
      .then(() => getList())
  }

  function pickWithoutPosition(): Promise<void> {
    return platform.location.chooseLocation({}).then(
      (place) => {
        state.name = place.name
        state.address = place.address
        state.latitude = place.latitude
        state.longitude = place.longitude
        return getList()
      },
      () => platform.ui.showModal({ ...PICKER_FAILED_MODAL, showCancel: false }).then(() => undefined),
    )
  }

  function askPermission(): Promise<void> {
    return (
      platform.ui
        .showModal({ ...AUTH_MODAL, showCancel: false })
        .then(() => platform.media.openSettings())
        // Back from the settings: choosing again asks for the position, and a permission still
        // refused brings this modal back.
        .then(() => chooseLocation())
    )
  }

  /** Choosing the position on the map (also the top line's action). */
  function chooseLocation(): Promise<void> {
    return platform.location.getLocation({ type: 'gcj02' }).then(
      (pos) => {
        state.latitude = pos.latitude
        state.longitude = pos.longitude
        return pickFromKnownPosition()
      },
      (err: unknown) => (errMsgOf(err) === AUTH_DENY ? askPermission() : pickWithoutPosition()),
    )
  }

  function search(): Promise<void> {
    state.category_id = ''
    state.page = 1
    return getList()
  }

  /** The category menu reported the position of its newly active entry. */
  function tabChange(index: number): Promise<void> {
    const entry = state.categoryList[index]
    state.category_id = entry ? entry.id : ''
    state.keywords = ''
    state.page = 1
    return getList()
  }

  function goDetail(item: Merchant): void {
    platform.nav
      .navigateTo({ url: detailUrl(item) })
      .catch((err: unknown) => platform.log('merchant did not open', err))
  }

  function onLoad(query: Record<string, string>): void {
    if (query.cid) {
      state.category_id = query.cid
      void getList()
    }
    platform.ui.showLoading({ title: LOADING_TEXT, mask: true })
    void versionCheck.check()
    void getCategories()
    void getPosition()
  }

  function onShow(): void {
    state.shown = true
  }

  function onHide(): void {
    state.shown = false
  }

  return {
    state,
    versionCheck,
    onShow,
    onHide,
    getList,
    getPosition,
    chooseLocation,
    search,
    tabChange,
    goDetail,
    onLoad,
  }
}

export type ShopPage = ReturnType<typeof createShopPage>
