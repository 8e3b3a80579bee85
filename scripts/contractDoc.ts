// `npm run contract:doc`: the OpenAPI 3.1 document of the backend contract, generated from the
// schemas beside the catalogue (src/api/schemas), with examples taken from a freshly seeded
// sandbox run through the same steps as `npm run contract -- --write`, and a browsable HTML
// rendering of it. Writes docs/contract/openapi.json and docs/contract/index.html.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import { endpointSafety, type EndpointKey } from '../src/api'
import { contract, type EndpointContract } from '../src/api/schemas/endpoints'
import { VERSION_NAME } from '../src/config/appConfig'
import { buildApp, makeEnv, prepareDatabase, useOperatorTimeZone } from '../server/app'
import type { DB } from '../server/db'
import { Caller, type CallRecord } from './contractCheck'
import { runFlow } from './contractFlow'

/**
 * Any value that JSON.stringify writes without loss. Schemas and examples are both built as this
 * type, and code that knows a node is a record casts it to JsonObject before reading its keys.
 */
type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
type JsonObject = { [k: string]: Json }

/**
 * Resolved from the folder of this script, so the output lands in the same place whatever
 * directory the command is started from.
 */
export const DOC_DIR = path.resolve(import.meta.dirname, '../docs/contract')

/**
 * Each pair is a tag and the endpoint that opens it. buildDocument walks the catalogue in its own
 * order and changes tag when it meets one of these keys, so a group runs up to the next opener.
 * Moving an opener in the catalogue, or placing a new endpoint before it, changes which tag the
 * neighbours get.
 */
const GROUPS: [string, EndpointKey][] = [
  ['account', 'GET /api/public/smscode/create-code'],
  ['discovery', 'GET /api/user/index/get-system-setting'],
  ['ordering and payment', 'GET /user/order/getServiceInfoById'],
  ['orders', 'GET /api/user/order/get-order-list'],
  ['after-sale, messages, support', 'POST /api/public/qiniu/uptoken-batch'],
  ['membership and verification', 'GET /store/aliyun/userAuthInfo'],
]

/**
 * Success has to stay first: the Failure schema takes everything after it with slice(1). The same
 * table also feeds the list in DESCRIPTION and the codes named on each operation, so a code added
 * here shows up in all three.
 */
const REPLY_CODES: [number, string][] = [
  [0, 'success: `data` is the payload'],
  [
    401,
    'no valid session: the client forgets the token and opens the login page; `message` is shown, else "未授权"',
  ],
  [102, 'refused: `message` is shown, else "请求失败"'],
  [108, 'insufficient balance: `message` is shown, else "余额不足"'],
  [999, 'unexpected failure: `message` is shown, else "执行请求异常!"'],
]

/**
 * The empty entries become blank lines, and renderHtml splits the text on them. A block with "- "
 * lines turns into a list that keeps just those lines, so a heading needs an empty entry between
 * itself and its list. Markup other than `code` and **bold** would be shown as plain characters.
 */
const DESCRIPTION = [
  'The API the 澜憩按摩 customer client speaks. Generated from the schemas beside the endpoint catalogue; ' +
    'check a backend against it with `npm run contract -- --base URL [--write]`.',
  '',
  '**Envelope.** Every reply body is JSON `{ code, message, data }`. The HTTP status is never read: only ' +
    'the body decides. Fields and values not named here are free for the backend to add.',
  '',
  '**Reply codes.**',
  '',
  ...REPLY_CODES.map(([c, m]) => `- ${c}: ${m}`),
  '- any other code, or a body that is not an envelope: the client shows "服务端错误!" and fails the request',
  '',
  '**Headers.** Every request carries `deviceId` (the device identifier) and `token` (the session token, the ' +
    'empty text without a session). POST requests send `Content-Type: application/json;charset=UTF-8`.',
  '',
  '**Data.** Every request carries the field `channel` (the device brand). GET data travel in the query ' +
    'string: lists as their items joined by "," (`location=104.0818,30.66106`, longitude first), records as ' +
    'JSON text, booleans as "true"/"false", absent fields left out. Other methods send the data as a JSON body.',
  '',
  '**Identifiers** in replies are texts of digits; requests may send them as text or number. Times are ' +
    'milliseconds since the epoch, amounts are yuan, distances kilometres, service lengths minutes, ' +
    'coordinates GCJ-02 [longitude, latitude].',
  '',
  '`x-safe: true` marks an endpoint that changes nothing (a GET is not safe by its method alone).',
].join('\n')

