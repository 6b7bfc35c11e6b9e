// Merchants near the user, cities and places, merchant and agent applications.
import type { HttpResponse, UploadResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'

type Reply<T> = Promise<HttpResponse<Envelope<T>>>


/** A merchant category or shop type. */
export interface Category {
  id: number | string
  name: string
}

export interface Merchant {
  id: number | string
  mer_name: string
  mer_banner: string[]
  category_name: string
  geocoder_add: string
  mer_info: string
  distance: string
  service_phone: string
  business_hours: string
  sales: number
  care_count: number
  service_score: number
}

export interface City {
  name: string
  lat: number | string
  lng: number | string
}

/** The app-wide event by which the city picker names the city chosen, with its position. */
export const CITY_EVENT = 'getCityName'

/** The position the city picker keeps beside `City_Name`: `a` latitude, `b` longitude. */
export interface StoredPosition {
  a: number | string
  b: number | string
}

export interface Place {
  address_component?: { city?: string; province?: string }
}

/** "lat,lng", as both the merchant list and the place request take a position. */
export function positionText(latitude: number, longitude: number): string {
  return `${latitude},${longitude}`
}

/** Coordinates of the GCJ-02 system, as the service's position fields expect them. */
const GCJ02 = 5

export function getMerchantCategories(ctx: AppContext): Reply<Category[]> {
  return ctx.$request.post<Category[]>('api/v1/merchant-category/index')
}

export function getMerchantTypes(ctx: AppContext): Reply<Category[]> {
  return ctx.$request.get<Category[]>('api/v1/merchant-type/index')
}

/** The place of a position, through the request helper without its success toast. */
export function getPlace(ctx: AppContext, latitude: number, longitude: number): Promise<Envelope<Place>> {
  return ctx.$http<Place>({
    url: 'api/lbs-geocoder',
    method: 'GET',
    data: { location: positionText(latitude, longitude), location_type: GCJ02 },
    showToast_success: false,
  })
}

export interface MerchantQuery {
  page: number
  latitude: number
  longitude: number
  keywords?: string
  category_id?: string | number
}

export function getMerchants(ctx: AppContext, q: MerchantQuery): Reply<Merchant[]> {
  const data: Record<string, unknown> = {
    page: q.page,
    geocoder: positionText(q.latitude, q.longitude),
    geocoder_type: GCJ02,
  }
  if (q.keywords !== undefined) data.keywords = q.keywords
  if (q.category_id !== undefined) data.category_id = q.category_id
  return ctx.$request.get<Merchant[]>('api/v1/merchant/index', { data })
}

export function getCities(ctx: AppContext): Reply<City[]> {
  return ctx.$request.get<City[]>('api/v1/system-city/index', { data: { level: 1, parent_id: '' } })
}

/** The user's merchant application; `mer_name` is empty when there is none. */
export interface MerchantRecord {
  mer_name: string
  real_name: string
  mer_phone: string
  category_id: number | string
  type_id: number | string
  /** -1 rejected, 0 under review, 1 approved. */
  audit_status: number | string | null
}

export function getMerchantInfo(ctx: AppContext): Reply<MerchantRecord> {
  return ctx.$request.get<MerchantRecord>('api/v1/merchant/merchant-info')
}

export interface MerchantApplication {
  mer_name: string
  real_name: string
  mer_phone: string
  category_id: number
  type_id: number
  original_path: string[]
  compress_path: string[]
}

export function saveMerchant(ctx: AppContext, fields: MerchantApplication): Reply<unknown> {
  return ctx.$request.post('api/v1/merchant/save', { data: { ...fields } })
}

/** One picture to the merchant upload service; the body is envelope JSON text with a `data` list. */
export function uploadMerchantPicture(ctx: AppContext, filePath: string): Promise<UploadResponse> {
  return ctx.platform.http.uploadFile({
    url: ctx.config.merchantUploadUrl + 'api/v1/user-technician/image-upload',
    filePath,
    name: 'file[]',
    header: { token: ctx.store.state.token },
  })
}

export interface AgentType {
  type: string
  type_name: string
}

export function getAgentTypes(ctx: AppContext): Reply<AgentType[]> {
  return ctx.$request.get<AgentType[]>('api/v1/user-stratum/user-stratum-code')
}

export interface AgentApplicationFields {
  real_name: string
  stratum_code: string
  remarks: string
  my_phone: string
}

export function saveAgent(ctx: AppContext, fields: AgentApplicationFields): Reply<unknown> {
  return ctx.$request.post('api/v1/user-stratum/save', { data: { ...fields } })
}

export interface AgentApplication {
  type_cn: string
  created_at: string
  status: number | string
  status_cn: string
}

export function getAgentApplications(ctx: AppContext): Reply<AgentApplication[]> {
  return ctx.$request.get<AgentApplication[]>('api/v1/user-stratum/read')
}
