// The merchants screen: the place at the top, search, the category menu and the merchants
// near the position; it also runs the version check with its update modal.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'
import { createVersionCheck } from '@/api/app'
import {
  CITY_EVENT,
  getCities,
  getMerchantCategories,
  getMerchants,
  getPlace,
  type Category,
  type Merchant,
  type StoredPosition,
} from '@/api/merchants'
import { merchantUrl } from '@/common/merchants'

export const LOADING_TEXT = '加载中...'
export const ALL_CATEGORY: Category = { id: '', name: '全部' }
export const AUTH_DENY = 'getLocation:fail auth deny'
export const CITY_ROUTE = '/pages/Location/Location'
/** Where the list stands when the position is refused and no city was ever chosen. */
export const DEFAULT_CITY = { name: '天津市', lat: 39.0842, lng: 117.2009 } as const
/** Said once when the list falls back to a city, so its place is no mystery. */
export const cityHint = (city: string) => `未获得定位，已显示${city}的商户，点击顶部可切换城市`
export const PICKER_FAILED_MODAL = { title: 'err', content: '位置获取失败，请联系管理员' }

function errMsgOf(err: unknown): string {
  return err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string'
    ? (err as { errMsg: string }).errMsg
    : ''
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
    // "全部" stands from the start, so a menu whose categories did not arrive is not an empty bar.
    categoryList: [ALL_CATEGORY] as Category[],
    list: [] as Merchant[],
    /** A fetch is on its way; the "nothing found" line waits for its answer. */
    fetching: false,
    /** The screen is on top; the update modal, drawn over the whole app, stands only then. */
    shown: false,
  })
  // Only the answer to the latest fetch may fill the list.
  let asked = 0
  let hinted = false
  const cityListener = (name: unknown, position?: unknown) => void onCityChosen(name, position)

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
      () => pickNearPosition(),
    )
  }

  /** The map picker at the kept position, where the device has one; a browser keeps the list. */
  function pickNearPosition(): Promise<void> {
    return platform.location.chooseLocation({ latitude: state.latitude, longitude: state.longitude }).then(
      (place) => {
        state.name = place.name
        state.address = ''
        state.latitude = place.latitude
        state.longitude = place.longitude
        return getList()
      },
      (err: unknown) => platform.log('no place picked', err),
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
      // Refused: the list stands in a city instead of asking again and again.
      (err: unknown) => (errMsgOf(err) === AUTH_DENY ? useCity() : pickWithoutPosition()),
    )
  }

  function setCity(name: string, position: StoredPosition | null | undefined): boolean {
    const lat = Number(position?.a)
    const lng = Number(position?.b)
    if (!position || !Number.isFinite(lat) || !Number.isFinite(lng)) return false
    state.name = name
    state.address = ''
    state.latitude = lat
    state.longitude = lng
    return true
  }

  /** The city chosen last in the city picker, else the default one; said once. */
  function useCity(): Promise<void> {
    const name = platform.storage.getSync('City_Name')
    const chosen =
      typeof name === 'string' && name !== '' && setCity(name, platform.storage.getSync('position') as StoredPosition)
    if (!chosen) setCity(DEFAULT_CITY.name, { a: DEFAULT_CITY.lat, b: DEFAULT_CITY.lng })
    if (!hinted) {
      hinted = true
      platform.ui.toast({ title: cityHint(state.name), icon: 'none', duration: 3000 })
    }
    return getList()
  }

  /** The city picker named a city: the list moves there. */
  async function onCityChosen(name: unknown, position?: unknown): Promise<void> {
    if (typeof name !== 'string' || !name) return
    if (!setCity(name, position as StoredPosition | undefined)) {
      // A city chosen before the picker's list came: its position is in that list.
      const found = await getCities(ctx).then(
        (res) =>
          isOk(res.data) && Array.isArray(res.data.data) ? res.data.data.find((c) => c.name === name) : undefined,
        () => undefined,
      )
      if (!setCity(name, found && { a: found.lat, b: found.lng })) {
        state.name = name
        state.address = ''
      }
    }
    state.page = 1
    await getList()
  }

  /** The top line: the city picker, opened at the city shown. */
  function openCityPicker(): void {
    const url = `${CITY_ROUTE}?city=${encodeURIComponent(state.name)}`
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('city picker did not open', err))
  }

  /** No position, for another reason than a refusal: the map picker, where the device has one. */
  function pickWithoutPosition(): Promise<void> {
    return platform.location.chooseLocation({}).then(
      (place) => {
        state.name = place.name
        state.address = place.address
        state.latitude = place.latitude
        state.longitude = place.longitude
        return getList()
      },
      (err: unknown) => {
        if (errMsgOf(err).includes('not supported')) return useCity()
        void getList()
        return platform.ui.showModal({ ...PICKER_FAILED_MODAL, showCancel: false }).then(() => undefined)
      },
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
      .navigateTo({ url: merchantUrl(item) })
      .catch((err: unknown) => platform.log('merchant did not open', err))
  }

  function onLoad(query: Record<string, string>): void {
    if (query.cid) {
      state.category_id = query.cid
      void getList()
    }
    platform.events.on(CITY_EVENT, cityListener)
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

  function onUnload(): void {
    platform.events.off(CITY_EVENT, cityListener)
  }

  return {
    state,
    versionCheck,
    onShow,
    onHide,
    onUnload,
    getList,
    getPosition,
    openCityPicker,
    onCityChosen,
    search,
    tabChange,
    goDetail,
    onLoad,
  }
}

export type ShopPage = ReturnType<typeof createShopPage>