// ---- schemas -----------------------------------------------------------------------------------

function camel(text: string): string {
  // Drops each run of "-" or "_" and capitalises the character after it: "get-order-list" gives
  // "getOrderList". Text without separators, such as "getServiceInfoById", comes back unchanged.
  return text.replace(/[-_]+([a-zA-Z0-9])/g, (_m, ch: string) => ch.toUpperCase())
}

/**
 * Takes the last non-empty segment of the path, so 'GET /api/public/smscode/create-code' gives
 * "createCode". The method and the earlier segments play no part, which is why buildDocument has
 * to check that no two endpoints end alike. The page uses the result as the anchor of the
 * endpoint.
 */
export function operationId(key: EndpointKey): string {
  const p = key.slice(key.indexOf(' ') + 1)
  return camel(p.split('/').filter(Boolean).pop() as string)
}

/**
 * Copies the tree instead of changing it, moving local references from `$defs` to the place where
 * OpenAPI keeps shared schemas. Lists and records are followed to any depth; other values pass
 * through.
 */
function rewriteRefs(node: Json): Json {
  if (Array.isArray(node)) return node.map(rewriteRefs)
  if (node === null || typeof node !== 'object') return node
  const out: JsonObject = {}
  for (const [k, v] of Object.entries(node)) {
    // The dialect marker belongs to a standalone schema; here the schemas are embedded in a larger
    // document.
    if (k === '$schema') continue
    if (k === '$ref' && typeof v === 'string') out[k] = v.replace('#/$defs/', '#/components/schemas/')
    else out[k] = rewriteRefs(v)
  }
  return out
}

/** JSON Schema of a zod schema; named records go to `components.schemas`, referenced by $ref. */
function schemaOf(schema: z.ZodType, components: JsonObject): JsonObject {
  // `io: 'input'` describes a value as it is before defaults and transforms apply.
  // `unrepresentable: 'any'` turns a type that JSON Schema cannot express into an open schema,
  // where zod would otherwise throw.
  const raw = z.toJSONSchema(schema, {
    target: 'draft-2020-12',
    io: 'input',
    unrepresentable: 'any',
  }) as JsonObject
  // The definitions are taken out of the raw schema before it is rewritten, so an inlined schema
  // does not carry a second copy of what goes to `components`.
  const defs = (raw.$defs ?? {}) as JsonObject
  delete raw.$defs
  for (const [name, def] of Object.entries(defs)) {
    const value = rewriteRefs(def)
    // A record shared by several endpoints arrives here once for each of them. The same definition
    // again is harmless; a different one under the same name would silently replace the first and
    // falsify the references already made to it, so it stops the run. The comparison is of JSON
    // text and therefore depends on key order.
    const before = components[name]
    if (before !== undefined && JSON.stringify(before) !== JSON.stringify(value))
      throw new Error(`two different schemas are named ${name}`)
    components[name] = value
  }
  // A named schema at the top comes back as a reference to itself.
  const id = z.globalRegistry.get(schema)?.id
  // Stored only when the loop above has not filled this name. Otherwise `raw` may be no more than
  // a reference to the name, and storing it would make the component point at itself.
  if (id !== undefined && components[id] === undefined) components[id] = rewriteRefs(raw)
  return id !== undefined ? { $ref: `#/components/schemas/${id}` } : (rewriteRefs(raw) as JsonObject)
}

/**
 * Reads the fields of a schema that is itself an object. Anything else, a bare $ref included,
 * gives empty parts and no error, so callers can loop over the result without a check.
 */
function objectParts(s: JsonObject): { properties: JsonObject; required: string[] } {
  if (s.type !== 'object') return { properties: {}, required: [] }
  return { properties: (s.properties ?? {}) as JsonObject, required: (s.required ?? []) as string[] }
}

// ---- examples ------------------------------------------------------------------------------

const SECRET_KEYS = /^(token|uploadToken|secret|password|accessToken|code)$/

