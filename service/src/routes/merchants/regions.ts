import { areaList } from '@vant/area-data'

// National district codes: the first two digits name the province, four the city.

/** The province of a city code, or '' when the code is unknown. */
export function provinceOf(cityCode: string): string {
  return areaList.province_list[cityCode.slice(0, 2) + '0000'] ?? ''
}

/** The code of a city by its name as the city list writes it ("深圳市"). */
export function cityCodeOf(name: string): string | undefined {
  for (const [code, city] of Object.entries(areaList.city_list)) if (city === name) return code
  return undefined
}
