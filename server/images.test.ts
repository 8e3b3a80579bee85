/*
 * Checks the seed's SVG pictures, its street addresses, the compressed replies and the image code.
 * One seeded environment is opened before the tests and closed after them, and the tests put
 * SELECTs and GET requests to it. Picture addresses are collected from the database rows and
 * fetched through the app, while well-formedness, escaping and size are checked on svgImage
 * directly. Pictures are compared as markup text: helpers cut out the drawn figures or strip the
 * words, so that equality speaks of the drawing alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { all } from './db'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { acceptedEncoding, codeImageDataUrl, codeImageSvg, svgImage } from './images'
import { CITIES, reverseGeocode, searchPlaces } from './geo'
import { imageSrc } from '../src/platform/safeUrl'
import { testEnv, type TestEnv } from './testing'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are being built; use it inside tests and hooks.
 */
let t: TestEnv
beforeAll(async () => {
  t = await testEnv()
})
afterAll(() => t.close())

/** Every picture address anywhere in the seeded database. */
function seededAddresses(): string[] {
  // Several rows may name the same picture; the set keeps one request per address.
  const found = new Set<string>()
  // Table names come from the schema itself, so a new table with picture addresses is covered
  // without a change here.
  const tables = all<{ name: string }>(t.db, "SELECT name FROM sqlite_master WHERE type = 'table'")
  for (const { name } of tables)
    for (const row of all<Record<string, unknown>>(t.db, `SELECT * FROM "${name}"`))
      for (const v of Object.values(row))
        if (typeof v === 'string')
          for (const m of v.matchAll(/\/sandbox\/img\/[\w-]+\/[\w-]+\.svg/g)) found.add(m[0])
  return [...found].sort()
}

/** What a picture says to a person: its drawn texts, its title and its accessible name. */
function wordsOf(svg: string): string[] {
  // The second group is the text between the opening tag and the next "<", so markup is not
  // counted as words.
  const texts = [...svg.matchAll(/<(text|title)[^>]*>([^<]*)</g)].map((m) => m[2] ?? '')
  const labels = [...svg.matchAll(/aria-label="([^"]*)"/g)].map((m) => m[1] ?? '')
  return [...texts, ...labels].filter(Boolean)
}

describe('seed pictures', () => {
  it('every address the seed uses is served, with no internal code or numbered label in its words', async () => {
    const addresses = seededAddresses()
    // Guards against a pattern that matches nothing, since the loop below would then pass without
    // checking a picture.
    expect(addresses.length).toBeGreaterThan(50)
    // Failures are gathered and compared at the end, so one run reports all the bad pictures
    // instead of stopping at the first.
    const bad: string[] = []
    for (const url of addresses) {
      const res = await t.app.inject({ method: 'GET', url })
      if (res.statusCode !== 200) {
        bad.push(`${url}: ${res.statusCode}`)
        continue
      }
      for (const w of wordsOf(res.body))
        // Keys like "anmo-spa" or "clock-anmo-30", and "技师 13" / "服务 x" style labels.
        if (/[a-z]+-[a-z0-9]+/i.test(w) || /(技师|用户|服务|照片)\s*\w*\d/.test(w)) bad.push(`${url}: "${w}"`)
    }
    expect(bad).toEqual([])
  })

  // The table has at least one name for each of the eight kinds in SIZES; "baojie-kitchen-2" takes
  // the service's second composition.
  it.each([
    ['teacher', '1'],
    ['avatar', '2'],
    ['service', 'anmo-spa'],
    ['service', 'baojie-kitchen-2'],
    ['service', 'clock-anmo-30'],
    ['project', 'yanghu-care'],
    ['banner', '2'],
    ['license', '1'],
    ['cert', '3-2'],
    ['photo', 't1-1'],
  ])('%s/%s is a well-formed picture of its stated size', (kind, name) => {
    const svg = svgImage(kind, name, { nickname: '子涵' })
    expect(svg).not.toBeNull()
    // Resvg throws on markup it cannot parse, so reaching the next line is the check that the SVG
    // is well formed.
    const img = new Resvg(svg as string).render()
    expect(img.width).toBeGreaterThan(0)
    expect(img.height).toBeGreaterThan(0)
    // Something is drawn: not every pixel is the same.
    const px = img.pixels
    let differ = false
    // Pixels are four bytes each (RGBA). The scan starts at the second pixel, compares red and
    // green with the first one, and stops at the first difference.
    for (let i = 4; i < px.length && !differ; i += 4) differ = px[i] !== px[0] || px[i + 1] !== px[1]
    expect(differ).toBe(true)
  })

  it('each therapist has a portrait of their own, and it stays the same', async () => {
    const photos = all<{ photo: string }>(t.db, 'SELECT photo FROM teachers').map((r) => r.photo)
    const bodies = await Promise.all(
      photos.map((url) => t.app.inject({ method: 'GET', url }).then((r) => r.body)),
    )
    // A set drops equal strings, so its size falls below the number of therapists as soon as two
    // portraits are the same.
    expect(new Set(bodies).size).toBe(photos.length)
    const again = await t.app.inject({ method: 'GET', url: photos[0] as string })
    expect(again.body).toBe(bodies[0])
  })

  it('names the portrait after the therapist and keeps text out of the markup', () => {
    expect(svgImage('teacher', '1', { nickname: '子涵' })).toContain('aria-label="子涵的头像"')
    // A name is data, never markup.
    const svg = svgImage('teacher', '1', { nickname: '<script>"' }) as string
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&lt;script&gt;&quot;')
    // The slash and dots fail the name pattern, and an unknown kind has no entry in SIZES; both
    // give null before anything is drawn.
    expect(svgImage('service', '../x')).toBeNull()
    expect(svgImage('nothing', '1')).toBeNull()
  })
})

