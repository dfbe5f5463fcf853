// The three-level region list (province, city, district) is looked up by name: the store record
// keeps names, the region picker starts from a district's code.

import { areaList } from '@vant/area-data'

function codeOf(list: Record<string, string>, name: string, prefix: string): string | undefined {
  if (!name) return undefined
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/**
 * The code of the deepest level the names reach, each looked up under the one above it; empty text
 * when even the province is unknown.
 */
export function regionCode(province: string, city: string, area: string): string {
  const p = codeOf(areaList.province_list, province, '')
  if (!p) return ''
  const c = codeOf(areaList.city_list, city, p.slice(0, 2))
  if (!c) return p
  return codeOf(areaList.county_list, area, c.slice(0, 4)) ?? c
}
