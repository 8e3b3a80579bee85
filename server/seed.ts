// Seed data of a sandbox environment: settings, notices, banners, stores, therapists and their
// services around the hot cities, customers with orders in every state, coupons, messages,
// feedback and reviews. Deterministic apart from times, which follow the seed moment.
import type { SpecificationGroup } from '../src/api'
import { hashPassword } from './crypto'
import { nextSequence, run, setSetting, type DB } from './db'
import { CITIES, DEFAULT_POINT } from './geo'
import { orderNoOf, seededRandom } from './util'

/** The seeded customer (a member with orders in every state). */
export const SEED_CUSTOMER = {
  phone: '13800138000',
  password: process.env.SANDBOX_SEED_PASSWORD ?? 'lanqi2024',
} as const
/** A second seeded customer who is no member and has passed real-name verification. */
export const SEED_NON_MEMBER = {
  phone: '13900139000',
  password: process.env.SANDBOX_SEED_PASSWORD ?? 'lanqi2024',
} as const

/**
 * Written as the last step of seed, inside its transaction, so the setting is stored only together
 * with the complete data.
 */
export const SEED_VERSION = 1
/**
 * Times are epoch milliseconds, and these units are subtracted from or added to the seed moment.
 */
const DAY = 86400000
const HOUR = 3600000
const MIN = 60000

/**
 * The type keys tie the seed together: TEMPLATES, ADD_CLOCK and TYPE_SETS use the same four words,
 * and a new type needs entries there before a therapist can offer it.
 */
export const TEACHER_TYPES = [
  { name: '上门按摩', type: 'anmo' },
  { name: '上门收纳', type: 'shouna' },
  { name: '上门保洁', type: 'baojie' },
  { name: '康养护理', type: 'yanghu' },
] as const

/**
 * A service before it becomes a row. The time is in minutes and the price in yuan, turned into
 * cents on insertion. The key must be unique, because orders find their service by it and the
 * picture addresses are built from it.
 */
interface Template {
  key: string
  type: string
  name: string
  time: number
  price: number
  specs?: SpecificationGroup[]
}

/**
 * The title is derived from the hours, so spec(2, 60, 118) is titled "2小时".
 */
const spec = (hour: number, area: number, price: number) => ({ hour, area, price, title: `${hour}小时` })

/**
 * The order here becomes the sort value. Where specifications exist, a group's price and hours
 * repeat those of its first specification, and the template's price repeats that of its first
 * group; change them together.
 */
const TEMPLATES: Template[] = [
  { key: 'anmo-spa', type: 'anmo', name: '全身精油SPA', time: 90, price: 198 },
  { key: 'anmo-tuina', type: 'anmo', name: '中式推拿', time: 60, price: 168 },
  { key: 'anmo-zuliao', type: 'anmo', name: '足疗养生', time: 60, price: 138 },
  { key: 'anmo-jianjing', type: 'anmo', name: '肩颈舒缓', time: 45, price: 118 },
  {
    key: 'baojie-home',
    type: 'baojie',
    name: '家庭保洁',
    time: 120,
    price: 118,
    specs: [
      {
        title: '日常保洁',
        price: 118,
        hour: 2,
        specifications: [spec(2, 60, 118), spec(3, 90, 168), spec(4, 120, 218)],
      },
      {
        title: '深度保洁',
        price: 298,
        hour: 4,
        specifications: [spec(4, 80, 298), spec(6, 120, 418), spec(8, 160, 538)],
      },
      { title: '开荒保洁', price: 498, hour: 6, specifications: [spec(6, 100, 498), spec(8, 140, 658)] },
    ],
  },
  {
    key: 'baojie-kitchen',
    type: 'baojie',
    name: '厨房深度清洁',
    time: 180,
    price: 198,
    specs: [
      { title: '厨房清洁', price: 198, hour: 3, specifications: [spec(3, 15, 198), spec(4, 25, 258)] },
      { title: '油烟机拆洗', price: 168, hour: 2, specifications: [spec(2, 5, 168)] },
    ],
  },
  { key: 'shouna-closet', type: 'shouna', name: '衣橱收纳整理', time: 180, price: 299 },
  { key: 'shouna-home', type: 'shouna', name: '全屋收纳规划', time: 360, price: 699 },
  { key: 'yanghu-care', type: 'yanghu', name: '居家康养护理', time: 120, price: 268 },
  { key: 'yanghu-rehab', type: 'yanghu', name: '术后康复护理', time: 90, price: 328 },
]

