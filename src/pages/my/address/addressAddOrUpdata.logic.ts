// The address form: a new address, or the one whose values came in the route.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { storeAddress, updateAddress } from '@/api/address'

/** Where the region picker starts (a district code). */
export const START_REGION = '440113'

export interface RegionRecord {
  name: string
  /**
   * Optional and unused by this form: save() sends the joined names and no code.
   */
  code?: string
}

export function createAddressFormPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    address_id: '',
    consignee: '',
    phone: '',
    detailed: '',
    regionName: '',
    region: [] as RegionRecord[],
    is_default: true,
  })

  // Without an id the other query values are ignored, so a new address keeps the blank defaults
  // and starts as the default one.
  function onLoad(query: Record<string, string>): void {
    if (query.id) {
      state.address_id = query.id
      state.phone = query.phone ?? ''
      state.regionName = query.area ?? ''
      state.detailed = query.detailed ?? ''
      state.consignee = query.consignee ?? ''
      // Route values are strings: '1' turns the flag on, while '0', 'true' or a missing value
      // turns it off.
      state.is_default = query.is_default === '1'
    }
    platform.nav.setTitle(state.address_id ? '修改' : '新增')
  }

  function regionChange(records: RegionRecord[]): void {
    state.region = records
    // Names A, B and C become "A,B,C", the form save() sends as area; an empty pick gives ''.
    state.regionName = records.map((r) => r.name).join(',')
  }

  function switchChange(value: boolean): void {
    state.is_default = value
  }

  /** Nothing is checked here: the service refuses what is missing and says why. */
  function save(): Promise<void> {
    const fields = {
      address_id: state.address_id,
      phone: state.phone,
      detailed: state.detailed,
      consignee: state.consignee,
      is_default: state.is_default ? (1 as const) : (0 as const),
      area: state.regionName,
    }
    // A failed request is logged and swallowed, so the promise still resolves and the form keeps
    // its values.
    return (state.address_id ? updateAddress(ctx, fields) : storeAddress(ctx, fields)).then(
      () => {
        // Needs its own catch: the rejection handler below belongs to the same then() and covers
        // the request alone.
        platform.nav.navigateBack().catch((err: unknown) => platform.log('did not go back', err))
      },
      (err: unknown) => platform.log('address not saved', err),
    )
  }

  return { state, onLoad, regionChange, switchChange, save }
}

export type AddressFormPage = ReturnType<typeof createAddressFormPage>