/** Example values with session tokens, codes and passwords blanked and long data URLs cut. */
export function redact(value: unknown, key = ''): Json {
  // `key` is the field name the value was found under. It is known only when the caller is the
  // record branch below or passes a name itself.
  if (typeof value === 'string') {
    if (SECRET_KEYS.test(key)) return '<redacted>'
    // Cuts after the comma, so a long picture becomes "data:image/png;base64,…" and still shows
    // its type. Up to 60 characters the text is kept whole.
    return value.startsWith('data:') && value.length > 60
      ? value.slice(0, value.indexOf(',') + 1) + '…'
      : value
  }
  // Two items are enough to show the shape of a list. Records inside it still have their own
  // fields checked by name.
  if (Array.isArray(value)) return value.slice(0, 2).map((v) => redact(v))
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {}
    for (const [k, v] of Object.entries(value)) out[k] = redact(v, k)
    return out
  }
  // JSON has no undefined, so it becomes null; numbers and booleans pass as they are.
  return (value ?? null) as Json
}

/** A fetch that hands the request to an in-process sandbox. */
function injectFetch(app: FastifyInstance): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    // Building a Request first settles every form of input and init into one shape. It also fills
    // in headers that depend on the body, such as the multipart boundary of a form upload, so
    // headers and body must both be read from `req` and not from `init`.
    const req = new Request(input, init)
    const url = new URL(req.url)
    // The header list of a Request holds no host, so it is taken from the address.
    const headers: Record<string, string> = { host: url.host }
    req.headers.forEach((value, name) => (headers[name] = value))
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined
    // No socket is opened: only path and query reach the app. A redirect comes back as it is and
    // is not followed, which suits passVerification, since it reads the Location header.
    const res = await app.inject({
      method: req.method as 'GET',
      url: url.pathname + url.search,
      headers,
      payload: body,
    })
    // The Response constructor throws when a 204 or 304 is given a body, even an empty one, hence
    // the null.
    return new Response(
      res.statusCode === 204 || res.statusCode === 304 ? null : new Uint8Array(res.rawPayload),
      {
        status: res.statusCode,
        headers: res.headers as Record<string, string>,
      },
    )
  }) as typeof fetch
}

/** Runs `fn` with a fetch that reaches a freshly seeded in-memory sandbox at http://localhost:8787. */
export async function withSeededSandbox<T>(fn: (fetchImpl: typeof fetch, db: DB) => Promise<T>): Promise<T> {
  useOperatorTimeZone()
  // Each call gets its own in-memory database, so runs do not see each other's data and nothing is
  // left on disk.
  const db = prepareDatabase(':memory:', 'prod', false)
  const app = buildApp({ db, env: makeEnv({ name: 'prod', publicUrl: 'http://localhost:8787', log: false }) })
  // Plugins and routes have to be loaded before the first request is injected.
  await app.ready()
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the app and database under a callback that is still working.
    return await fn(injectFetch(app), db)
  } finally {
    // The app goes first, so it is not left running on a closed database. Whatever `fn` returns
    // must be usable without either.
    await app.close()
    db.close()
  }
}

/** Runs the whole check against a freshly seeded sandbox; its first calls are the examples. */
export async function seedExamples(): Promise<Map<EndpointKey, CallRecord>> {
  return withSeededSandbox(async (fetchImpl) => {
    // Nothing listens on this port; the base only serves to form addresses for injectFetch. It
    // equals the public URL given to the sandbox. The channel is the value buildDocument writes
    // into its body examples, so change both together.
    const caller = new Caller({
      base: 'http://localhost:8787',
      deviceId: 'contract-doc',
      channel: 'iPhone',
      fetch: fetchImpl,
    })
    // Writing is allowed so that endpoints that change state are exercised as well. No login is
    // passed, because that flow registers an account of its own.
    await runFlow(caller, { write: true })
    // An endpoint that was merely not run counts as failed here too, so the document is built only
    // from a run in which every verdict is ok.
    const failed = [...caller.verdicts].filter(([, v]) => v.status !== 'ok')
    if (failed.length > 0)
      throw new Error(
        `the sandbox does not speak the contract: ${failed.map(([k, v]) => `${k} ${v.detail}`).join('; ')}`,
      )
    return caller.examples
  })
}

// ---- the document --------------------------------------------------------------------------------