/**
 * Extensions of a running service. insertOrder finds them by name, so names must stay unique, and
 * the first entry is used by two seeded orders.
 */
const ADD_CLOCK: Template[] = [
  { key: 'clock-anmo-30', type: 'anmo', name: '加钟30分钟', time: 30, price: 99 },
  { key: 'clock-anmo-60', type: 'anmo', name: '加钟60分钟', time: 60, price: 188 },
  { key: 'clock-baojie', type: 'baojie', name: '延时保洁1小时', time: 60, price: 59 },
  { key: 'clock-shouna', type: 'shouna', name: '延时收纳1小时', time: 60, price: 89 },
  { key: 'clock-yanghu', type: 'yanghu', name: '延时护理1小时', time: 60, price: 99 },
]

/**
 * Taken in turn and started again at the end. With 60 given names and 16 surnames advancing
 * together, a full name comes round again after 240 therapists.
 */
const NAMES = [
  '雅琪',
  '婉清',
  '思雨',
  '梦瑶',
  '静怡',
  '可馨',
  '语嫣',
  '诗涵',
  '欣然',
  '若曦',
  '晓彤',
  '佳怡',
  '子涵',
  '雨桐',
  '一诺',
  '安琪',
  '心悦',
  '梓萱',
  '紫嫣',
  '芷若',
  '沐晴',
  '初夏',
  '清欢',
  '南栀',
  '青禾',
  '知意',
  '听雨',
  '慕晴',
  '暖阳',
  '晴川',
  '星河',
  '月白',
  '书瑶',
  '念慈',
  '楚楚',
  '采薇',
  '若兰',
  '素心',
  '凝香',
  '映雪',
  '如意',
  '含笑',
  '锦瑟',
  '芊芊',
  '婷婷',
  '丽华',
  '美玲',
  '秀英',
  '春燕',
  '海燕',
  '建军',
  '志强',
  '国栋',
  '文博',
  '浩然',
  '宇航',
  '子轩',
  '俊杰',
  '明轩',
  '天佑',
]
/**
 * The first eight also name the customers who write reviews, so the list must not become shorter
 * than that.
 */
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
]
/**
 * Handed out by a therapist's position in the city. Every set contains 'anmo', and the seeded
 * orders depend on it: their keys are all massage services, whichever therapist they name.
 */
const TYPE_SETS = [
  ['anmo', 'baojie'],
  ['anmo', 'shouna'],
  ['anmo', 'yanghu'],
  ['anmo', 'baojie', 'shouna', 'yanghu'],
  ['anmo'],
]

const REVIEWS = [
  '手法很专业，力度刚刚好，服务很贴心，下次还会再约。',
  '老师准时上门，态度热情，按完整个人都轻松了。',
  '非常细致，工具也很齐全，推荐给大家。',
  '服务时间很足，沟通也很顺畅，满意。',
  '第一次尝试上门服务，体验超出预期。',
  '整体不错，就是路上稍微晚了几分钟。',
]

/** Province and city as an address writes them: a municipality is named once ("北京市东城区"). */
function region(city: { province: string; name: string }): string {
  // Province "四川省" with name "成都" gives "四川省成都市", while "北京市" with "北京" is recognised as the same
  // place.
  const cityName = city.name + '市'
  return city.province === cityName ? cityName : city.province + cityName
}

/**
 * Title and paragraphs go in as they are, without escaping, so pass only fixed text.
 */
function html(title: string, paragraphs: string[]): string {
  return `<h3>${title}</h3>` + paragraphs.map((p) => `<p>${p}</p>`).join('')
}

/**
 * Stores come before therapists, therapists before their services, and services and customers
 * before orders, because each step uses ids created earlier. Nothing here looks for rows of an
 * earlier run, so calling it on a seeded database would insert them again.
 */
