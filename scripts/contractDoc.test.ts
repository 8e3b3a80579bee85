// The published document: valid OpenAPI 3.1, one operation per catalogue endpoint with its
// marks and a seeded example, secrets blanked, and the committed copy up to date.
import { Validator } from '@seriousme/openapi-schema-validator'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { endpointSafety, type EndpointKey } from '../src/api'
import { contract } from '../src/api/schemas/endpoints'
import { buildDocument, DOC_DIR, seedExamples, withSeededSandbox } from './contractDoc'

/**
 * Builds one document from a seeded sandbox run before the tests, then reads it from several
 * sides: against the OpenAPI validator, the endpoint catalogue, the redaction rule and the
 * committed copy. The tests share that document, so one that needs a changed version works on a
 * clone. The last test stands apart and asks a sandbox of its own for the published pages.
 */
type Obj = Record<string, unknown>
let doc: Obj
const keys = Object.keys(endpointSafety) as EndpointKey[]
/**
 * Splits a key such as "GET /store/aliyun/token" into path and lower-case method, the way OpenAPI
 * nests them. A missing method gives undefined, a missing path throws.
 */
const operation = (key: EndpointKey) => {
  const [method, p] = key.split(' ') as [string, string]
  return ((doc.paths as Obj)[p] as Obj)[method.toLowerCase()] as Obj
}

/** The document without its examples, which change with every seeded run. */
function withoutExamples(v: unknown): unknown {
  // Recurses through arrays and objects and drops every property called `example` at any depth,
  // building new values so the input stays intact.
  if (Array.isArray(v)) return v.map(withoutExamples)
  if (v === null || typeof v !== 'object') return v
  return Object.fromEntries(
    Object.entries(v)
      .filter(([k]) => k !== 'example')
      .map(([k, x]) => [k, withoutExamples(x)]),
  )
}

// Seeding has to finish before `doc` can be read, and gets a minute instead of the runner's
// default hook timeout.
beforeAll(async () => {
  doc = buildDocument(await seedExamples())
}, 60_000)

describe('the OpenAPI document', () => {
  it('validates as OpenAPI 3.1', async () => {
    const v = new Validator()
    const r = await v.validate(structuredClone(doc))
    expect(r.errors).toBeUndefined()
    expect(r.valid).toBe(true)
    expect(v.version).toBe('3.1')
  })

  // Shows that the validation above can fail at all: OpenAPI 3 has no parameter location "body",
  // so this one change must make the document invalid.
  it('the validator does reject a broken document', async () => {
    const broken = structuredClone(doc) as Obj
    const op = ((broken.paths as Obj)['/api/user/basic-info'] as Obj).get as Obj
    op.parameters = [{ name: 'deviceId', in: 'body', schema: { type: 'string' } }]
    expect((await new Validator().validate(broken)).valid).toBe(false)
  })

  it('has every endpoint of the catalogue once, with its marks, data and reply', () => {
    // Equal counts together with the lookup of each key below rule out both missing and surplus
    // operations.
    const ops = Object.values(doc.paths as Obj).flatMap((item) => Object.keys(item as Obj))
    expect(ops).toHaveLength(keys.length)
    for (const key of keys) {
      const op = operation(key)
      expect(op, key).toBeDefined()
      expect(op['x-safe'], key).toBe(endpointSafety[key])
      // Entries of `security` are alternatives: an endpoint that needs a session offers one, the
      // others offer a second way in.
      expect((op.security as unknown[]).length, key).toBe(contract[key].session ? 1 : 2)
      const params = op.parameters as Obj[]
      // The channel field travels in the query for GET and in the JSON body otherwise, so it is
      // looked for in different places.
      if (key.startsWith('GET ')) {
        expect(op.requestBody, key).toBeUndefined()
        expect(
          params.some((p) => p.$ref === '#/components/parameters/channelQuery'),
          key,
        ).toBe(true)
      } else {
        const body = ((op.requestBody as Obj).content as Obj)['application/json'] as Obj
        expect((body.schema as Obj).required, key).toContain('channel')
      }
      const reply = (((op.responses as Obj)['200'] as Obj).content as Obj)['application/json'] as Obj
      expect(reply.example, `${key} has a seeded example`).toMatchObject({ code: 0 })
    }
  })

  // With `explode: false` the values 1 and 2 are written as `location=1,2`, not as
  // `location=1&location=2`.
  it('writes GET lists as comma-joined query values', () => {
    const params = operation('GET /api/user/index/roll-recommend').parameters as Obj[]
    expect(params.find((p) => p.name === 'location')).toMatchObject({
      in: 'query',
      required: true,
      style: 'form',
      explode: false,
    })
  })

  it('shows no session token, code or password in its examples', () => {
    const login = operation('POST /api/basic/widthdraw/phoneLogin')
    const reply = (((login.responses as Obj)['200'] as Obj).content as Obj)['application/json'] as Obj
    expect((reply.example as { data: Obj }).data.token).toBe('<redacted>')
    const body = ((login.requestBody as Obj).content as Obj)['application/json'] as Obj
    expect((body.example as Obj).secret).toBe('<redacted>')
    // Here `data` is itself the secret, under a key the pattern below does not list, so it needs
    // its own check.
    const token = operation('GET /store/aliyun/token')
    const tokenReply = (((token.responses as Obj)['200'] as Obj).content as Obj)['application/json'] as Obj
    expect((tokenReply.example as Obj).data).toBe('<redacted>')
    // Sweeps the whole document for the listed keys. `"token":"abc"` fails the test, while
    // `"token":""` passes because the pattern needs at least one character.
    const text = JSON.stringify(doc)
    expect(text).not.toMatch(/"(token|uploadToken|secret|password|accessToken)":"(?!<redacted>)[^"]+"/)
  })

  it('the committed copy is the one the schemas make (run npm run contract:doc after a change)', () => {
    const committed = JSON.parse(readFileSync(path.join(DOC_DIR, 'openapi.json'), 'utf8')) as unknown
    // Compares parsed values, so formatting and key order do not matter, and examples are removed
    // from both sides. The HTML page is only checked for each endpoint's path.
    expect(withoutExamples(committed)).toEqual(withoutExamples(doc))
    const html = readFileSync(path.join(DOC_DIR, 'index.html'), 'utf8')
    for (const key of keys) expect(html, key).toContain(`<code>${key.split(' ')[1]}</code>`)
  })
})

it('the sandbox serves the page and the document', async () => {
  await withSeededSandbox(async (f) => {
    const page = await f('http://localhost:8787/contract/')
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('<h1>澜憩按摩 backend contract')
    const json = (await (await f('http://localhost:8787/contract/openapi.json')).json()) as Obj
    expect(json.openapi).toBe('3.1.0')
    expect((await f('http://localhost:8787/contract/package.json')).status).toBe(404)
    // The encoded slash matters: a plain `../` would be resolved by the URL parser before the
    // sandbox saw it, whereas `..%2F` arrives as written and must still find nothing.
    expect((await f('http://localhost:8787/contract/..%2Fpackage.json')).status).toBe(404)
  })
})