export function buildDocument(examples: Map<EndpointKey, CallRecord> = new Map()): JsonObject {
  // Shared by all endpoints and filled as a side effect of schemaOf, which is why schemas are
  // converted before anything looks a reference up in it.
  const components: JsonObject = {}
  const paths: JsonObject = {}
  const keys = Object.keys(endpointSafety) as EndpointKey[]
  const ids = new Set<string>()
  let tag = GROUPS[0]![0]

  // Entered before the loop, so a record that is also named Failure but differs makes schemaOf
  // throw instead of replacing it. slice(1) leaves out success, giving the codes 401, 102, 108 and
  // 999.
  components.Failure = {
    type: 'object',
    description: 'A refusal or failure; `data` carries nothing the client reads.',
    required: ['code', 'message', 'data'],
    properties: {
      code: {
        type: 'integer',
        enum: REPLY_CODES.slice(1).map(([c]) => c),
        description: REPLY_CODES.slice(1)
          .map(([c, m]) => `${c}: ${m}`)
          .join('; '),
      },
      message: { type: 'string' },
      data: {},
    },
  }

  for (const key of keys) {
    // A key that opens no group keeps the tag of the endpoint before it. The tag starts as
    // "account", which covers endpoints listed ahead of the first opener.
    tag = GROUPS.find(([, first]) => first === key)?.[0] ?? tag
    const entry = contract[key] as EndpointContract
    const method = key.slice(0, key.indexOf(' ')).toLowerCase()
    const p = key.slice(key.indexOf(' ') + 1)
    const id = operationId(key)
    if (ids.has(id)) throw new Error(`two endpoints would share the operation id ${id}`)
    ids.add(id)
    const example = examples.get(key)
    const exampleParams = example ? (redact(example.params) as JsonObject) : undefined

    const params = schemaOf(entry.params, components)
    const { properties, required } = objectParts(params)
    const channel: JsonObject = { type: 'string', description: 'device brand, added to every request' }
    // Entries of `security` are alternatives. The empty one beside the token says the call also
    // works without a session; a single entry means a session is required, and renderHtml shows
    // its session badge by that count.
    const op: JsonObject = {
      operationId: id,
      summary: entry.summary,
      tags: [tag],
      'x-safe': endpointSafety[key],
      security: entry.session ? [{ token: [] }] : [{ token: [] }, {}],
    }
    const parameters: Json[] = [{ $ref: '#/components/parameters/deviceId' }]
    const queryParam = (name: string, schema: Json, isRequired: boolean, ex?: Json): JsonObject => {
      const param: JsonObject = { name, in: 'query', required: isRequired, schema }
      // Follows one reference to learn whether the field is a list and how it is described, while
      // the parameter keeps the reference itself. The target is already in `components`, since
      // schemaOf ran on the enclosing schema first.
      let s = schema as JsonObject
      if (typeof s.$ref === 'string') s = (components[s.$ref.split('/').pop() as string] ?? {}) as JsonObject
      // Form style without explode is OpenAPI's way to say that items are joined by ",", as in
      // `location=104.0818,30.66106`. The page derives its "joined by" note from this style.
      if (s.type === 'array') Object.assign(param, { style: 'form', explode: false })
      if (typeof s.description === 'string') param.description = s.description
      if (ex !== undefined && ex !== null) param.example = ex
      return param
    }
    if (method === 'get') {
      for (const [name, schema] of Object.entries(properties))
        parameters.push(queryParam(name, schema, required.includes(name), exampleParams?.[name]))
      parameters.push({ $ref: '#/components/parameters/channelQuery' })
    } else {
      // Some non-GET endpoints take fields in the query besides the body. These get no example
      // values, as the examples come from the body's params.
      if (entry.query) {
        const q = objectParts(schemaOf(entry.query, components))
        for (const [name, schema] of Object.entries(q.properties))
          parameters.push(queryParam(name, schema, q.required.includes(name)))
      }
      // For these methods the channel travels in the body, so it joins the endpoint's own fields
      // and is required, in the schema and in the example alike.
      const body: JsonObject = {
        type: 'object',
        properties: { ...properties, channel },
        required: [...required, 'channel'],
      }
      const media: JsonObject = { schema: body }
      if (exampleParams) media.example = { ...exampleParams, channel: 'iPhone' }
      op.requestBody = { required: true, content: { 'application/json': media } }
    }
    op.parameters = parameters

    const success: JsonObject = {
      type: 'object',
      required: ['code', 'message', 'data'],
      properties: {
        code: { const: 0 },
        message: { type: 'string' },
        data: schemaOf(entry.reply, components),
      },
    }
    // Success must come first: renderHtml reads the payload schema from the first alternative. A
    // reply matches just one of the two, because success fixes code 0 and Failure's list does not
    // contain it.
    const media: JsonObject = { schema: { oneOf: [success, { $ref: '#/components/schemas/Failure' }] } }
    // the verification's token endpoint answers with the access token itself
    const replyKey = key === 'GET /store/aliyun/token' ? 'accessToken' : ''
    // redact goes by field name, and a reply that is itself a text has none, so `replyKey`
    // supplies it.
    if (example) media.example = { code: 0, message: '', data: redact(example.data, replyKey) }
    // An endpoint that needs no session does not list 401, leaving "0, 102, 108, 999".
    const codes = REPLY_CODES.filter(([c]) => c !== 401 || entry.session).map(([c]) => c)
    op.responses = {
      '200': {
        description: `The envelope; codes ${codes.join(', ')}${entry.session ? ' (401 without a valid `token`)' : ''}.`,
        content: { 'application/json': media },
      },
    }
    // Reuses the entry of a path already seen, so a second method on the same path is added beside
    // the first and does not replace it.
    const item = (paths[p] ?? {}) as JsonObject
    item[method] = op
    paths[p] = item
  }

  // Paths keep the order of the catalogue, while the schemas are sorted by name so that reordering
  // endpoints does not shuffle them in the output.
  return {
    openapi: '3.1.0',
    info: { title: '澜憩按摩 backend contract', version: VERSION_NAME, description: DESCRIPTION },
    servers: [
      { url: 'http://localhost:8787', description: 'sandbox, production environment' },
      { url: 'http://localhost:8788', description: 'sandbox, test environment' },
    ],
    tags: GROUPS.map(([name]) => ({ name })),
    paths,
    components: {
      schemas: Object.fromEntries(Object.entries(components).sort(([a], [b]) => a.localeCompare(b))),
      parameters: {
        deviceId: {
          name: 'deviceId',
          in: 'header',
          required: true,
          description: 'the device identifier',
          schema: { type: 'string' },
        },
        channelQuery: {
          name: 'channel',
          in: 'query',
          required: true,
          description: 'device brand, added to every request',
          schema: { type: 'string' },
        },
      },
      securitySchemes: {
        token: {
          type: 'apiKey',
          in: 'header',
          name: 'token',
          description:
            'the session token of a login; sent with every request, as the empty text without a session',
        },
      },
    },
  }
}

