/*
 * Lists merchants around a position, names the city a position lies in, and serves the category,
 * type and city lists. Positions arrive as text and are parsed while the fields are checked, so
 * handlers see either a valid position or null. Distances are computed in memory from the loaded
 * rows, which is why merchants are sorted and cut into pages here. The same distance function
 * picks the nearest city.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Page, Text, Then, WhenGiven } from '../../lib/schema.js'
import { addressOf, publicBase } from '../../plugins/uploads.js'
import {
  listAllCities,
  listCategories,
  listCities,
  listListedMerchants,
  listTypes,
  type CityRow,
  type MerchantRow,
} from '../../repositories/merchants.js'
import { provinceOf } from './regions.js'

/**
 * Serves as default and upper bound of the limit field and as the step of the paging below.
 */
const PAGE_SIZE = 10
/** A place farther than this from every known city centre lies in no city we know. */
const CITY_RADIUS_M = 120_000

/**
 * Degrees, not radians; distanceM converts them itself.
 */
export interface Position {
  lat: number
  lng: number
}

/** "lat,lng" as the app sends it; 0,0 is the app's way of saying it has no position. */
export function parsePosition(text: string, field: string): Position | null {
  // Up to three digits before the point, an optional fraction, and spaces allowed around each
  // number: "39.9, 116.4" passes, "39.9" alone does not.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*$/.exec(text)
  if (!m) throw new ApiError(`参数 ${field} 格式不正确`, 422)
  const lat = Number(m[1])
  const lng = Number(m[2])
  // The pattern lets 999 through, so the ranges are checked separately.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new ApiError(`参数 ${field} 格式不正确`, 422)
  // Only both zeros together mean no position; 0,100 on the equator stays valid.
  if (lat === 0 && lng === 0) return null
  return { lat, lng }
}

/** Great-circle distance in metres. */
export function distanceM(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  // The haversine formula: h is the squared half chord between the points on a sphere of radius 1.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap. One degree of latitude comes out at about 111,195 m.
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** How the list words a distance: metres up to a kilometre, then kilometres with one decimal. */
export function distanceText(m: number | null): string {
  if (m === null) return '未知'
  // Never shows 0m: a distance of 0.3 reads 1m.
  if (m < 1000) return `${Math.max(1, Math.round(m))}m`
  // Rounds to hundreds of metres first: 1250 gives 13 hundreds and reads 1.3km. From 100 km on the
  // decimal is dropped, so 123456 reads 123km.
  if (m < 100_000) return `${(Math.round(m / 100) / 10).toFixed(1)}km`
  return `${Math.round(m / 1000)}km`
}

/**
 * The column holds a JSON list as text. Broken JSON or another shape gives no banners, so one bad
 * row can't fail the whole list; elements that aren't texts are skipped.
 */
function banners(base: string, json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list)
      ? list.filter((x): x is string => typeof x === 'string').map((p) => addressOf(base, p))
      : []
  } catch {
    return []
  }
}

/**
 * Shapes one row for the client. A null distance is worded as unknown by distanceText, while lat
 * and lng go out as stored, null included.
 */
export function merchantEntry(base: string, row: MerchantRow, distance: number | null) {
  return {
    id: row.id,
    mer_name: row.mer_name,
    mer_banner: banners(base, row.banners),
    category_id: row.category_id,
    category_name: row.category_name ?? '',
    geocoder_add: row.geocoder_add,
    mer_info: row.mer_info,
    distance: distanceText(distance),
    service_phone: row.service_phone,
    business_hours: row.business_hours,
    sales: row.sales,
    care_count: row.care_count,
    service_score: row.service_score,
    lat: row.lat,
    lng: row.lng,
  }
}

function nearestCity(cities: CityRow[], at: Position): { city: CityRow; distance: number } | null {
  let best: { city: CityRow; distance: number } | null = null
  for (const city of cities) {
    const d = distanceM(at, { lat: city.lat, lng: city.lng })
    // Strictly less, so of two equally near cities the earlier in the list wins.
    if (!best || d < best.distance) best = { city, distance: d }
  }
  // The nearest city still counts only within the radius; an empty list also ends in null.
  return best && best.distance <= CITY_RADIUS_M ? best : null
}

const nearbyRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const readable = ['GET', 'POST'] as ('GET' | 'POST')[]

  app.route({
    method: readable,
    url: '/api/v1/merchant-category/index',
    handler: async () => ok(await listCategories(app.data)),
  })
  app.route({
    method: readable,
    url: '/api/v1/merchant-type/index',
    handler: async () => ok(await listTypes(app.data)),
  })

  app.route({
    method: readable,
    url: '/api/v1/merchant/index',
    ...fields({
      page: Page(),
      limit: Int({ default: PAGE_SIZE, min: 1, max: PAGE_SIZE, invalid: '每页条数不正确' }),
      geocoder: Then(Text({ default: '0,0', max: 60 }), (v) => parsePosition(v, 'geocoder')),
      geocoder_type: Int({ default: 5, min: 0, max: 10, invalid: '坐标类型不正确' }),
      keywords: Text({ max: 30, tooLong: '搜索内容不能超过30个字' }),
      category_id: WhenGiven(Int({ min: 1, invalid: '商户分类不正确' })),
    }),
    handler: async (request) => {
      const { page, geocoder: at, keywords, category_id: categoryId } = request.query
      const base = publicBase(app, request)
      // Keeps each row beside its distance so both survive the sort. Without a caller position, or
      // for a shop without coordinates, the distance is null, and the sort treats that as
      // infinitely far and puts the shop last.
      const rows = (await listListedMerchants(app.data, { categoryId, keywords })).map((row) => ({
        row,
        d: at && row.lat !== null && row.lng !== null ? distanceM(at, { lat: row.lat, lng: row.lng }) : null,
      }))
      // With a position the nearest come first; without one the list keeps its curated order.
      if (at) rows.sort((a, b) => (a.d ?? Infinity) - (b.d ?? Infinity))
      // Cut only after sorting, or each page would be ordered by itself. Page 2 covers indexes 10
      // to 19, and a page past the end is an empty list.
      const start = (page - 1) * PAGE_SIZE
      return ok(rows.slice(start, start + PAGE_SIZE).map(({ row, d }) => merchantEntry(base, row, d)))
    },
  })

  app.route({
    method: readable,
    url: '/api/lbs-geocoder',
    ...fields({
      location: Then(Text({ required: '缺少位置参数', max: 60 }), (v) => parsePosition(v, 'location')),
      location_type: Int({ default: 5, min: 0, max: 10, invalid: '坐标类型不正确' }),
    }),
    handler: async (request) => {
      const at = request.query.location
      // Without a position the cities aren't loaded at all, and the request ends in the same 404
      // as a place too far from every city.
      const found = at ? nearestCity(await listAllCities(app.data), at) : null
      if (!at || !found) throw new ApiError('未能识别当前位置所在的城市', 404)
      return ok({
        location: { lat: at.lat, lng: at.lng },
        address: found.city.name,
        address_component: {
          nation: '中国',
          province: provinceOf(found.city.code),
          city: found.city.name,
          adcode: found.city.code,
        },
      })
    },
  })

  app.route({
    method: readable,
    url: '/api/v1/system-city/index',
    ...fields({
      level: Int({ default: 1, min: 1, max: 3, invalid: '城市级别不正确' }),
      parent_id: Text({ max: 12, pattern: /^\d+$/, invalid: '上级地区不正确' }),
    }),
    handler: async (request) => {
      const { level, parent_id: parentId } = request.query
      // The city code goes out as id, the same kind of value the geocoder answers as adcode.
      return ok(
        (await listCities(app.data, level, parentId)).map((c) => ({
          id: c.code,
          name: c.name,
          lat: c.lat,
          lng: c.lng,
          parent_id: c.parent_id,
        })),
      )
    },
  })
}

export default nearbyRoutes
