/*
 * Checks the geo area from the bare functions up to the HTTP route. The centre table is compared
 * with the region picker's own data, because region codes are found by matching names and a
 * misspelt name would yield an empty or coarser code without any error. The bounding box is tested
 * against points computed by `destination`, and the route through a running test app with the form
 * encoding it accepts.
 */
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { routeOf } from '../../../protocol/endpoints.ts'
import { formBody, useTestApp } from '../../test/helper.ts'
import { CITY_CENTRES } from './centres.ts'
import { boundingBox, destination, distanceKm } from './distance.ts'
import { offlineGeocoder, regionCentre } from './geocoder.ts'

const t = useTestApp()

describe('offline reverse geocoding', () => {
  it.each([
    [117.0, 36.65, '山东省', '济南市', '市中区', '370103'],
    [117.08, 36.668, '山东省', '济南市', '历下区', '370102'],
    [117.53, 36.7, '山东省', '济南市', '章丘区', '370114'],
    [116.31, 39.98, '北京市', '北京市', '海淀区', '110108'],
    [121.6, 31.2, '上海市', '上海市', '浦东新区', '310115'],
    [120.13, 30.25, '浙江省', '杭州市', '西湖区', '330106'],
    [113.93, 22.53, '广东省', '深圳市', '南山区', '440305'],
    [104.07, 30.57, '四川省', '成都市', '', '510100'],
  ])('places %f,%f in %s %s %s', async (lng, lat, province, city, district, adcode) => {
    expect(await offlineGeocoder.locate({ lng, lat })).toEqual({ province, city, district, adcode })
  })

  it('gives no answer far from every known centre', async () => {
    // The closest centre, 宁波市, is some 330 km to the west, well past the 80 km limit.
    expect(await offlineGeocoder.locate({ lng: 125.0, lat: 30.0 })).toBeNull()
    expect(await offlineGeocoder.locate({ lng: -0.12, lat: 51.5 })).toBeNull()
  })

  it('names only regions the region picker knows, each district within its own city', () => {
    // Returns every code that carries the name, since district names repeat across cities: 朝阳区
    // exists in both Beijing and Changchun. The caller then picks by prefix.
    const codes = (list: Record<string, string>, name: string) => Object.keys(list).filter((c) => list[c] === name)
    for (const c of CITY_CENTRES) {
      const province = codes(areaList.province_list, c.province)[0]
      expect(province, c.province).toBeDefined()
      // Region codes nest: 370103 lies in city 3701 and province 37. Two digits therefore tie a
      // city to its province, and four tie a district to its city.
      const city = codes(areaList.city_list, c.city).find((code) => code.slice(0, 2) === province!.slice(0, 2))
      expect(city, `${c.province} ${c.city}`).toBeDefined()
      for (const [d, lng, lat] of c.districts) {
        expect(
          codes(areaList.county_list, d).some((code) => code.startsWith(city!.slice(0, 4))),
          `${c.city} ${d}`,
        ).toBe(true)
        // A district centre far from its city's centre is a typo in the table.
        expect(distanceKm(c, { lng, lat }), `${c.city} ${d}`).toBeLessThan(150)
      }
    }
  })

  it.each([
    ['山东省-济南市', 117.0, 36.65],
    ['山东省,济南市', 117.0, 36.65],
    ['北京市', 116.407, 39.904],
  ])('finds the centre of the region %s', (region, lng, lat) => {
    expect(regionCentre(region)).toMatchObject({ lng, lat })
  })

  it('finds no centre for a region it does not know or a mismatched pair', () => {
    expect(regionCentre('山东省-不存在市')).toBeUndefined()
    // Both names are known here, but the city belongs to another province, so the pair must not
    // fall back to the city alone.
    expect(regionCentre('浙江省-济南市')).toBeUndefined()
    expect(regionCentre('')).toBeUndefined()
  })
})

describe('bounding box', () => {
  // Degrees of longitude shrink towards the poles: 50 km needs a half-width of about 0.45° at the
  // equator but about 5.7° at latitude 85, where a box of fixed width would lose points.
  it.each([0, 36.65, 60, 85])('holds every point within the radius at latitude %f', (lat) => {
    const c = { lng: 117, lat }
    const box = boundingBox(c, 50)
    // Walk the circle just inside the radius: every point must lie in the box.
    for (let deg = 0; deg < 360; deg += 5) {
      // Slightly under 50 km, so that rounding cannot push a point over the edge in the checks
      // below.
      const p = destination(c, 49.999, deg)
      expect(distanceKm(c, p)).toBeLessThan(50)
      expect(p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng, `${deg}°`).toBe(true)
    }
  })
})

describe('GetLocationByLngLat', () => {
  const ask = async (form: Record<string, string>) => {
    const res = await t.app.inject({
      method: 'POST',
      url: routeOf('GetLocationByLngLat'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(form),
    })
    // Refusals also travel with HTTP 200; the outcome is told by `infocode`.
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('answers as a map service does, with infocode 10000 and the names', async () => {
    expect(await ask({ LngLatStr: '117.0210,36.6650', userid: '0' })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '山东省济南市历下区',
        addressComponent: { country: '中国', province: '山东省', city: '济南市', district: '历下区', adcode: '370102' },
      },
    })
  })

  // The first four inputs fail to parse as a position. The last one parses, but lies too far from
  // the known centres, hence the different code.
  it.each([
    [{ LngLatStr: '' }, '20000'],
    [{ LngLatStr: '117.02' }, '20000'],
    [{ LngLatStr: '200,36' }, '20000'],
    [{}, '20000'],
    [{ LngLatStr: '125.0,30.0' }, '20800'],
  ])('answers %j with infocode %s, which the app leaves alone', async (form, infocode) => {
    expect(await ask(form as Record<string, string>)).toMatchObject({ infocode })
  })
})
