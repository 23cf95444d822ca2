/** A position in degrees (WGS-84), as the app sends it: "longitude,latitude". */
export interface LngLat {
  lng: number
  lat: number
}

const EARTH_RADIUS_KM = 6371.0088

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/**
 * The latitude/longitude rectangle that holds every point within `km` of the
 * centre: what an index on the coordinates can narrow down before the exact
 * distance decides. Longitudes are clamped rather than wrapped; the
 * marketplace lies far from the antimeridian.
 */
export function boundingBox(c: LngLat, km: number): Box {
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI)
  const minLat = Math.max(-90, c.lat - dLat)
  const maxLat = Math.min(90, c.lat + dLat)
  // Near a pole every longitude is within reach.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const dLng = widest >= 89.9 ? 180 : dLat / Math.cos(rad(widest))
  return { minLat, maxLat, minLng: Math.max(-180, c.lng - dLng), maxLng: Math.min(180, c.lng + dLng) }
}

/** "longitude,latitude", as stores carry their position. */
export function formatLngLat(p: LngLat): string {
  return `${p.lng},${p.lat}`
}

/** The point `km` away from `from` in the direction `bearing` (degrees clockwise from north). */
export function destination(from: LngLat, km: number, bearing: number): LngLat {
  const d = km / EARTH_RADIUS_KM
  const b = rad(bearing)
  const lat1 = rad(from.lat)
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b))
  const lng2 = rad(from.lng) + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
  return { lng: (lng2 * 180) / Math.PI, lat: (lat2 * 180) / Math.PI }
}
