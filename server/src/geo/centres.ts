/**
 * Centre points (WGS-84, near the middle of the built-up area) of the main
 * cities, and of the districts of the cities the marketplace serves first.
 * Names are those of the region picker's data (@vant/area-data), so a place
 * found here can be matched against a region the app sent. Nearest-centre
 * lookup over these points is coarse near district borders; a geocoding
 * service can take its place behind `ReverseGeocoder`.
 */

/** A district: name, longitude, latitude. */
export type DistrictCentre = readonly [name: string, lng: number, lat: number]

/**
 * A city's own point and its districts' points serve two different lookups. The nearest-centre
 * search turns a city with districts into one candidate per district and leaves the city's own
 * point out; a city without districts is itself the candidate, with an empty district name.
 * `regionCentre` answers with the city's point in both cases, so 济南市 gives 117.0, 36.65 although
 * the position search never compares against that point.
 */
export interface CityCentre {
  /**
   * Compared by exact equality, so it needs the full form with its suffix, as in 山东省. Its code in
   * the picker's data supplies the two-digit prefix under which the city's code is then looked up.
   * A municipality repeats the city name here, and `geocodeReply` relies on the two being equal to
   * write 北京市 once in the address instead of twice.
   */
  province: string
  /**
   * A region text without a province is matched on this name alone and the first entry in the
   * table wins. If two entries shared a city name, `regionCentre` would reach the later one only
   * when the text also names its province.
   */
  city: string
  /**
   * Degrees, positive to the east. The two coordinates are named as in `LngLat`, so an entry can
   * be passed straight to `distanceKm` as a position.
   */
  lng: number
  /**
   * Degrees, positive to the north. Both coordinates are plain numbers, so swapped values still
   * compile and merely put the point somewhere else on the globe.
   */
  lat: number
  /** Empty where only the city is known. */
  districts: readonly DistrictCentre[]
}

/**
 * The search measures the distance to the candidates in this order and replaces its best only on a
 * strictly smaller distance, so the earlier entry wins a tie. For 117.0, 36.65 the centre of 市中区
 * is about 4.5 km away and that of 天桥区 about 4.9 km, so 市中区 is the answer. Give a city all of its
 * districts or none: once one is listed the city's point is no longer a candidate, and positions
 * in an unlisted district would be given to a listed neighbour, or to nothing beyond the distance
 * limit.
 */