// ---- the browsable page ------------------------------------------------------------------------

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/** Inline markdown of the descriptions: `code` and **bold** only. */
const inline = (s: string) =>
  esc(s)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<b>$1</b>')

/**
 * Returns HTML, not plain text: each branch escapes what it inserts, and callers must not escape
 * the result again. References become links to the record sections that renderHtml writes.
 */
function typeText(s: Json): string {
  if (s === null || typeof s !== 'object' || Array.isArray(s)) return 'any'
  if (typeof s.$ref === 'string') {
    const name = s.$ref.split('/').pop() as string
    return `<a href="#schema-${esc(name)}">${esc(name)}</a>`
  }
  // Tested by presence, because a constant may be 0 or false; the success code is one such.
  if ('const' in s) return esc(JSON.stringify(s.const))
  if (Array.isArray(s.enum)) return s.enum.map((v) => esc(JSON.stringify(v))).join(' | ')
  if (Array.isArray(s.anyOf)) return s.anyOf.map(typeText).join(' | ')
  if (Array.isArray(s.oneOf)) return s.oneOf.map(typeText).join(' | ')
  if (s.type === 'array') {
    // A tuple lists its positions, as in "[number, number]"; a plain list shows its item type
    // followed by "[]".
    if (Array.isArray(s.prefixItems)) return `[${s.prefixItems.map(typeText).join(', ')}]`
    return `${typeText(s.items ?? {})}[]`
  }
  if (Array.isArray(s.type)) return s.type.map((t) => esc(String(t))).join(' | ')
  // Nested objects are named but not expanded; only records with a name get a table of their own.
  if (s.type === 'object' && s.properties) return 'object'
  if (s.type === 'object' && s.additionalProperties) return '{}'
  const base = typeof s.type === 'string' ? esc(s.type) : 'any'
  return s.pattern ? `${base} <small>${esc(String(s.pattern))}</small>` : base
}