export function seed(db: DB, opts: { envName: string; now: number }): void {
  const { now } = opts
  // The fixed start makes positions and order counts repeat on every run. Each therapist takes
  // three draws in the order longitude, latitude, order count; an extra draw in between would
  // shift the values of everyone after it.
  const rnd = seededRandom(20240105)
  const isTest = opts.envName === 'test'
  // Both seeded customers take their password from the same setting, so one hash serves them both.
  const passwordHash = hashPassword(SEED_CUSTOMER.password)

  // A single transaction: if any insert throws, nothing of the seed remains.
  db.transaction(() => {
    // City switching is off when the environment is named 'test'; the customer's nickname below is
    // the other difference.
    setSetting(db, 'systemSetting', { teacherTypes: TEACHER_TYPES, allowSwitchCity: !isTest })
    setSetting(db, 'customerServicePhones', ['4008-520-520', '028-8520-6666'])
    setSetting(db, 'vipPrice', { price: 298, days: 365 })

    // notices: 4 ordering notice, 5 refund notice, 7 privacy policy
    const notice = (type: number, title: string, content: string, sort: number) =>
      run(db, 'INSERT INTO notices (type, title, content, sort) VALUES (?, ?, ?, ?)', [
        type,
        title,
        content,
        sort,
      ])
    notice(
      4,
      '下单须知',
      html('下单须知', [
        '1. 请在下单时确认服务地址与服务时间，技师将按预约时间上门。',
        '2. 交通费按往返路程计算，数据来自网约车平台。',
        '3. 服务开始前可申请退款；服务开始后不支持退款。',
        '4. 如遇问题请联系澜憩客服。',
      ]),
      1,
    )
    notice(4, '安全提示', html('安全提示', ['平台严禁任何违规服务，请勿私下交易。']), 2)
    notice(
      5,
      '退款须知',
      html('退款说明', [
        '商家接单前取消订单，支付金额将原路全额退回。',
        '商家接单后、服务开始前申请退款，由商户审核后原路退回。',
        '退款一般在1-3个工作日内到账。',
      ]),
      1,
    )
    notice(
      7,
      '隐私政策',
      html('澜憩按摩隐私政策', [
        '我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
        '1. 我们收集的信息：手机号码、位置信息（用于推荐附近技师及计算交通费）、订单信息。',
        '2. 信息的使用：仅用于提供服务、保障交易安全及改进服务质量。',
        '3. 信息的保护：我们采取加密存储等措施保护您的信息，未经您的同意不会向第三方提供。',
        '4. 您的权利：您可以随时查询、更正您的信息，或注销账户。',
      ]),
      1,
    )
    // Shares type 7 with the current policy and stands behind it through sort 2, so a reader must
    // respect the sort to show the valid text.
    notice(7, '隐私政策（旧版）', html('旧版隐私政策', ['本版本已失效。']), 2)

    const banner = (photo: string, content: string, sort: number) =>
      run(db, 'INSERT INTO banners (photo, content, type, sort) VALUES (?, ?, 0, ?)', [photo, content, sort])
    banner('/sandbox/img/banner/1.svg', '专业技师上门服务：按摩、收纳、保洁、康养护理，在线预约', 1)
    banner('/sandbox/img/banner/2.svg', '298元开通年卡会员，立送4张50元代金券，90天内可用', 2)
    banner('/sandbox/img/banner/3.svg', '持证技师实名上岗，费用透明，预约包退', 3)

    // stores and therapists
    let nameIndex = 0
    // Kept in insertion order, since a therapist's position in this list decides how many reviews
    // follow and who writes them.
    const teacherIds: number[] = []
    // Lets the orders below pick therapists of one city by their position.
    const teachersByCity = new Map<string, number[]>()
    for (const city of CITIES) {
      const store = run(
        db,
        'INSERT INTO stores (name, city, detail_address, license_image, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)',
        [
          `澜憩养生馆（${city.name}店）`,
          city.name,
          `${region(city)}${city.districts[0]?.name ?? ''}${city.districts[0]?.streets[0] ?? ''}88号`,
          '',
          city.lng,
          city.lat,
        ],
      ).lastInsertRowid as number
      // The picture's address contains the store's own id, which is known only after the insert.
      // Therapists and customers are completed in the same two steps.
      run(db, 'UPDATE stores SET license_image = ? WHERE id = ?', [
        `/sandbox/img/license/${store}.svg`,
        store,
      ])
      // Beijing needs eight: positions 5 to 7 are placed around the default point, and the orders
      // below use positions 3, 5 and 6.
      const count = city.name === '北京' ? 8 : 5
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        const nearDefault = city.name === '北京' && i >= 5
        const centre = nearDefault ? DEFAULT_POINT : ([city.lng, city.lat] as const)
        // With draws between 0 and 1, a factor of 0.03 scatters by at most 0.015 degrees to either
        // side, and 0.1 by at most 0.05.
        const lng = centre[0] + (rnd() - 0.5) * (nearDefault ? 0.03 : 0.1)
        const lat = centre[1] + (rnd() - 0.5) * (nearDefault ? 0.03 : 0.08)
        const nickname = NAMES[nameIndex % NAMES.length] as string
        const realName = (SURNAMES[nameIndex % SURNAMES.length] as string) + nickname
        nameIndex++
        // a street of the therapist's own district
        const district = city.districts[i % city.districts.length]
        const streets = district?.streets ?? []
        // The next street is used once every district has had a therapist. With three districts,
        // position 4 gets the second district (4 % 3 = 1) and its second street (4 / 3 rounded
        // down is 1). A district without streets yields an empty string.
        const street = streets[Math.floor(i / city.districts.length) % streets.length] ?? ''
        const types = TYPE_SETS[i % TYPE_SETS.length] as string[]
        // Picture columns start empty until the id is known. The phone number comes from
        // nameIndex, already raised to 1 for the first therapist: 100000000 + 7919 gives nine
        // digits, and the prefix makes eleven. Coordinates are rounded to six decimals, and the
        // first four therapists of a city are featured.
        const id = run(
          db,
          `INSERT INTO teachers (nickname, real_name, phone, photo, score, acceptordercount, images, qualification_photos,
             detail_address, store_id, city, longitude, latitude, range_km, service_types, featured)
           VALUES (?, ?, ?, '', ?, ?, '[]', '[]', ?, ?, ?, ?, ?, 30, ?, ?)`,
          [
            nickname,
            realName,
            `13${String(100000000 + nameIndex * 7919).slice(0, 9)}`,
            [5, 5, 4.9, 4.8, 5][i % 5],
            80 + Math.floor(rnd() * 900),
            `${region(city)}${district?.name ?? ''}${street}${10 + i * 3}号`,
            store,
            city.name,
            Math.round(lng * 1e6) / 1e6,
            Math.round(lat * 1e6) / 1e6,
            JSON.stringify(types),
            i < 4 ? 1 : 0,
          ],
        ).lastInsertRowid as number
        // The fifth therapist of each city has no photos, so the empty gallery occurs in the data
        // too.
        const photoCount = i === 4 ? 0 : 5
        run(db, 'UPDATE teachers SET photo = ?, images = ?, qualification_photos = ? WHERE id = ?', [
          `/sandbox/img/teacher/${id}.svg`,
          JSON.stringify(
            Array.from({ length: photoCount }, (_, k) => `/sandbox/img/photo/t${id}-${k + 1}.svg`),
          ),
          JSON.stringify([`/sandbox/img/cert/${id}.svg`, `/sandbox/img/cert/${id}-2.svg`]),
          id,
        ])
        ids.push(id)
        teacherIds.push(id)
      }
      teachersByCity.set(city.name, ids)
    }

    // services: the catalogue (no therapist), each therapist's own, and the extensions
    const insertService = (t: Template, teacherId: number | null, addClock: boolean, sort: number) =>
      run(
        db,
        `INSERT INTO services (teacher_id, service_type, name, imgs, time, price_cents, description, project_detail,
           specifications, add_clock, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          teacherId,
          t.type,
          t.name,
          JSON.stringify([`/sandbox/img/service/${t.key}.svg`, `/sandbox/img/service/${t.key}-2.svg`]),
          t.time,
          Math.round(t.price * 100),
          `<p>${t.name}：专业技师上门服务，时长约${t.time}分钟。</p><p>服务流程：沟通需求 → 准备工具 → 专业服务 → 整理收尾。</p>`,
          `/sandbox/img/project/${t.key}.svg`,
          JSON.stringify(t.specs ?? []),
          addClock ? 1 : 0,
          sort,
        ],
      ).lastInsertRowid as number
    // A null therapist marks the general catalogue entry; each therapist gets separate rows below.
    TEMPLATES.forEach((t, i) => insertService(t, null, false, i))
    ADD_CLOCK.forEach((t, i) => insertService(t, null, true, i))
    // From therapist id to template key to service id, so that an order refers to the therapist's
    // own row and not to the catalogue's.
    const teacherServices = new Map<number, Map<string, number>>()
    for (const id of teacherIds) {
      const row = db.prepare('SELECT service_types FROM teachers WHERE id = ?').get(id) as {
        service_types: string
      }
      const types = JSON.parse(row.service_types) as string[]
      const map = new Map<string, number>()
      // Filtering comes before numbering, so the sort has no gaps: a therapist with 'anmo' and
      // 'baojie' gets six services numbered 0 to 5.
      TEMPLATES.filter((t) => types.includes(t.type)).forEach((t, i) =>
        map.set(t.key, insertService(t, id, false, i)),
      )
      teacherServices.set(id, map)
    }

    // customers
    const insertUser = (phone: string | null, nickname: string, hash: string | null, vip: boolean) => {
      // A membership began 30 days ago and ends in 335, together the 365 days sold in vipPrice.
      // Everyone registered 60 days ago, before any seeded order.
      const id = run(
        db,
        `INSERT INTO users (phone, password_hash, nickname, photo, massage_id, vip_started_at, vip_expired_at, created_at)
         VALUES (?, ?, ?, '', '', ?, ?, ?)`,
        [phone, hash, nickname, vip ? now - 30 * DAY : null, vip ? now + 335 * DAY : null, now - 60 * DAY],
      ).lastInsertRowid as number
      // The membership number follows from the id: customer 1 becomes LQ100001.
      run(db, 'UPDATE users SET photo = ?, massage_id = ? WHERE id = ?', [
        `/sandbox/img/avatar/${id}.svg`,
        `LQ${100000 + id}`,
        id,
      ])
      return id
    }
    // Must stay the first customer inserted: security.test.ts looks for orders of user 1.
    const customer = insertUser(
      SEED_CUSTOMER.phone,
      isTest ? '澜憩体验官（测试）' : '澜憩体验官',
      passwordHash,
      true,
    )
    const nonMember = insertUser(SEED_NON_MEMBER.phone, '澜憩新用户', passwordHash, false)
    // These accounts have no password hash; they exist to sign the reviews.
    const reviewers = Array.from({ length: 8 }, (_, i) =>
      insertUser(`1370000${String(1000 + i)}`, `用户${SURNAMES[i] as string}**`, null, false),
    )
    // The verified customer is the one without a membership, as SEED_NON_MEMBER promises.
    run(
      db,
      `INSERT INTO real_names (user_id, certified, realname, idno, alipay, reason, updated_at) VALUES (?, 1, '林晓', '11010519491231002X', 'linxiao@example.com', '', ?)`,
      [nonMember, now - 10 * DAY],
    )

    // reviews of therapists by other customers
    teacherIds.forEach((tid, ti) => {
      // Gives zero to three reviews: every fourth therapist has none, and positions 0, 1 and 2
      // have one, two and three.
      const n = ti % 4 === 3 ? 0 : 1 + (ti % 3)
      for (let k = 0; k < n; k++) {
        // A third review gives four stars for attitude and dress, so the ratings are not all
        // alike; the other two marks stay at five.
        const stars = k === 2 ? 4 : 5
        // The offset k picks a different customer for each review of one therapist. The reviews
        // lie three days apart and shift by an hour per therapist. The order id is null, since no
        // seeded order stands behind them.
        run(
          db,
          `INSERT INTO comments (user_id, order_id, teacher_id, service_name, message, images, service_attitude, dress,
             service_time, tools, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            reviewers[(ti + k) % reviewers.length],
            tid,
            '全身精油SPA',
            REVIEWS[(ti + k) % REVIEWS.length],
            JSON.stringify(k === 0 ? [`/sandbox/img/photo/r${tid}-1.svg`] : []),
            stars,
            stars,
            5,
            5,
            now - (k + 1) * 3 * DAY - ti * HOUR,
          ],
        )
      }
    })

    // the seeded customer's orders, one per state, with a Beijing therapist near the default point
    const beijing = teachersByCity.get('北京') ?? []
    // The casts rely on Beijing having its eight therapists. t1 and t2 work near the default
    // point, where the orders are placed; t3 belongs to the city centre and takes the orders
    // served in the store.
    const t1 = beijing[5] as number
    const t2 = beijing[6] as number
    const t3 = beijing[3] as number
    const tomorrow10 = (() => {
      const d = new Date(now + DAY)
      d.setHours(10, 0, 0, 0)
      return d.getTime()
    })()
    // The day is counted from the seed moment and the hour is set in the server's time zone: at(2,
    // 15) is 15:00 the day after tomorrow.
    const at = (days: number, hour: number) => {
      const d = new Date(now + days * DAY)
      d.setHours(hour, 0, 0, 0)
      return d.getTime()
    }
    // Amounts are worked out here from the template, so callers pass just what sets an order
    // apart. clock makes it an extension, oldId names the order being extended, and fields sets
    // further columns after the insert.
    const insertOrder = (o: {
      teacher: number
      key: string
      status: number
      select: number
      created: number
      toStore?: boolean
      coupon?: { id: number; cents: number }
      fields?: Record<string, number | string | null>
      oldId?: number
      clock?: Template
    }) => {
      // An extension has no row per therapist, so it is found by name among the catalogue's
      // extensions and o.key is not used. Otherwise the therapist must offer the key, or no id is
      // found.
      const serviceId = o.clock
        ? (
            db.prepare('SELECT id FROM services WHERE add_clock = 1 AND name = ?').get(o.clock.name) as {
              id: number
            }
          ).id
        : (teacherServices.get(o.teacher)?.get(o.key) as number)
      const t = o.clock ?? (TEMPLATES.find((x) => x.key === o.key) as Template)
      const teacher = db.prepare('SELECT * FROM teachers WHERE id = ?').get(o.teacher) as { store_id: number }
      const store = db.prepare('SELECT detail_address FROM stores WHERE id = ?').get(teacher.store_id) as {
        detail_address: string
      }
      const price = Math.round(t.price * 100)
      // Travel costs 36 yuan, except when the customer comes to the store or the therapist is
      // already there for an extension.
      const traffic = o.toStore || o.clock ? 0 : 3600
      const coupon = o.coupon?.cents ?? 0
      // The cost is price plus travel minus coupon: 19800 + 3600 - 2000 = 21400 cents for the
      // order with the coupon. The order number takes the year of creation and the next value of a
      // shared sequence, so it follows the order of these calls. Statuses 1, 7 and 100 have no
      // payment time; the rest were paid a minute after creation.
      const id = run(
        db,
        `INSERT INTO orders (order_no, user_id, teacher_id, service_id, status, to_store, service_name, service_image,
           service_time, service_price_cents, traffic_cents, coupon_id, coupon_cents, cost_cents, select_service_time,
           created_at, province, city, district, detail_address, longitude, latitude, store_address, old_id, pay_type, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '北京市', '北京市', '东城区', ?, ?, ?, ?, ?, ?, ?)`,
        [
          orderNoOf(new Date(o.created).getFullYear(), nextSequence(db, 'order')),
          customer,
          o.teacher,
          serviceId,
          o.status,
          o.toStore ? 1 : 0,
          t.name,
          `/sandbox/img/service/${t.key}.svg`,
          t.time,
          price,
          traffic,
          o.coupon?.id ?? null,
          coupon,
          price + traffic - coupon,
          o.select,
          o.created,
          '北京市东城区东长安街1号东方广场',
          DEFAULT_POINT[0],
          DEFAULT_POINT[1],
          store.detail_address,
          o.oldId ?? null,
          'WXPay',
          o.status === 1 || o.status === 7 || o.status === 100 ? null : o.created + MIN,
        ],
      ).lastInsertRowid as number
      // Column names cannot be bound and are spliced in, so the keys of fields must be literals
      // written in this function; the values are bound.
      for (const [k, v] of Object.entries(o.fields ?? {}))
        run(db, `UPDATE orders SET ${k} = ? WHERE id = ?`, [v, id])
      return id
    }

    // Both amounts are given in yuan and stored in cents; a full amount of 0 means no minimum
    // purchase. The calls below cover valid, removed, expired and used coupons.
    const insertCoupon = (title: string, money: number, full: number, expires: number, removed = false) =>
      run(
        db,
        'INSERT INTO coupons (user_id, title, coupon_money_cents, full_money_cents, expired_at, removed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [customer, title, money * 100, full * 100, expires, removed ? 1 : 0, now - 20 * DAY],
      ).lastInsertRowid as number
    insertCoupon('会员专享券', 20, 100, now + 30 * DAY)
    insertCoupon('满300减50', 50, 300, now + 60 * DAY)
    insertCoupon('无门槛10元券', 10, 0, now + 7 * DAY)
    insertCoupon('新人体验券', 30, 150, now + 15 * DAY, true)
    insertCoupon('限时特惠券', 15, 100, now - 2 * DAY)
    // Coupon and order refer to each other, so the coupon is inserted first, then the order with
    // its id, and the update afterwards closes the link. The 2000 cents in the order must equal
    // these 20 yuan.
    const usedCoupon = insertCoupon('会员专享券', 20, 100, now + 30 * DAY)

    insertOrder({ teacher: t1, key: 'anmo-spa', status: 1, select: at(2, 15), created: now - 5 * MIN })
    const o2 = insertOrder({
      teacher: t1,
      key: 'anmo-spa',
      status: 2,
      select: tomorrow10,
      created: now - 2 * HOUR,
      coupon: { id: usedCoupon, cents: 2000 },
    })
    run(db, 'UPDATE coupons SET used_order_id = ? WHERE id = ?', [o2, usedCoupon])
    // Several orders share status 3 and differ in their timestamps: this one is merely accepted,
    // the next has a therapist on the way, and the one after has been started by both sides.
    insertOrder({
      teacher: t2,
      key: 'anmo-tuina',
      status: 3,
      select: at(1, 14),
      created: now - 3 * HOUR,
      fields: { teacher_order_taking_time: now - 2 * HOUR },
    })
    insertOrder({
      teacher: t2,
      key: 'anmo-zuliao',
      status: 3,
      select: now + 40 * MIN,
      created: now - 5 * HOUR,
      fields: { teacher_order_taking_time: now - 4 * HOUR, teacher_order_set_out_time: now - 20 * MIN },
    })
    // Started 25 minutes ago with 90 minutes booked, so it is still running at the seed moment.
    // Its id is kept for the unpaid extension at the end.
    const inService = insertOrder({
      teacher: t1,
      key: 'anmo-spa',
      status: 3,
      select: now - 30 * MIN,
      created: now - DAY,
      fields: {
        teacher_order_taking_time: now - 20 * HOUR,
        teacher_order_set_out_time: now - 70 * MIN,
        teacher_confirm_start_time: now - 25 * MIN,
        user_confirm_start_time: now - 25 * MIN,
      },
    })
    // The customer goes to the store, so no setting-out time belongs here, even later on.
    insertOrder({
      teacher: t3,
      key: 'anmo-jianjing',
      status: 3,
      select: at(1, 16),
      created: now - 6 * HOUR,
      toStore: true,
      fields: { teacher_order_taking_time: now - 5 * HOUR },
    })
    // The therapist has confirmed the end but the customer has not, which is why
    // user_confirm_end_time is absent.
    insertOrder({
      teacher: t2,
      key: 'anmo-tuina',
      status: 4,
      select: now - 3 * HOUR,
      created: now - 2 * DAY,
      fields: {
        teacher_order_taking_time: now - 40 * HOUR,
        teacher_order_set_out_time: now - 4 * HOUR,
        teacher_confirm_start_time: now - 3 * HOUR,
        user_confirm_start_time: now - 3 * HOUR,
        teacher_confirm_end_time: now - 2 * HOUR,
      },
    })
    // A complete timeline around a point d days ago. The start lies an hour before it and the end
    // 30 minutes after, 90 minutes in all, and the customer confirms a minute later. d must be at
    // least 1, or the end would lie in the future.
    const doneFields = (d: number) => ({
      teacher_order_taking_time: now - d * DAY - 20 * HOUR,
      teacher_order_set_out_time: now - d * DAY - 2 * HOUR,
      teacher_confirm_start_time: now - d * DAY - HOUR,
      user_confirm_start_time: now - d * DAY - HOUR,
      teacher_confirm_end_time: now - d * DAY + 30 * MIN,
      user_confirm_end_time: now - d * DAY + 31 * MIN,
    })
    // Left without a comment on purpose of the data: a finished order that can still be reviewed.
    insertOrder({
      teacher: t1,
      key: 'anmo-spa',
      status: 5,
      select: now - 3 * DAY - HOUR,
      created: now - 4 * DAY,
      fields: doneFields(3),
    })
    const rated = insertOrder({
      teacher: t2,
      key: 'anmo-tuina',
      status: 5,
      select: now - 6 * DAY - HOUR,
      created: now - 7 * DAY,
      fields: doneFields(6),
    })
    // The comment needs the order's id and the order then needs the comment's, hence the insert
    // followed by an update.
    const comment = run(
      db,
      `INSERT INTO comments (user_id, order_id, teacher_id, service_name, message, images, service_attitude, dress, service_time, tools, created_at)
       VALUES (?, ?, ?, '中式推拿', '老师手法很好，准时上门，非常满意！', ?, 5, 5, 5, 4, ?)`,
      [customer, rated, t2, JSON.stringify(['/sandbox/img/photo/c1-1.svg']), now - 6 * DAY + HOUR],
    ).lastInsertRowid as number
    run(db, 'UPDATE orders SET comment_id = ? WHERE id = ?', [comment, rated])
    // Created exactly six days ago, inside the service it extends, which ran from an hour before
    // that moment to half an hour after.
    insertOrder({
      teacher: t2,
      key: 'anmo-tuina',
      status: 5,
      select: now - 6 * DAY,
      created: now - 6 * DAY,
      oldId: rated,
      clock: ADD_CLOCK[0],
      fields: doneFields(6),
    })
    insertOrder({
      teacher: t3,
      key: 'anmo-jianjing',
      status: 5,
      select: now - 9 * DAY,
      created: now - 10 * DAY,
      toStore: true,
      fields: doneFields(9),
    })
    // The refund is the whole cost, 13800 + 3600 = 17400 cents. No application by the customer is
    // recorded, just the store's completion.
    insertOrder({
      teacher: t1,
      key: 'anmo-zuliao',
      status: 6,
      select: now - 2 * DAY,
      created: now - 3 * DAY,
      fields: { refund_cents: 17400, store_refund_done_time: now - 2 * DAY - HOUR },
    })
    insertOrder({ teacher: t1, key: 'anmo-tuina', status: 7, select: now - DAY, created: now - 2 * DAY })
    // The full 19800 + 3600 = 23400 cents were returned. status_before_refund keeps the state the
    // order had when the customer applied.
    insertOrder({
      teacher: t2,
      key: 'anmo-spa',
      status: 8,
      select: now - 4 * DAY,
      created: now - 5 * DAY,
      fields: {
        refund_cents: 23400,
        refund_reason: '临时有事，无法按时接受服务',
        refund_order_type: 1,
        user_apply_refund_time: now - 5 * DAY + HOUR,
        store_refund_done_time: now - 4 * DAY - 10 * HOUR,
        status_before_refund: 2,
      },
    })
    // An application still waiting: the amount is fixed at 11800 + 3600 = 15400 cents, but no
    // completion time is set.
    insertOrder({
      teacher: t1,
      key: 'anmo-jianjing',
      status: 9,
      select: at(3, 11),
      created: now - 8 * HOUR,
      fields: {
        refund_cents: 15400,
        refund_reason: '行程有变',
        refund_order_type: 1,
        user_apply_refund_time: now - 7 * HOUR,
        status_before_refund: 2,
      },
    })
    // Hangs on the running order through oldId and has no payment time, so an extension waiting to
    // be paid is present from the start.
    insertOrder({
      teacher: t1,
      key: 'anmo-spa',
      status: 100,
      select: now,
      created: now - 10 * MIN,
      oldId: inService,
      clock: ADD_CLOCK[0],
    })

    // messages
    const notify = (
      type: string,
      title: string,
      summary: string,
      data: string | null,
      ago: number,
      read: boolean,
    ) =>
      run(
        db,
        'INSERT INTO notifications (user_id, title, summary, type, data, created_at, read) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [customer, title, summary, type, data, now - ago, read ? 1 : 0],
      )
    // The messages are inserted from oldest to newest, so their ids rise with time. Those of type
    // 'order' carry an order id as text in data; the others carry null. The last four are unread.
    notify('other', '欢迎来到澜憩按摩', '专业技师上门服务，祝您生活愉快', null, 30 * DAY, true)
    notify('coupon', '优惠券到账提醒', '会员专享券已发放到您的账户，请在有效期内使用', null, 20 * DAY, true)
    notify('order', '订单已完成', '您的订单已完成，快去评价吧', String(rated), 6 * DAY, true)
    notify('feedback', '反馈已回复', '客服已回复您的意见反馈', null, 2 * DAY, false)
    notify('order', '商家已接单', '您预约的服务商家已接单', String(o2), 2 * HOUR, false)
    // Matches the coupon without a minimum above, which expires seven days after the seed moment;
    // change both together.
    notify('coupon', '优惠券即将过期', '您有一张无门槛10元券将于7天后过期', null, HOUR, false)
    notify('other', '系统通知', '澜憩按摩新版本已上线', null, 30 * MIN, false)

    // A reply is dated three hours after the feedback, and without one reply_time stays null as
    // well. Entries of type 'feedback' get a picture, a report about an order does not.
    const fb = (type: string, info: string, orderId: string, ago: number, reply: string | null) =>
      run(
        db,
        'INSERT INTO feedback (user_id, type, info, images, order_id, created_at, reply, reply_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          customer,
          type,
          info,
          JSON.stringify(type === 'feedback' ? ['/sandbox/img/photo/f1-1.svg'] : []),
          orderId,
          now - ago,
          reply,
          reply ? now - ago + 3 * HOUR : null,
        ],
      )
    fb('feedback', '希望可以增加更多夜间时段。', '', 10 * DAY, '感谢您的建议，我们会尽快增加夜间服务时段。')
    fb(
      'reportOrder',
      '老师迟到了二十分钟。',
      String(rated),
      5 * DAY,
      '非常抱歉给您带来不便，已对该技师进行提醒。',
    )
    // No reply here, so the unanswered state is covered too.
    fb('feedback', 'APP页面偶尔加载较慢。', '', DAY, null)

    setSetting(db, 'seedVersion', SEED_VERSION)
  })()
}
