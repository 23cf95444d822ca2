import type { FastifyRequest } from 'fastify'
import { routeOf } from '../../../protocol/endpoints.ts'
import { defineDomain, type Domain } from '../domain.ts'
import { formOfQuery, k } from '../wire/index.ts'
import { offlineGeocoder, type Place, type ReverseGeocoder } from './geocoder.ts'

/** Result codes of the reverse-geocoding reply, in the form map services use. */
export const GeoInfocode = { ok: '10000', badParams: '20000', noResult: '20800' } as const

/**
 * The reverse-geocoding reply. Unlike every table method it is not the
 * `{status, msg, data}` envelope: the shop index reads `infocode` and
 * `regeocode.addressComponent` as a map service answers them.
 */
export function geocodeReply(place: Place | null, valid = true) {
  if (!valid) return { status: '0', info: 'INVALID_PARAMS', infocode: GeoInfocode.badParams }
  if (!place) return { status: '0', info: 'NO_RESULT', infocode: GeoInfocode.noResult }
  return {
    status: '1',
    info: 'OK',
    infocode: GeoInfocode.ok,
    regeocode: {
      formatted_address: place.province + (place.city === place.province ? '' : place.city) + place.district,
      addressComponent: { country: '中国', province: place.province, city: place.city, district: place.district, adcode: place.adcode },
    },
  }
}

const lngLatKey = k.lngLat()

/** Reverse geocoding for the shop index; `geocoder` is where a real service would plug in. */
export function geoDomain(geocoder: ReverseGeocoder = offlineGeocoder): Domain {
  return defineDomain({
    name: 'geo',
    routes: (app) => {
      app.post(routeOf('GetLocationByLngLat'), async (request: FastifyRequest, reply) => {
        const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, string>) : {}
        const form = { ...formOfQuery(request.query), ...body }
        const r = lngLatKey.parse(form.LngLatStr, 'LngLatStr')
        let answer = geocodeReply(null, false)
        if (r.ok) {
          try {
            answer = geocodeReply(await geocoder.locate(r.value))
          } catch (err) {
            // A service that is down leaves the region as it was; the app then changes nothing.
            request.log.warn({ err }, 'reverse geocoding failed')
            answer = geocodeReply(null)
          }
        }
        return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(answer)
      })
    },
  })
}
