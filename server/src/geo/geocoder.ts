import { areaList } from '@vant/area-data'
import { CITY_CENTRES, type CityCentre } from './centres.ts'
import { distanceKm, type LngLat } from './distance.ts'

/** A place by its region names, as the region picker names them. */
export interface Place {
  province: string
  city: string
  /** Empty where only the city is known. */
  district: string
  /** The six-digit region code of the district (or of the city), empty when unknown. */
  adcode: string
}

/** Turns a position into the region it lies in; null when it cannot tell. */
export interface ReverseGeocoder {
  locate(p: LngLat): Promise<Place | null>
}

/** Farther than this from every known centre, the offline lookup gives no answer rather than a far-away city. */
export const MAX_CENTRE_DISTANCE_KM = 80

interface Candidate extends LngLat {
  city: CityCentre
  district: string
}

const CANDIDATES: readonly Candidate[] = CITY_CENTRES.flatMap((city) =>
  city.districts.length ? city.districts.map(([district, lng, lat]) => ({ city, district, lng, lat })) : [{ city, district: '', lng: city.lng, lat: city.lat }],
)

function codeOf(list: Record<string, string>, name: string, prefix = ''): string {
  for (const [code, n] of Object.entries(list)) if (n === name && code.startsWith(prefix)) return code
  return ''
}

function adcodeOf(c: Candidate): string {
  const province = codeOf(areaList.province_list, c.city.province)
  const city = codeOf(areaList.city_list, c.city.city, province.slice(0, 2))
  if (!c.district) return city
  return codeOf(areaList.county_list, c.district, city.slice(0, 4)) || city
}

/** Nearest known centre, from the packaged table: no network, no key. */
export const offlineGeocoder: ReverseGeocoder = {
  async locate(p) {
    let best: Candidate | undefined
    let bestKm = Infinity
    for (const c of CANDIDATES) {
      const km = distanceKm(p, c)
      if (km < bestKm) {
        best = c
        bestKm = km
      }
    }
    if (!best || bestKm > MAX_CENTRE_DISTANCE_KM) return null
    return { province: best.city.province, city: best.city.city, district: best.district, adcode: adcodeOf(best) }
  },
}

/** Province and city of a region text: "山东省-济南市", "山东省,济南市", or a city alone. */
export function splitRegion(region: string): { province: string; city: string } {
  const [first = '', second] = region.split(/[-,，\s]+/).filter(Boolean)
  return second === undefined ? { province: '', city: first } : { province: first, city: second }
}

/**
 * The centre of a region the app sent: "山东省-济南市" at first, "山东省,济南市"
 * after a position refresh, or a city name alone. Undefined when unknown.
 */
export function regionCentre(region: string): (LngLat & { province: string; city: string }) | undefined {
  const { province, city } = splitRegion(region)
  if (!city) return undefined
  const c = CITY_CENTRES.find((x) => x.city === city && (province === '' || x.province === province))
  return c && { lng: c.lng, lat: c.lat, province: c.province, city: c.city }
}
