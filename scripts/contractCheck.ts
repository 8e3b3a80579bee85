// Judging a backend's replies against the contract, and the caller that sends requests the way
// the client does (headers `deviceId` and `token`, the `channel` field, GET data in the query,
// other data as a JSON body) and keeps one verdict per endpoint.
import type { z } from 'zod'
import { encodeQuery, type EndpointKey, type ParamsOf, type QueryOf, type ReplyOf } from '../src/api'
import { ReplyCode } from '../src/api/records'
import { contract } from '../src/api/schemas/endpoints'

export type Status = 'ok' | 'wrong shape' | 'refused' | 'unreachable' | 'not run'

export interface Verdict {
  status: Status
  /** what differed, for every status but ok */
  detail: string
}

/** What came back for one request: a reply (any HTTP status) or a failure without one. */
export type Outcome =
  | { kind: 'reply'; httpStatus: number; contentType: string; body: string }
  | { kind: 'failure'; reason: string }

const KNOWN_CODES = new Set<number>(Object.values(ReplyCode))

/** `data.list[0].id` for the path [list, 0, id] below `data`. */
export function pathText(root: string, path: readonly PropertyKey[]): string {
  let out = root
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : `.${String(p)}`
  return out
}

function received(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let v = root
  for (const p of path) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<PropertyKey, unknown>)[p]
  }
  return v
}

/** One line of a backend's text for the terminal: control characters (escape sequences a
 * backend could send) shown as "?", cut to `max`. */
function shortText(text: string, max = 60): string {
  const one = text
    .replace(/\s+/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '?')
    .trim()
  return one.length > max ? one.slice(0, max) + '…' : one
}

/** The first difference between a value and a schema, or null when the value fits. */
export function firstDifference(schema: z.ZodType, value: unknown, root = 'data'): string | null {
  const r = schema.safeParse(value)
  if (r.success) return null
  const issue = r.error.issues[0]!
  const at = pathText(root, issue.path)
  const actual = valueAt(value, issue.path)
  if (issue.code === 'invalid_type') {
    const got = actual === undefined ? 'missing' : `received ${received(actual)}`
    return `${at}: expected ${issue.expected}, ${got}`
  }
  const shown =
    typeof actual === 'string' ? `"${shortText(actual, 30)}"` : (JSON.stringify(actual) ?? 'missing')
  return `${at}: ${issue.message}, received ${shortText(shown, 40)}`
}

/**
 * Judges one reply. `expect` is what the step needs: a success (code 0 and `data` of the
 * endpoint's reply schema) or a refusal with the given code. The HTTP status is not judged: the
 * client reads only the body.
 */
