// The city picker: replaces the resolved position by a city of the customer's choice. A pick
// hands a `CityChoice` to the home page below (which persists it and reloads its lists) and goes
// back; leaving without a pick changes nothing. Sections: the located city ("area"), recently
// chosen and hot cities ("record"), then one group per initial letter.
import { computed, reactive, toRefs } from 'vue'
import table from '../../static/city.json'
import type { StorageService } from '../../platform/types'
import { KEYS } from '../../utils/keys'
import { definePage, type PageContext, modelOf } from '../../utils/page'
import type { CityChoice, CityTaker } from '../../utils/location'

export interface CityRow {
  citycode: number
  name: string
  pinyin: string
  ishot: boolean
  lng?: number
  lat?: number
}

export interface CityGroup {
  letter: string
  rows: CityRow[]
}

export const HOME_PATH = 'pages/index/index'
/** Recently chosen cities (division codes, newest first), kept across runs. */
export const CITY_RECORD_KEY = 'cityRecord'
export const RECORD_SIZE = 8
export const ALPHABET: readonly string[] = table.data.alphabet
/** Rows that can be offered: every pick must carry a position. */
export const CITY_ROWS: readonly CityRow[] = (table.data.list as CityRow[]).filter(
  (r) => typeof r.lng === 'number' && typeof r.lat === 'number',
)

const PROVINCES: Record<string, string> = {
  '11': '北京市',
  '12': '天津市',
  '13': '河北省',
  '14': '山西省',
  '15': '内蒙古自治区',
  '21': '辽宁省',
  '22': '吉林省',
  '23': '黑龙江省',
  '31': '上海市',
  '32': '江苏省',
  '33': '浙江省',
  '34': '安徽省',
  '35': '福建省',
  '36': '江西省',
  '37': '山东省',
  '41': '河南省',
  '42': '湖北省',
  '43': '湖南省',
  '44': '广东省',
  '45': '广西壮族自治区',
  '46': '海南省',
  '50': '重庆市',
  '51': '四川省',
  '52': '贵州省',
  '53': '云南省',
  '54': '西藏自治区',
  '61': '陕西省',
  '62': '甘肃省',
  '63': '青海省',
  '64': '宁夏回族自治区',
  '65': '新疆维吾尔自治区',
}

/** The province of a division code (its first two digits). */
export function provinceOf(citycode: number): string {
  return PROVINCES[String(citycode).slice(0, 2)] ?? ''
}

/**
 * The city as the backend and the geocoder write it: cities with the suffix 市 ("成都市"),
 * prefectures, leagues, autonomous prefectures and counties under their own name ("阿坝", "兴安盟").
 */
export function cityName(row: Pick<CityRow, 'citycode' | 'name'>): string {
  if (/[盟县]$/.test(row.name)) return row.name
  const code = row.citycode
  const mid = Math.floor(code / 100) % 100
  const last = code % 100
  const isCity = (mid >= 1 && mid <= 20 && last === 0) || (mid === 90 && last >= 1 && last <= 20)
  return isCity ? row.name + '市' : row.name
}

/** Compares city names without the suffix 市. */
export const sameCity = (a: string, b: string) => a.replace(/市$/, '') === b.replace(/市$/, '')

export function buildGroups(rows: readonly CityRow[], alphabet: readonly string[] = ALPHABET): CityGroup[] {
  const by = new Map<string, CityRow[]>()
  for (const r of rows) {
    const k = r.pinyin.charAt(0)
    const g = by.get(k)
    if (g) g.push(r)
    else by.set(k, [r])
  }
  return alphabet.filter((k) => by.has(k)).map((letter) => ({ letter, rows: by.get(letter) ?? [] }))
}

/** Rows whose name contains the text, or whose initials start with it (any case). */
export function searchCities(rows: readonly CityRow[], text: string): CityRow[] {
  const q = text.trim()
  if (!q) return []
  const upper = q.toUpperCase()
  const latin = /^[a-z]+$/i.test(q)
  return rows.filter((r) => (latin ? r.pinyin.startsWith(upper) : r.name.includes(q) || q.includes(r.name)))
}

export function choiceOf(row: CityRow): CityChoice {
  return {
    city: cityName(row),
    province: provinceOf(row.citycode),
    location: { lng: row.lng as number, lat: row.lat as number },
  }
}

export function readRecord(storage: StorageService): number[] {
  const v = storage.get<unknown>(CITY_RECORD_KEY)
  return Array.isArray(v) ? v.filter((c): c is number => typeof c === 'number') : []
}

function rememberCity(storage: StorageService, citycode: number) {
  const next = [citycode, ...readRecord(storage).filter((c) => c !== citycode)].slice(0, RECORD_SIZE)
  storage.set(CITY_RECORD_KEY, next)
}

/** The services this page uses. */
type Ctx = Pick<PageContext, 'platform' | 'mRouter' | 'getCurrentPages' | 'page'>

const page = definePage((ctx: Ctx) => {
  const { mRouter, platform } = ctx
  const storage = platform.storage
  const findRow = (city: string | undefined) =>
    city ? CITY_ROWS.find((r) => sameCity(cityName(r), city)) : undefined

  const state = reactive({
    showCity: true,
    keyword: '',
    /** The index key of the section on show. */
    activeKey: ALPHABET[0] ?? '',
    /** The city the home page shows now. */
    currentCity: '',
    /** The city of the resolved position. */
    locatedRow: undefined as CityRow | undefined,
    records: [] as CityRow[],
  })

  const groups = buildGroups(CITY_ROWS)
  const hotCities = CITY_ROWS.filter((r) => r.ishot)
  const results = computed(() => searchCities(CITY_ROWS, state.keyword))
  const searching = computed(() => state.keyword.trim() !== '')

  function homeBelow(): CityTaker | undefined {
    const pages = ctx.getCurrentPages()
    const i = pages.indexOf(ctx.page)
    const below = pages[(i < 0 ? pages.length : i) - 1]
    if (below?.path !== HOME_PATH) return undefined
    return modelOf<CityTaker>(below)
  }

  /** Event of the picker: a city was picked. */
  function selectCity(row: CityRow) {
    if (!state.showCity) return
    const choice = choiceOf(row)
    state.showCity = false
    rememberCity(storage, row.citycode)
    try {
      homeBelow()?.cutCity(choice)
    } finally {
      mRouter.back(1)
    }
  }

  /** Event of the picker: dismissed; also the back arrow. */
  function closeModal() {
    if (!state.showCity) return
    state.showCity = false
    mRouter.back(1)
  }

  function setKeyword(text: string) {
    state.keyword = text
  }

  function clearKeyword() {
    state.keyword = ''
  }

  function setActive(key: string) {
    if (ALPHABET.includes(key)) state.activeKey = key
  }

  return reactive({
    ...toRefs(state),
    groups,
    hotCities,
    alphabet: ALPHABET,
    results,
    searching,
    selectCity,
    closeModal,
    setKeyword,
    clearKeyword,
    setActive,
    onLoad() {
      const city = storage.get<string>(KEYS.CITY)
      state.currentCity = typeof city === 'string' ? city : (homeBelow()?.city ?? '')
      // Storage is outside input: only a text names the located city.
      const located = storage.get<unknown>(KEYS.cuttentCITY)
      state.locatedRow = findRow(typeof located === 'string' ? located : undefined)
      const codes = readRecord(storage)
      state.records = codes
        .map((c) => CITY_ROWS.find((r) => r.citycode === c))
        .filter((r): r is CityRow => !!r)
    },
  })
})

export default page
export type ChoosecityModel = ReturnType<typeof page>
