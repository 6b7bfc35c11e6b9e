// The address list: browse (edit an entry) or manage (delete one), and add a new address.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { destroyAddress, getAddressList, type DeliveryAddress } from '@/api/address'

export const FORM_ROUTE = '/pages/my/address/addressAddOrUpdata'
const FORM_KEYS = ['id', 'user_id', 'phone', 'area', 'detailed', 'consignee', 'is_default'] as const

/** The form's route with the entry's values (none for a new address), encoded so an address with "&" or "#" arrives whole. */
export function formUrl(item?: Partial<DeliveryAddress>): string {
  const text = (v: unknown) => (item && v != null ? String(v) : '')
  return FORM_ROUTE + '?' + FORM_KEYS.map((k) => `${k}=${encodeURIComponent(text(item?.[k]))}`).join('&')
}

export function createAddressPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ dataList: [] as DeliveryAddress[], edit: false, loaded: false })

  function getList(): Promise<void> {
    return getAddressList(ctx).then(
      (env) => {
        state.dataList = Array.isArray(env.data) ? env.data : []
        state.loaded = true
      },
      (err: unknown) => platform.log('addresses not loaded', err),
    )
  }

  function toggleEdit(): void {
    state.edit = !state.edit
  }

  function open(url: string): void {
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('address form did not open', err))
  }

  async function del(item: DeliveryAddress): Promise<void> {
    const answer = await platform.ui.showModal({ title: '警告', content: '您确定要删除吗' })
    if (!answer.confirm) return
    try {
      await destroyAddress(ctx, item.id)
    } catch (err) {
      platform.log('address not deleted', err)
      return
    }
    await getList()
  }

  /** The entry's action: change in browsing mode, delete in managing mode. */
  function action(item: DeliveryAddress): Promise<void> {
    if (state.edit) return del(item)
    open(formUrl(item))
    return Promise.resolve()
  }

  function add(): void {
    open(formUrl())
  }

  function onShow(): void {
    void getList()
  }

  return { state, getList, toggleEdit, action, del, add, onShow }
}

export type AddressPage = ReturnType<typeof createAddressPage>