export function judgeReply(
  key: EndpointKey,
  outcome: Outcome,
  expect: 'success' | number = 'success',
): Verdict {
  if (outcome.kind === 'failure') return { status: 'unreachable', detail: outcome.reason }
  let body: unknown
  try {
    body = JSON.parse(outcome.body)
  } catch {
    const type = outcome.contentType.split(';')[0] || 'no content type'
    return {
      status: 'wrong shape',
      detail: `body is not JSON (HTTP ${outcome.httpStatus}, ${type}): "${shortText(outcome.body)}"`,
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { status: 'wrong shape', detail: `body: expected the envelope object, received ${received(body)}` }
  }
  const env = body as Record<string, unknown>
  if (typeof env.code !== 'number') {
    return {
      status: 'wrong shape',
      detail: `code: expected number, ${env.code === undefined ? 'missing' : `received ${received(env.code)}`}`,
    }
  }
  if (typeof env.message !== 'string') {
    return {
      status: 'wrong shape',
      detail: `message: expected string, ${env.message === undefined ? 'missing' : `received ${received(env.message)}`}`,
    }
  }
  if (!('data' in env)) return { status: 'wrong shape', detail: 'data: missing' }
  const code = env.code
  if (!KNOWN_CODES.has(code)) {
    return {
      status: 'wrong shape',
      detail: `code: ${code} is none of the reply codes ${[...KNOWN_CODES].join(', ')}`,
    }
  }
  if (expect !== 'success') {
    if (code === expect) return { status: 'ok', detail: '' }
    return {
      status: 'wrong shape',
      detail: `code: expected ${expect}, received ${code}${env.message ? ` "${shortText(env.message)}"` : ''}`,
    }
  }
  if (code !== 0) return { status: 'refused', detail: `code ${code} "${shortText(env.message)}"` }
  const difference = firstDifference(contract[key].reply, env.data)
  if (difference !== null) return { status: 'wrong shape', detail: difference }
  return { status: 'ok', detail: '' }
}

// ---- calling a backend ------------------------------------------------------------------------

/** A step that could not go on: its endpoint's verdict is already kept. */
export class StepFailed extends Error {
  constructor(
    readonly key: EndpointKey,
    readonly verdict: Verdict,
  ) {
    super(`${key}: ${verdict.status} ${verdict.detail}`)
  }
}

export interface CallRecord {
  key: EndpointKey
  params: Record<string, unknown>
  /** the envelope's data of a successful reply */
  data?: unknown
}

export interface CallerOptions {
  base: string
  deviceId: string
  channel: string
  timeoutMs?: number
  fetch?: typeof fetch
}

const GIVE_UP_AFTER = 3

export class Caller {
  /** the session token sent with every request (empty text without a session) */
  token = ''
  readonly verdicts = new Map<EndpointKey, Verdict>()
  /** the first successful call of each endpoint, for examples */
  readonly examples = new Map<EndpointKey, CallRecord>()
  /** requests in a row that got no reply; after a few the backend is taken as gone */
  private unanswered = 0

  constructor(readonly opts: CallerOptions) {}

  private keep(key: EndpointKey, v: Verdict): void {
    const before = this.verdicts.get(key)
    if (!before || before.status === 'ok') this.verdicts.set(key, v)
  }

  /** Marks an endpoint as not called, unless it already has a verdict. */
  notRun(key: EndpointKey, why: string): void {
    if (!this.verdicts.has(key)) this.verdicts.set(key, { status: 'not run', detail: why })
  }

  async send(
    method: string,
    path: string,
    data: Record<string, unknown>,
    extra: { token?: string; query?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ): Promise<Outcome> {
    const withChannel = { ...data, channel: this.opts.channel }
    const headers: Record<string, string> = {
      deviceId: this.opts.deviceId,
      token: extra.token ?? this.token,
      ...extra.headers,
    }
    let url = this.opts.base.replace(/\/$/, '') + path
    let body: string | undefined
    const query = method === 'GET' ? { ...extra.query, ...withChannel } : (extra.query ?? {})
    const q = encodeQuery(query)
    if (q !== '') url += (url.includes('?') ? '&' : '?') + q
    if (method !== 'GET') {
      headers['Content-Type'] = 'application/json;charset=UTF-8'
      body = JSON.stringify(withChannel)
    }
    const doFetch = this.opts.fetch ?? fetch
    if (this.unanswered >= GIVE_UP_AFTER)
      return { kind: 'failure', reason: `not sent: the last ${GIVE_UP_AFTER} requests got no reply` }
    try {
      const res = await doFetch(url, {
        method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 20000),
      })
      this.unanswered = 0
      return {
        kind: 'reply',
        httpStatus: res.status,
        contentType: res.headers.get('content-type') ?? '',
        body: await res.text(),
      }
    } catch (e) {
      const err = e as Error & { cause?: { code?: string; message?: string } }
      const reason =
        err.name === 'TimeoutError'
          ? 'no reply in time'
          : (err.cause?.code ?? err.cause?.message ?? err.message)
      this.unanswered++
      return { kind: 'failure', reason }
    }
  }

  /** Calls an endpoint of the catalogue and judges the reply; throws StepFailed unless it is ok. */
  async call<K extends EndpointKey>(
    key: K,
    params: ParamsOf<K>,
    opts: { token?: string; query?: QueryOf<K> } = {},
  ): Promise<ReplyOf<K>> {
    // The check sends only what the client may send: a step outside the params schema is a
    // fault of the check (or of the schema), not of the backend.
    const sent = contract[key].params.safeParse(params)
    if (!sent.success) throw new Error(`the check sent ${key} data outside its schema: ${sent.error.message}`)
    const query = (contract[key] as { query?: z.ZodType }).query
    if (query && !query.safeParse(opts.query ?? {}).success)
      throw new Error(`the check sent ${key} a query outside its schema`)
    const space = key.indexOf(' ')
    const outcome = await this.send(
      key.slice(0, space),
      key.slice(space + 1),
      params as Record<string, unknown>,
      { token: opts.token, query: opts.query as Record<string, unknown> | undefined },
    )
    const verdict = judgeReply(key, outcome)
    this.keep(key, verdict)
    if (verdict.status !== 'ok') throw new StepFailed(key, verdict)
    const data = (JSON.parse((outcome as { body: string }).body) as { data: unknown }).data
    if (!this.examples.has(key))
      this.examples.set(key, { key, params: params as Record<string, unknown>, data })
    return data as ReplyOf<K>
  }

  /** Calls an endpoint that must refuse with `code` (401 without a session). */
  async expectCode<K extends EndpointKey>(
    key: K,
    params: ParamsOf<K>,
    code: number,
    token = '',
  ): Promise<void> {
    const space = key.indexOf(' ')
    const outcome = await this.send(
      key.slice(0, space),
      key.slice(space + 1),
      params as Record<string, unknown>,
      {
        token,
      },
    )
    const verdict = judgeReply(key, outcome, code)
    // Only a failure is kept: an endpoint is ok once a call of it has succeeded as well.
    if (verdict.status !== 'ok')
      this.keep(key, { ...verdict, detail: `without a session: ${verdict.detail}` })
  }
}
