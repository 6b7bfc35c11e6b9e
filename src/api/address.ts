// The user's delivery addresses (request helper throughout).
import type { AppContext, Envelope } from '@/common/types'

export interface DeliveryAddress {
  id: number
  user_id?: number
  consignee: string
  phone: string
  /** Province, city and district names joined by ",". */
  area: string
  detailed: string
  is_default: number | boolean
}

/**
 * Differs from the listed record: `id` (a number) goes back as the text `address_id`, and
 * `is_default` must be 1 or 0, so a boolean from the list needs converting first.
 */
export interface AddressFields {
  address_id: string
  phone: string
  detailed: string
  consignee: string
  is_default: 1 | 0
  area: string
}

/**
 * Turns the success toast off because this is only a read; the three writing calls below leave
 * that option at the helper's default.
 */
export function getAddressList(ctx: AppContext): Promise<Envelope<DeliveryAddress[]>> {
  return ctx.$http<DeliveryAddress[]>({
    url: 'api/v1/user/receiving-address/index',
    method: 'GET',
    showToast_success: false,
  })
}

/**
 * Shares its field type with the update, so a caller adding an address must still supply some
 * `address_id`.
 */
export function storeAddress(ctx: AppContext, fields: AddressFields): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/v1/user/receiving-address/store', method: 'POST', data: { ...fields } })
}

export function updateAddress(ctx: AppContext, fields: AddressFields): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/v1/user/receiving-address/update', method: 'POST', data: { ...fields } })
}

/**
 * The id travels as `address_id`, in whichever type the caller holds.
 */
export function destroyAddress(ctx: AppContext, id: number | string): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/v1/user/receiving-address/destroy', method: 'POST', data: { address_id: id } })
}
