// The cities the sandbox knows (the ten hot cities of the city table), with districts,
// each district's own streets, and points of interest for the reverse geocoder and the point search.
import { haversineKm } from './util'

export interface District {
  name: string
  lng: number
  lat: number
  /** streets that lie in the district */
  streets: string[]
}
export interface City {
  name: string
  citycode: number
  province: string
  lng: number
  lat: number
  districts: District[]
}

export const CITIES: City[] = [
  {
    name: '北京',
    citycode: 110100,
    province: '北京市',
    lng: 116.3809,
    lat: 39.92361,
    districts: [
      {
        name: '东城区',
        lng: 116.416,
        lat: 39.928,
        streets: ['王府井大街', '东长安街', '建国门内大街', '东四北大街'],
      },
      {
        name: '西城区',
        lng: 116.366,
        lat: 39.912,
        streets: ['西单北大街', '金融大街', '阜成门内大街', '西长安街'],
      },
      {
        name: '朝阳区',
        lng: 116.443,
        lat: 39.921,
        streets: ['朝阳门外大街', '建国路', '工人体育场北路', '三里屯路'],
      },
      { name: '海淀区', lng: 116.298, lat: 39.959, streets: ['中关村大街', '学院路', '知春路', '海淀大街'] },
    ],
  },
  {
    name: '成都',
    citycode: 510100,
    province: '四川省',
    lng: 104.0818,
    lat: 30.66106,
    districts: [
      { name: '锦江区', lng: 104.083, lat: 30.656, streets: ['春熙路', '红星路三段', '总府路', '东大街'] },
      { name: '武侯区', lng: 104.043, lat: 30.642, streets: ['人民南路四段', '科华北路', '武侯祠大街'] },
      { name: '青羊区', lng: 104.062, lat: 30.674, streets: ['人民中路二段', '长顺上街', '琴台路'] },
      { name: '高新区', lng: 104.066, lat: 30.59, streets: ['天府大道北段', '锦城大道', '交子大道'] },
    ],
  },
  {
    name: '重庆',
    citycode: 500100,
    province: '重庆市',
    lng: 106.5103,
    lat: 29.55818,
    districts: [
      { name: '渝中区', lng: 106.569, lat: 29.553, streets: ['民族路', '民权路', '中山三路', '邹容路'] },
      { name: '江北区', lng: 106.574, lat: 29.606, streets: ['建新西路', '建新北路', '建新东路'] },
      { name: '南岸区', lng: 106.563, lat: 29.523, streets: ['南滨路', '南城大道', '江南大道'] },
    ],
  },
  {
    name: '广州',
    citycode: 440100,
    province: '广东省',
    lng: 113.2614,
    lat: 23.11891,
    districts: [
      { name: '天河区', lng: 113.361, lat: 23.124, streets: ['天河路', '体育西路', '天河北路', '花城大道'] },
      { name: '越秀区', lng: 113.267, lat: 23.129, streets: ['北京路', '中山五路', '环市东路', '东风中路'] },
      { name: '海珠区', lng: 113.317, lat: 23.083, streets: ['江南大道中', '新港中路', '江南西路'] },
    ],
  },
  {
    name: '杭州',
    citycode: 330100,
    province: '浙江省',
    lng: 120.1592,
    lat: 30.266,
    districts: [
      { name: '上城区', lng: 120.169, lat: 30.242, streets: ['延安路', '湖滨路', '庆春路', '解放路'] },
      { name: '西湖区', lng: 120.13, lat: 30.259, streets: ['文三路', '文二路', '教工路', '曙光路'] },
      { name: '拱墅区', lng: 120.141, lat: 30.319, streets: ['武林路', '莫干山路', '湖墅南路', '体育场路'] },
    ],
  },
  {
    name: '南京',
    citycode: 320100,
    province: '江苏省',
    lng: 118.7728,
    lat: 32.04762,
    districts: [
      { name: '玄武区', lng: 118.797, lat: 32.048, streets: ['珠江路', '太平北路', '北京东路', '长江路'] },
      { name: '秦淮区', lng: 118.794, lat: 32.039, streets: ['太平南路', '中华路', '建康路', '升州路'] },
      { name: '鼓楼区', lng: 118.769, lat: 32.066, streets: ['湖南路', '中央路', '中山北路', '广州路'] },
    ],
  },
  {
    name: '上海',
    citycode: 310100,
    province: '上海市',
    lng: 121.4693,
    lat: 31.23818,
    districts: [
      {
        name: '黄浦区',
        lng: 121.484,
        lat: 31.231,
        streets: ['南京东路', '淮海中路', '西藏中路', '河南中路'],
      },
      { name: '静安区', lng: 121.447, lat: 31.229, streets: ['南京西路', '江宁路', '常德路', '威海路'] },
      { name: '徐汇区', lng: 121.436, lat: 31.188, streets: ['衡山路', '漕溪北路', '肇嘉浜路', '天钥桥路'] },
      {
        name: '浦东新区',
        lng: 121.544,
        lat: 31.221,
        streets: ['世纪大道', '陆家嘴环路', '张杨路', '浦东南路'],
      },
    ],
  },
  {
    name: '深圳',
    citycode: 440300,
    province: '广东省',
    lng: 114.1107,
    lat: 22.5564,
    districts: [
      { name: '福田区', lng: 114.055, lat: 22.522, streets: ['深南大道', '华强北路', '福华路', '益田路'] },
      {
        name: '罗湖区',
        lng: 114.131,
        lat: 22.548,
        streets: ['东门中路', '人民南路', '深南东路', '宝安南路'],
      },
      { name: '南山区', lng: 113.93, lat: 22.533, streets: ['科苑路', '南海大道', '后海大道', '沙河西路'] },
    ],
  },
  {
    name: '武汉',
    citycode: 420100,
    province: '湖北省',
    lng: 114.2919,
    lat: 30.56751,
    districts: [
      { name: '江汉区', lng: 114.27, lat: 30.601, streets: ['江汉路', '建设大道', '青年路', '新华路'] },
      { name: '武昌区', lng: 114.316, lat: 30.554, streets: ['中南路', '武珞路', '中北路', '彭刘杨路'] },
      { name: '洪山区', lng: 114.343, lat: 30.5, streets: ['珞喻路', '雄楚大道', '鲁磨路', '书城路'] },
    ],
  },
  {
    name: '西安',
    citycode: 610100,
    province: '陕西省',
    lng: 108.949,
    lat: 34.26168,
    districts: [
      { name: '碑林区', lng: 108.934, lat: 34.23, streets: ['东大街', '南大街', '长安北路', '友谊西路'] },
      { name: '雁塔区', lng: 108.949, lat: 34.222, streets: ['小寨东路', '雁塔路', '长安南路', '含光路'] },
      { name: '新城区', lng: 108.96, lat: 34.267, streets: ['解放路', '东五路', '长乐西路', '西五路'] },
    ],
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

export function reverseGeocode(point: readonly [number, number]) {
  const city = nearestCity(point)
  const district = nearestDistrict(city, point)
  const h = hash(point[0], point[1])
  const street = district.streets[h % district.streets.length] as string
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

/** Places of one city for the point search: every street of each district, near its centre. */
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
  city.districts.forEach((d, di) => {
    d.streets.forEach((s, si) => {
      const word = POI_WORDS[(di + si) % POI_WORDS.length] as string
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
