// The cities the sandbox knows (the ten hot cities of the city table), with districts,
// streets and points of interest for the reverse geocoder and the point search.
import { haversineKm } from './util'

/**
 * A district is one point, not an area: nearestDistrict picks by distance to it, so no borders are
 * involved.
 */
export interface District {
  name: string
  lng: number
  lat: number
}
/**
 * name has no 市 suffix, since cityByName compares without it. For a municipality, province must
 * equal name plus 市, or reverseGeocode would write it twice. districts and streets must not be
 * empty, because the functions below index into them.
 */
export interface City {
  name: string
  citycode: number
  province: string
  lng: number
  lat: number
  districts: District[]
  streets: string[]
}

/**
 * The order shows in results: searchPlaces lists cities in this order before cutting to its limit,
 * and nearestCity keeps the earlier one on a tie.
 */
export const CITIES: City[] = [
  {
    name: '北京',
    citycode: 110100,
    province: '北京市',
    lng: 116.3809,
    lat: 39.92361,
    districts: [
      { name: '东城区', lng: 116.416, lat: 39.928 },
      { name: '西城区', lng: 116.366, lat: 39.912 },
      { name: '朝阳区', lng: 116.443, lat: 39.921 },
      { name: '海淀区', lng: 116.298, lat: 39.959 },
    ],
    streets: ['长安街', '王府井大街', '建国门内大街', '东四北大街', '朝阳门外大街', '中关村大街'],
  },
  {
    name: '成都',
    citycode: 510100,
    province: '四川省',
    lng: 104.0818,
    lat: 30.66106,
    districts: [
      { name: '锦江区', lng: 104.083, lat: 30.656 },
      { name: '武侯区', lng: 104.043, lat: 30.642 },
      { name: '青羊区', lng: 104.062, lat: 30.674 },
      { name: '高新区', lng: 104.066, lat: 30.59 },
    ],
    streets: ['人民南路四段', '春熙路', '天府大道北段', '蜀都大道', '红星路三段', '科华北路'],
  },
  {
    name: '重庆',
    citycode: 500100,
    province: '重庆市',
    lng: 106.5103,
    lat: 29.55818,
    districts: [
      { name: '渝中区', lng: 106.569, lat: 29.553 },
      { name: '江北区', lng: 106.574, lat: 29.606 },
      { name: '南岸区', lng: 106.563, lat: 29.523 },
    ],
    streets: ['解放碑步行街', '民族路', '观音桥步行街', '南滨路', '中山三路'],
  },
  {
    name: '广州',
    citycode: 440100,
    province: '广东省',
    lng: 113.2614,
    lat: 23.11891,
    districts: [
      { name: '天河区', lng: 113.361, lat: 23.124 },
      { name: '越秀区', lng: 113.267, lat: 23.129 },
      { name: '海珠区', lng: 113.317, lat: 23.083 },
    ],
    streets: ['天河路', '体育西路', '北京路', '中山五路', '江南大道中'],
  },
  {
    name: '杭州',
    citycode: 330100,
    province: '浙江省',
    lng: 120.1592,
    lat: 30.266,
    districts: [
      { name: '上城区', lng: 120.169, lat: 30.242 },
      { name: '西湖区', lng: 120.13, lat: 30.259 },
      { name: '拱墅区', lng: 120.141, lat: 30.319 },
    ],
    streets: ['延安路', '湖滨路', '文三路', '武林路', '庆春路'],
  },
  {
    name: '南京',
    citycode: 320100,
    province: '江苏省',
    lng: 118.7728,
    lat: 32.04762,
    districts: [
      { name: '玄武区', lng: 118.797, lat: 32.048 },
      { name: '秦淮区', lng: 118.794, lat: 32.039 },
      { name: '鼓楼区', lng: 118.769, lat: 32.066 },
    ],
    streets: ['中山路', '新街口', '湖南路', '太平南路', '中央路'],
  },
  {
    name: '上海',
    citycode: 310100,
    province: '上海市',
    lng: 121.4693,
    lat: 31.23818,
    districts: [
      { name: '黄浦区', lng: 121.484, lat: 31.231 },
      { name: '静安区', lng: 121.447, lat: 31.229 },
      { name: '徐汇区', lng: 121.436, lat: 31.188 },
      { name: '浦东新区', lng: 121.544, lat: 31.221 },
    ],
    streets: ['南京东路', '淮海中路', '南京西路', '世纪大道', '衡山路', '陆家嘴环路'],
  },
  {
    name: '深圳',
    citycode: 440300,
    province: '广东省',
    lng: 114.1107,
    lat: 22.5564,
    districts: [
      { name: '福田区', lng: 114.055, lat: 22.522 },
      { name: '罗湖区', lng: 114.131, lat: 22.548 },
      { name: '南山区', lng: 113.93, lat: 22.533 },
    ],
    streets: ['深南大道', '华强北路', '东门中路', '科技园路', '福华路'],
  },
  {
    name: '武汉',
    citycode: 420100,
    province: '湖北省',
    lng: 114.2919,
    lat: 30.56751,
    districts: [
      { name: '江汉区', lng: 114.27, lat: 30.601 },
      { name: '武昌区', lng: 114.316, lat: 30.554 },
      { name: '洪山区', lng: 114.343, lat: 30.5 },
    ],
    streets: ['江汉路', '解放大道', '中南路', '武珞路', '珞喻路'],
  },
  {
    name: '西安',
    citycode: 610100,
    province: '陕西省',
    lng: 108.949,
    lat: 34.26168,
    districts: [
      { name: '碑林区', lng: 108.934, lat: 34.23 },
      { name: '雁塔区', lng: 108.949, lat: 34.222 },
      { name: '新城区', lng: 108.96, lat: 34.267 },
    ],
    streets: ['东大街', '南大街', '长安北路', '小寨东路', '雁塔路'],
  },
]