/** The people a picture draws: each figure's own markup, the same at any place and scale. */
function peopleOf(svg: string): string[] {
  const found: string[] = []
  for (const m of svg.matchAll(/<g transform="translate\([-\d. ]+\) scale\([\d.]+\)">/g)) {
    // The text is taken from after the opening tag, which leaves out the placement transform; that
    // is why one figure compares equal wherever it is drawn.
    const start = (m.index ?? 0) + m[0].length
    // Counts open groups to find the figure's own closing tag: for an inner "<g></g>" followed by
    // "</g>" the depth goes 1, 2, 1, 0.
    let depth = 1
    const tags = /<g[ >]|<\/g>/g
    tags.lastIndex = start
    // This t is the tag match and hides the test environment of the same name inside the loop.
    for (let t = tags.exec(svg); t; t = tags.exec(svg)) {
      depth += t[0] === '</g>' ? -1 : 1
      if (depth === 0) {
        found.push(svg.slice(start, t.index))
        break
      }
    }
  }
  // A figure has a face: ears and the face's outline.
  return found.filter((inner) => inner.includes('<circle cx="-62" cy="8"'))
}
/**
 * Titles and labels differ between services even where the drawing is equal, so they are removed
 * before comparing.
 */
const drawing = (svg: string) => svg.replace(/<title>[^<]*<\/title>|aria-label="[^"]*"/g, '')

describe('people and services', () => {
  it("each therapist's photo strip shows that therapist, and no one else's face", async () => {
    const rows = all<{ id: number; photo: string; images: string }>(
      t.db,
      "SELECT id, photo, images FROM teachers WHERE images != '[]'",
    )
    expect(rows.length).toBeGreaterThan(10)
    const get = (url: string) => t.app.inject({ method: 'GET', url }).then((r) => r.body)
    const faces = new Map<number, string>()
    for (const row of rows) {
      // Undefined when the portrait holds no recognised figure; the next check then fails with the
      // picture's address.
      const [face] = peopleOf(await get(row.photo))
      expect(face, row.photo).toBeDefined()
      faces.set(row.id, face as string)
      for (const url of JSON.parse(row.images) as string[]) {
        const shown = peopleOf(await get(url))
        expect(shown, url).toContain(face)
      }
    }
    // Different therapists have different faces, so a strip showing the portrait's face is theirs.
    expect(new Set(faces.values()).size).toBe(faces.size)
  })

  it('no two services share a picture, and each service has two pictures of its own', async () => {
    const rows = all<{ name: string; imgs: string }>(t.db, 'SELECT DISTINCT name, imgs FROM services')
    // From a drawing's markup to the service that shows it.
    const owner = new Map<string, string>()
    for (const { name, imgs } of rows)
      for (const url of JSON.parse(imgs) as string[]) {
        const body = drawing((await t.app.inject({ method: 'GET', url })).body)
        expect(peopleOf(body), url).toEqual([])
        const other = owner.get(body)
        if (other !== undefined && other !== name) expect.fail(`${name} and ${other} share ${url}`)
        owner.set(body, name)
      }
    // The map has one entry per distinct drawing, so a service whose two pictures were equal would
    // leave the count one short.
    expect(owner.size).toBe(rows.length * 2)
  })

  it('keeps the pictures small as sent: a portrait or photo compresses to under 1.5 kB', () => {
    // Covers five photos of one therapist's strip and, with "r1-1", a room scene. Sizes are
    // measured with brotli's default settings, not the quality 9 that sentImage asks for.
    for (const [kind, name] of [
      ['teacher', '1'],
      ['avatar', '1'],
      ...[1, 2, 3, 4, 5].map((k) => ['photo', `t1-${k}`]),
      ['service', 'anmo-spa'],
      ['photo', 'r1-1'],
    ])
      expect(
        brotliCompressSync(svgImage(kind as string, name as string) as string).length,
        `${kind}/${name}`,
      ).toBeLessThan(1500)
  })
})