export const CITY_CENTRES: readonly CityCentre[] = [
  {
    province: '山东省', city: '济南市', lng: 117.0, lat: 36.65,
    districts: [
      ['历下区', 117.06, 36.665], ['市中区', 116.99, 36.61], ['槐荫区', 116.901, 36.651], ['天桥区', 116.987, 36.693],
      ['历城区', 117.065, 36.680], ['长清区', 116.752, 36.553], ['章丘区', 117.526, 36.681], ['济阳区', 117.173, 36.978],
      ['莱芜区', 117.660, 36.203], ['钢城区', 117.811, 36.059], ['平阴县', 116.456, 36.289], ['商河县', 117.157, 37.309],
    ],
  },
  {
    province: '北京市', city: '北京市', lng: 116.407, lat: 39.904,
    districts: [
      ['东城区', 116.416, 39.928], ['西城区', 116.366, 39.912], ['朝阳区', 116.443, 39.921], ['丰台区', 116.287, 39.858],
      ['石景山区', 116.223, 39.906], ['海淀区', 116.298, 39.959], ['门头沟区', 116.102, 39.941], ['房山区', 116.143, 39.748],
      ['通州区', 116.657, 39.910], ['顺义区', 116.654, 40.130], ['昌平区', 116.231, 40.221], ['大兴区', 116.341, 39.727],
      ['怀柔区', 116.632, 40.316], ['平谷区', 117.121, 40.141], ['密云区', 116.843, 40.377], ['延庆区', 115.975, 40.457],
    ],
  },
  {
    province: '上海市', city: '上海市', lng: 121.474, lat: 31.23,
    districts: [
      ['黄浦区', 121.484, 31.232], ['徐汇区', 121.437, 31.188], ['长宁区', 121.424, 31.220], ['静安区', 121.448, 31.229],
      ['普陀区', 121.396, 31.249], ['虹口区', 121.505, 31.265], ['杨浦区', 121.526, 31.260], ['闵行区', 121.382, 31.113],
      ['宝山区', 121.489, 31.405], ['嘉定区', 121.266, 31.375], ['浦东新区', 121.544, 31.221], ['金山区', 121.342, 30.742],
      ['松江区', 121.228, 31.032], ['青浦区', 121.124, 31.150], ['奉贤区', 121.474, 30.918], ['崇明区', 121.397, 31.623],
    ],
  },
  {
    province: '浙江省', city: '杭州市', lng: 120.155, lat: 30.274,
    districts: [
      ['上城区', 120.171, 30.250], ['拱墅区', 120.142, 30.319], ['西湖区', 120.130, 30.259], ['滨江区', 120.212, 30.208],
      ['萧山区', 120.264, 30.184], ['余杭区', 120.022, 30.275], ['临平区', 120.299, 30.419], ['钱塘区', 120.493, 30.322],
      ['富阳区', 119.960, 30.049], ['临安区', 119.724, 30.234], ['桐庐县', 119.691, 29.793], ['淳安县', 119.042, 29.609],
      ['建德市', 119.282, 29.475],
    ],
  },
  {
    province: '广东省', city: '广州市', lng: 113.264, lat: 23.129,
    districts: [
      ['荔湾区', 113.244, 23.126], ['越秀区', 113.267, 23.129], ['海珠区', 113.317, 23.084], ['天河区', 113.361, 23.125],
      ['白云区', 113.273, 23.158], ['黄埔区', 113.459, 23.106], ['番禺区', 113.384, 22.937], ['花都区', 113.220, 23.404],
      ['南沙区', 113.525, 22.801], ['从化区', 113.587, 23.548], ['增城区', 113.810, 23.261],
    ],
  },
  {
    province: '广东省', city: '深圳市', lng: 114.058, lat: 22.543,
    districts: [
      ['罗湖区', 114.131, 22.548], ['福田区', 114.055, 22.522], ['南山区', 113.930, 22.533], ['宝安区', 113.884, 22.555],
      ['龙岗区', 114.247, 22.720], ['盐田区', 114.237, 22.557], ['龙华区', 114.045, 22.696], ['坪山区', 114.346, 22.691],
      ['光明区', 113.936, 22.749],
    ],
  },
  { province: '天津市', city: '天津市', lng: 117.201, lat: 39.085, districts: [] },
  { province: '重庆市', city: '重庆市', lng: 106.551, lat: 29.563, districts: [] },
  { province: '河北省', city: '石家庄市', lng: 114.515, lat: 38.042, districts: [] },
  { province: '山西省', city: '太原市', lng: 112.549, lat: 37.871, districts: [] },
  { province: '内蒙古自治区', city: '呼和浩特市', lng: 111.749, lat: 40.842, districts: [] },
  { province: '辽宁省', city: '沈阳市', lng: 123.431, lat: 41.806, districts: [] },
  { province: '辽宁省', city: '大连市', lng: 121.615, lat: 38.914, districts: [] },
  { province: '吉林省', city: '长春市', lng: 125.324, lat: 43.817, districts: [] },
  { province: '黑龙江省', city: '哈尔滨市', lng: 126.535, lat: 45.803, districts: [] },
  { province: '江苏省', city: '南京市', lng: 118.797, lat: 32.06, districts: [] },
  { province: '江苏省', city: '苏州市', lng: 120.585, lat: 31.299, districts: [] },
  { province: '江苏省', city: '无锡市', lng: 120.312, lat: 31.491, districts: [] },
  { province: '浙江省', city: '宁波市', lng: 121.55, lat: 29.874, districts: [] },
  { province: '安徽省', city: '合肥市', lng: 117.227, lat: 31.821, districts: [] },
  { province: '福建省', city: '福州市', lng: 119.296, lat: 26.074, districts: [] },
  { province: '福建省', city: '厦门市', lng: 118.089, lat: 24.48, districts: [] },
  { province: '江西省', city: '南昌市', lng: 115.858, lat: 28.683, districts: [] },
  { province: '山东省', city: '青岛市', lng: 120.383, lat: 36.067, districts: [] },
  { province: '山东省', city: '淄博市', lng: 118.055, lat: 36.813, districts: [] },
  { province: '山东省', city: '烟台市', lng: 121.448, lat: 37.464, districts: [] },
  { province: '山东省', city: '潍坊市', lng: 119.162, lat: 36.707, districts: [] },
  { province: '山东省', city: '济宁市', lng: 116.587, lat: 35.415, districts: [] },
  { province: '山东省', city: '泰安市', lng: 117.087, lat: 36.2, districts: [] },
  { province: '山东省', city: '临沂市', lng: 118.356, lat: 35.104, districts: [] },
  { province: '山东省', city: '德州市', lng: 116.357, lat: 37.434, districts: [] },
  { province: '山东省', city: '聊城市', lng: 115.985, lat: 36.457, districts: [] },
  { province: '河南省', city: '郑州市', lng: 113.625, lat: 34.747, districts: [] },
  { province: '湖北省', city: '武汉市', lng: 114.305, lat: 30.593, districts: [] },
  { province: '湖南省', city: '长沙市', lng: 112.939, lat: 28.228, districts: [] },
  { province: '广东省', city: '东莞市', lng: 113.752, lat: 23.021, districts: [] },
  { province: '广东省', city: '佛山市', lng: 113.122, lat: 23.021, districts: [] },
  { province: '广西壮族自治区', city: '南宁市', lng: 108.367, lat: 22.817, districts: [] },
  { province: '海南省', city: '海口市', lng: 110.199, lat: 20.044, districts: [] },
  { province: '四川省', city: '成都市', lng: 104.066, lat: 30.573, districts: [] },
  { province: '贵州省', city: '贵阳市', lng: 106.63, lat: 26.647, districts: [] },
  { province: '云南省', city: '昆明市', lng: 102.833, lat: 24.88, districts: [] },
  { province: '西藏自治区', city: '拉萨市', lng: 91.141, lat: 29.646, districts: [] },
  { province: '陕西省', city: '西安市', lng: 108.94, lat: 34.341, districts: [] },
  { province: '甘肃省', city: '兰州市', lng: 103.834, lat: 36.061, districts: [] },
  { province: '青海省', city: '西宁市', lng: 101.778, lat: 36.617, districts: [] },
  { province: '宁夏回族自治区', city: '银川市', lng: 106.23, lat: 38.487, districts: [] },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', lng: 87.617, lat: 43.826, districts: [] },
]