/** The home page's default point (Beijing). */
export const DEFAULT_POINT: [number, number] = [116.397477, 39.908692]

/**
 * Picked by position, so reordering or adding words renames the generated places.
 */
const POI_WORDS = ['广场', '大厦', '花园', '中心', '公寓', '国际', '公园', '商城']

/** City names are compared without the suffix 市. */
export const normaliseCity = (name: string): string => name.trim().replace(/市$/, '')

/**
 * Needs the full name: "成都市" and "成都" both find the city, "成" does not. An empty name, or 市 alone,
 * gives undefined.
 */
export function cityByName(name: string): City | undefined {
  const n = normaliseCity(name)
  return n === '' ? undefined : CITIES.find((c) => c.name === n)
}

/**
 * Gives a city however far the point is from all of them, so callers get no "nothing near" answer.
 */
export function nearestCity(point: readonly [number, number]): City {
  let best = CITIES[0] as City
  let bestKm = Infinity
  for (const c of CITIES) {
    const km = haversineKm(point, [c.lng, c.lat])
    // The strict comparison keeps the earlier city when two are equally far.
    if (km < bestKm) [best, bestKm] = [c, km]
  }
  return best
}

/**
 * The reverse of normaliseCity, for names shown to the user.
 */
export function cityLabel(city: City): string {
  return city.name + '市'
}

/**
 * The same scan as nearestCity but within one city, so the district belongs to the city already
 * chosen even if another city's district lies nearer.
 */
function nearestDistrict(city: City, point: readonly [number, number]): District {
  let best = city.districts[0] as District
  let bestKm = Infinity
  for (const d of city.districts) {
    const km = haversineKm(point, [d.lng, d.lat])
    if (km < bestKm) [best, bestKm] = [d, km]
  }
  return best
}

/**
 * Turns a point into a whole number, the same for the same point at every call. Coordinates are
 * rounded to four decimals, so tinier movements do not change the street. abs keeps the number
 * from going negative west or south of zero, where % would give a negative index.
 */
const hash = (a: number, b: number) => Math.abs(Math.round(a * 10000) * 31 + Math.round(b * 10000) * 17)

/**
 * City and district come from distances; street, house number and place name are derived from the
 * hash. For 104.05, 30.64 the hash is 32255500 + 5208800 = 37464300. Modulo 6 streets that is 0
 * (人民南路四段), modulo 300 it is 0, so number 1, and modulo 8 words it is 4 (公寓). The address becomes
 * 四川省成都市武侯区人民南路四段1号武侯公寓.
 */
export function reverseGeocode(point: readonly [number, number]) {
  const city = nearestCity(point)
  const district = nearestDistrict(city, point)
  const h = hash(point[0], point[1])
  const street = city.streets[h % city.streets.length] as string
  const streetNum = `${(h % 300) + 1}号`
  const poiName = district.name.replace(/区$/, '') + (POI_WORDS[h % POI_WORDS.length] as string)
  const province = city.province
  const cityName = cityLabel(city)
  return {
    province,
    city: cityName,
    district: district.name,
    street,
    streetNum,
    poiName,
    // a municipality is named once, as addresses write it ("北京市东城区…")
    address:
      (province === cityName ? '' : province) + cityName + district.name + street + streetNum + poiName,
    longitude: point[0],
    latitude: point[1],
  }
}

/** Places of one city for the point search: every street of the city near each district. */
function placesOf(city: City) {
  const out: {
    name: string
    address: string
    longitude: number
    latitude: number
    province: string
    city: string
    district: string
  }[] = []
  // One place per pair of district and street: 4 districts and 6 streets make 24 places for 成都.
  city.districts.forEach((d, di) => {
    city.streets.forEach((s, si) => {
      // Adding both indexes gives the same street another word in the next district, so the names
      // differ.
      const word = POI_WORDS[(di + si) % POI_WORDS.length] as string
      // For 成都 with di 0 and si 1 this gives 春熙大厦 at 锦江区春熙路12号, longitude 104.083 - 0.004 =
      // 104.079 and latitude 30.656 - 0.003 = 30.653. The small offsets keep places from sharing
      // one point, and rounding to six decimals removes floating-point remainders.
      out.push({
        name: s.replace(/(路|街|大道).*$/, '') + word,
        address: `${d.name}${s}${((di * 37 + si * 11) % 200) + 1}号`,
        longitude: Math.round((d.lng + (si - 2) * 0.004) * 1e6) / 1e6,
        latitude: Math.round((d.lat + (di - 1) * 0.003) * 1e6) / 1e6,
        province: city.province,
        city: cityLabel(city),
        district: d.name,
      })
    })
  })
  return out
}

/**
 * An empty or unknown city widens the search to all cities, and a blank keyword matches every
 * place.
 */
export function searchPlaces(keyword: string, cityName: string, limit = 20) {
  const city = cityByName(cityName)
  const cities = city ? [city] : CITIES
  const k = keyword.trim()
  // Rows come city by city, then district by district, so the limit keeps the earliest ones and
  // does not rank by closeness of match. A blank keyword for 成都 gives 20 of its 24 places: three
  // whole districts and two streets of the fourth.
  const rows = cities.flatMap(placesOf)
  return rows
    .filter((r) => k === '' || r.name.includes(k) || r.address.includes(k) || r.district.includes(k))
    .slice(0, limit)
}
