import { areaList } from '@vant/area-data'

// The table of every mainland region (~40 kB gz): only the picker imports it,
// and the picker is loaded when the user first opens it.

function findCode(list: Record<string, string>, name: string | undefined, prefix: string): string | undefined {
  if (!name) return undefined
  for (const [code, n] of Object.entries(list)) if (code.startsWith(prefix) && n === name) return code
  return undefined
}

function firstCode(list: Record<string, string>, prefix: string): string | undefined {
  return Object.keys(list).find((c) => c.startsWith(prefix))
}

/**
 * The district code the picker opens at for a list of names (province, city
 * and perhaps district). Two names open at the city's first district; names
 * the table does not know fall back to the levels it does.
 */
export function codeForNames(names: readonly string[] | undefined): string | undefined {
  const [p, c, d] = names ?? []
  const province = findCode(areaList.province_list, p, '')
  if (!province) return undefined
  const city = findCode(areaList.city_list, c, province.slice(0, 2)) ?? firstCode(areaList.city_list, province.slice(0, 2))
  if (!city) return province
  return findCode(areaList.county_list, d, city.slice(0, 4)) ?? firstCode(areaList.county_list, city.slice(0, 4)) ?? city
}

export { areaList }