/**
 * Gives an empty text when the schema has no fields, which `table` turns into its "no fields"
 * note.
 */
function fieldRows(s: JsonObject): string {
  const { properties, required } = objectParts(s)
  return Object.entries(properties)
    .map(([name, f]) => {
      const d = (f as JsonObject).description
      return `<tr><td><code>${esc(name)}</code>${required.includes(name) ? '' : ' <small>optional</small>'}</td><td>${typeText(f)}</td><td>${typeof d === 'string' ? inline(d) : ''}</td></tr>`
    })
    .join('')
}

function table(rows: string): string {
  return rows
    ? `<table><tr><th>field</th><th>type</th><th></th></tr>${rows}</table>`
    : '<p><small>no fields</small></p>'
}

/**
 * Relies on the exact shape buildDocument produces: one tag per operation, a '200' reply in JSON,
 * and success as the first alternative. It is not a renderer for arbitrary OpenAPI documents.
 */
export function renderHtml(doc: JsonObject): string {
  const info = doc.info as JsonObject
  const paths = doc.paths as Record<string, Record<string, JsonObject>>
  const schemas = (doc.components as JsonObject).schemas as Record<string, JsonObject>
  const ops: { method: string; path: string; op: JsonObject }[] = []
  for (const [p, item] of Object.entries(paths))
    for (const [m, op] of Object.entries(item)) ops.push({ method: m, path: p, op })
  const byTag = new Map<string, typeof ops>()
  // A Map keeps insertion order, so navigation and headings follow the order in which the tags
  // first occur among the paths.
  for (const o of ops) {
    const t = (o.op.tags as string[])[0] as string
    byTag.set(t, [...(byTag.get(t) ?? []), o])
  }
  const description = String(info.description)
    .split('\n\n')
    .map((block) =>
      block.startsWith('- ') || block.includes('\n- ')
        ? `<ul>${block
            .split('\n')
            .filter((l) => l.startsWith('- '))
            .map((l) => `<li>${inline(l.slice(2))}</li>`)
            .join('')}</ul>`
        : `<p>${inline(block)}</p>`,
    )
    .join('')
  const opHtml = ({ method, path: p, op }: (typeof ops)[number]) => {
    // Referenced parameters are the device header and the shared channel, which the introduction
    // already explains for every request, so the tables show just the endpoint's own.
    const params = ((op.parameters ?? []) as JsonObject[]).filter((x) => !x.$ref)
    const body = (op.requestBody as JsonObject | undefined)?.content as Record<string, JsonObject> | undefined
    const reply = (((op.responses as JsonObject)['200'] as JsonObject).content as JsonObject)[
      'application/json'
    ] as JsonObject
    const data = (
      (((reply.schema as JsonObject).oneOf as JsonObject[])[0] as JsonObject).properties as JsonObject
    ).data as JsonObject
    const badges =
      `<span class="badge ${op['x-safe'] ? 'safe' : 'write'}">${op['x-safe'] ? 'safe' : 'changes state'}</span>` +
      ((op.security as Json[]).length === 1 ? '<span class="badge">session</span>' : '')
    const paramRows = params
      .map(
        (x) =>
          `<tr><td><code>${esc(String(x.name))}</code>${x.required ? '' : ' <small>optional</small>'}</td><td>${typeText(x.schema as Json)}${x.style === 'form' ? ' <small>joined by ","</small>' : ''}</td><td>${typeof x.description === 'string' ? inline(x.description) : ''}</td></tr>`,
      )
      .join('')
    const bodySchema = body?.['application/json']?.schema as JsonObject | undefined
    // A GET shows its query section even when empty, to say that it takes no fields; other methods
    // show one only if they have query fields.
    return (
      `<section class="op" id="${esc(String(op.operationId))}"><h3><span class="m ${method}">${method.toUpperCase()}</span> <code>${esc(p)}</code> ${badges}</h3>` +
      `<p>${inline(String(op.summary))}</p>` +
      (method === 'get' || paramRows ? `<h4>Query</h4>${table(paramRows)}` : '') +
      (bodySchema ? `<h4>JSON body</h4>${table(fieldRows(bodySchema))}` : '') +
      `<h4>Reply <code>data</code></h4><p>${typeText(data)}</p>${data.type === 'object' ? table(fieldRows(data)) : ''}` +
      (reply.example !== undefined
        ? `<details><summary>Example reply</summary><pre>${esc(JSON.stringify(reply.example, null, 2))}</pre></details>`
        : '') +
      `</section>`
    )
  }
  const nav = [...byTag]
    .map(
      ([t, list]) =>
        `<li>${esc(t)}<ul>${list.map((o) => `<li><a href="#${esc(String(o.op.operationId))}">${esc(o.path)}</a></li>`).join('')}</ul></li>`,
    )
    .join('')
  // The "schema-" prefix has to match the links written by typeText.
  const schemaHtml = Object.entries(schemas)
    .map(
      ([name, s]) =>
        `<section class="op" id="schema-${esc(name)}"><h3>${esc(name)}</h3>${typeof s.description === 'string' ? `<p>${inline(s.description)}</p>` : ''}` +
        (s.type === 'object' ? table(fieldRows(s)) : `<p>${typeText(s)}</p>`) +
        `</section>`,
    )
    .join('')
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(String(info.title))}</title>
<style>
body{font:15px/1.5 system-ui,sans-serif;margin:0;color:#222;display:flex}
nav{width:300px;flex:none;height:100vh;overflow:auto;position:sticky;top:0;background:#f6f6f6;padding:12px;box-sizing:border-box;font-size:13px}
nav ul{padding-left:14px;margin:4px 0}nav a{overflow-wrap:anywhere}main{padding:16px 24px;max-width:980px;min-width:0}
code,pre{font-family:ui-monospace,monospace;font-size:13px}pre{background:#f6f6f6;padding:8px;overflow:auto}
.op{border-top:1px solid #ddd;padding:8px 0}h3{font-size:16px;margin:8px 0}h4{margin:8px 0 4px;font-size:14px}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border:1px solid #e3e3e3;padding:3px 6px;text-align:left;vertical-align:top}
.m{color:#fff;border-radius:4px;padding:1px 6px;font-size:12px}.get{background:#2a7ae2}.post{background:#1a9a4b}.delete{background:#c33}
.badge{font-size:11px;border:1px solid #999;border-radius:8px;padding:0 6px;margin-left:4px;font-weight:normal}.safe{border-color:#1a9a4b;color:#1a9a4b}.write{border-color:#c60;color:#c60}
@media (max-width:800px){body{display:block}nav{width:auto;height:auto;position:static}}
</style></head><body>
<nav aria-label="Endpoints"><b>${esc(String(info.title))}</b><ul>${nav}<li><a href="#schemas">records</a></li></ul></nav>
<main><h1>${esc(String(info.title))} <small>${esc(String(info.version))}</small></h1>
<p><a href="openapi.json">openapi.json</a> (OpenAPI ${esc(String(doc.openapi))}), ${ops.length} endpoints.</p>
${description}
${[...byTag].map(([t, list]) => `<h2>${esc(t)}</h2>${list.map(opHtml).join('')}`).join('')}
<h2 id="schemas">Records</h2>${schemaHtml}
</main></body></html>
`
}

async function main(): Promise<void> {
  // The sandbox run and all checks finish before the first write, so a failure there leaves the
  // earlier output files untouched.
  const doc = buildDocument(await seedExamples())
  mkdirSync(DOC_DIR, { recursive: true })
  writeFileSync(path.join(DOC_DIR, 'openapi.json'), JSON.stringify(doc, null, 2) + '\n')
  writeFileSync(path.join(DOC_DIR, 'index.html'), renderHtml(doc))
  console.log(
    `wrote ${path.relative(process.cwd(), DOC_DIR)}/openapi.json and index.html (${Object.keys(endpointSafety).length} endpoints)`,
  )
}

// Holds only when the script is started directly. Importing its exports neither runs the sandbox
// nor writes files.
if (process.argv[1] && import.meta.url === new URL(process.argv[1], 'file://').href) void main()
