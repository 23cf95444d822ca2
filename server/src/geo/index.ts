import { geoDomain } from './routes.ts'

export { distanceKm, boundingBox, destination, formatLngLat, type LngLat, type Box } from './distance.ts'
export { offlineGeocoder, regionCentre, splitRegion, type Place, type ReverseGeocoder } from './geocoder.ts'
export { GeoInfocode, geocodeReply, geoDomain } from './routes.ts'

/** Reverse geocoding for the shop index, by the offline geocoder. */
export const geo = geoDomain()