describe('seeded places', () => {
  // Keyed by district name alone: if two cities had a district of the same name, the later one's
  // streets would replace the earlier one's.
  const districtOf = new Map(CITIES.flatMap((c) => c.districts.map((d) => [d.name, d.streets] as const)))
  /** "…东城区王府井大街10号" → the district's streets hold the street the address names. */
  function streetInDistrict(address: string): boolean {
    // Both captures are the shortest that fit: "北京市东城区王府井大街10号" gives "东城区" and "王府井大街". A leading
    // province is optional, a city is required.
    const m = /^(?:[^市]+省)?[^市]+市(.+?区)(.+?)\d+号/.exec(address)
    return m !== null && (districtOf.get(m[1] as string) ?? []).includes(m[2] as string)
  }

  it('every seeded address names a street of its own district', () => {
    const addresses = [
      ...all<{ a: string }>(t.db, 'SELECT detail_address a FROM teachers'),
      ...all<{ a: string }>(t.db, 'SELECT detail_address a FROM stores'),
      ...all<{ a: string }>(t.db, 'SELECT detail_address a FROM orders'),
    ].map((r) => r.a)
    expect(addresses.length).toBeGreaterThan(60)
    expect(addresses.filter((a) => !streetInDistrict(a))).toEqual([])
    expect(addresses.some((a) => a.includes('东城区王府井大街'))).toBe(true)
  })

  it('the geocoder and the point search place a street in its own district', () => {
    for (const city of CITIES)
      for (const d of city.districts) {
        // Points are longitude first. The small offset, about a hundred metres, tests a point near
        // the district's coordinates rather than exactly on them.
        const r = reverseGeocode([d.lng + 0.001, d.lat - 0.001])
        expect(districtOf.get(r.district), r.address).toContain(r.street)
      }
    // These addresses come without the city, which the pattern in streetInDistrict requires, so it
    // is put in front.
    for (const p of searchPlaces('', '北京', 100))
      expect(streetInDistrict('北京市' + p.address), p.address).toBe(true)
  })
})

describe('pictures as sent', () => {
  // An encoding's own entry wins over the wildcard: in "*, br;q=0" br is refused by name, while
  // gzip falls back to "*" and is chosen. Names are compared in lower case.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0.0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })

  it('sends a portrait compressed to a browser, the same picture, and plain to a caller without', async () => {
    const url = '/sandbox/img/teacher/3.svg'
    const plain = await t.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [enc, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': `${enc}` } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(enc)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      // Without this header a shared cache could hand a compressed body to a caller that did not
      // accept it.
      expect(res.headers.vary).toContain('accept-encoding')
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(unpack(res.rawPayload).toString()).toBe(plain.body)
    }
  })
})

describe('image code picture', () => {
  it('draws every character the codes use, as a PNG the client will show', () => {
    const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
    // codeImageSvg skips a character that has no glyph, so four paths for four equal characters
    // prove that the glyph exists.
    for (const c of alphabet) expect(codeImageSvg(c + c + c + c).match(/<path /g)?.length, c).toBe(4)
    const url = codeImageDataUrl('AB3K')
    expect(url).toMatch(/^data:image\/png;base64,/)
    expect(imageSrc(url)).toBe(url)
  })
})
