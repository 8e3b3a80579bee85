// `H`, the one road from the client to the backend: builds the address from the base address
// in effect, adds `channel`, the `deviceId` and `token` headers, unwraps the reply envelope,
// shows the standard error toasts and ends an expired session.

import type { HttpMethod, HttpRequest, HttpResponse, Platform } from '../platform/types'
import type { TokenStore } from '../store/tokenStore'
import type { UserStore } from '../store/user'
import { withQuery } from '../api/query'
import type {
  DeletePath,
  EndpointKey,
  GetPath,
  KeyOf,
  ParamsOf,
  PostPath,
  QueryOf,
  ReplyOf,
} from '../api/endpoints'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export interface RequestOptions {
  /** No envelope handling: the caller receives the raw response. */
  native?: boolean
  /** Marks requests that need a session; the token header is sent with every request anyway. */
  token?: boolean
  /** Headers of the caller; sent on POST only. */
  header?: Record<string, string>
}

/** Options as the client handles them: a POST's query data come only where the catalogue has one. */
type SendOptions = RequestOptions & { query?: object }

/**
 * A `native` reply's body read as the envelope it should be: `undefined` when the body is no
 * record; `code` undefined when it carries no numeric code. The pages that ask `native` (no
 * toast, no session end by the request client) read their replies through this one reading.
 */
export interface NativeReply<T = unknown> {
  code: number | undefined
  message: string
  data: T | undefined
}

export function readNative<T = unknown>(res: Pick<HttpResponse, 'data'>): NativeReply<T> | undefined {
  const body = res.data
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  const b = body as { code?: unknown; message?: unknown; data?: unknown }
  return {
    code: typeof b.code === 'number' ? b.code : undefined,
    message: typeof b.message === 'string' ? b.message : '',
    data: (b.data ?? undefined) as T | undefined,
  }
}

/** The failure a request ends with after a reply with code 401 has ended the session. */
export class SessionEnded extends Error {
  override name = 'SessionEnded'
  readonly kind = 'session-ended'
  constructor() {
    super('session ended')
  }
}

export function isSessionEnded(e: unknown): e is SessionEnded {
  return e instanceof SessionEnded
}

/** Replies the request client refused after showing its toast (envelopes and other bodies). */
const toasted = new WeakSet<object>()

/**
 * A refused reply whose body is not a record (text, a number, null): the body it came with. A
 * record body (an envelope) is thrown as it came.
 */
export class RefusedReply extends Error {
  override name = 'RefusedReply'
  constructor(readonly body: unknown) {
    super('refused reply')
  }
}

/** What `helpr.Modal` rejects with when the cancel button is tapped. */
export const MODAL_CANCEL = true

/** Whether a failure of a request has been shown to the customer already: a refused reply
 * (its toast was shown), the end of the session (the login page opened) or the cancel answer of
 * `helpr.Modal`. A failure without response (`HttpFailure`) and any other error or value are
 * not: a value nobody recognises is a fault to log, never taken as told. */
export function wasShown(e: unknown): boolean {
  if (isSessionEnded(e)) return true
  if (e !== null && typeof e === 'object') return toasted.has(e)
  return e === MODAL_CANCEL
}

function refused(body: unknown): never {
  const thrown = body !== null && typeof body === 'object' ? body : new RefusedReply(body)
  toasted.add(thrown)
  throw thrown
}

/** The data of a request as the request client handles it: any record of fields. */
export type RequestData = object

type PlainOptions = RequestOptions & { native?: false }
type NativeOptions = RequestOptions & { native: true }

/** The arguments after the path: the data, optional when the endpoint takes none, then the
 * options, which carry the query of a POST that has one. */
type ArgsOf<K extends EndpointKey, O> = [QueryOf<K>] extends [never]
  ? Record<never, never> extends ParamsOf<K>
    ? [data?: ParamsOf<K>, options?: O]
    : [data: ParamsOf<K>, options?: O]
  : [data: ParamsOf<K>, options: O & { query: QueryOf<K> }]

type NativeArgsOf<K extends EndpointKey> = [QueryOf<K>] extends [never]
  ? [data: ParamsOf<K> | undefined, options: NativeOptions]
  : [data: ParamsOf<K>, options: NativeOptions & { query: QueryOf<K> }]

/** The request client: every operation takes a path of the endpoint catalogue, the data that
 * endpoint takes, and resolves with the payload it replies. */
export interface RequestClient {
  get<P extends GetPath>(
    path: P,
    ...args: ArgsOf<KeyOf<'GET', P>, PlainOptions>
  ): Promise<ReplyOf<KeyOf<'GET', P>>>
  get<P extends GetPath>(path: P, ...args: NativeArgsOf<KeyOf<'GET', P>>): Promise<HttpResponse>
  post<P extends PostPath>(
    path: P,
    ...args: ArgsOf<KeyOf<'POST', P>, PlainOptions>
  ): Promise<ReplyOf<KeyOf<'POST', P>>>
  post<P extends PostPath>(path: P, ...args: NativeArgsOf<KeyOf<'POST', P>>): Promise<HttpResponse>
  del<P extends DeletePath>(
    path: P,
    ...args: ArgsOf<KeyOf<'DELETE', P>, PlainOptions>
  ): Promise<ReplyOf<KeyOf<'DELETE', P>>>
  del<P extends DeletePath>(path: P, ...args: NativeArgsOf<KeyOf<'DELETE', P>>): Promise<HttpResponse>
}

export interface RequestDeps {
  platform: Platform
  tokenStore: TokenStore
  user: Pick<UserStore, 'endSession'>
  /** The base address in effect: persisted `urlKey` if non-empty, else `appConfig.baseUrl`. */
  baseUrl(): string
  /** Opens the login page unless one is already open; returns whether it opened one. */
  openLogin(): boolean
  /** Device brand, read once at start. */
  channel: string
  timeout: number
}

const TOAST_FOR: Record<number, string> = { 102: '请求失败', 108: '余额不足', 999: '执行请求异常!' }

function isEnvelope(body: unknown): body is Envelope {
  return (
    body !== null &&
    typeof body === 'object' &&
    !Array.isArray(body) &&
    typeof (body as { code?: unknown }).code === 'number'
  )
}

/** What a request carries besides its path and data. */
export interface RequestFrame {
  base: string
  channel: string
  deviceId: string
  /** the session token, or the empty text */
  token: string
  /** the query of a POST that has one */
  query?: object
  /** headers of the caller; sent on POST only */
  header?: Record<string, string>
}

/**
 * The request as the client sends it: the address (the base address, the path, a POST's query,
 * and for GET the data with `channel` as the query), the headers (`deviceId` and `token`; for
 * POST the caller's and the JSON content type) and the data. `channel` is added to `data`.
 */
export function requestFor(
  method: HttpMethod,
  path: string,
  data: Record<string, unknown>,
  f: RequestFrame,
): Omit<HttpRequest, 'timeout'> {
  data.channel = f.channel
  const url0 = f.query ? withQuery(f.base + path, f.query as Record<string, unknown>) : f.base + path
  const header: Record<string, string> =
    method === 'POST' ? { ...(f.header ?? {}), 'Content-Type': 'application/json;charset=UTF-8' } : {}
  header.deviceId = f.deviceId
  header.token = f.token
  const url = method === 'GET' ? withQuery(url0, data) : url0
  return { url, method, header, data: method === 'GET' ? undefined : data }
}

export function createRequest(deps: RequestDeps): RequestClient {
  const { platform } = deps

  function toast(title: string) {
    if (title) platform.feedback.toast({ title, duration: 1000, mask: false, icon: 'none' })
  }

  function endSession(message: string) {
    deps.tokenStore.removeToken()
    deps.user.endSession()
    // Concurrent 401 replies: the first one tells the customer and opens the login page.
    if (deps.openLogin()) toast(message || '未授权')
  }

  async function send(method: HttpMethod, path: string, data: RequestData = {}, options: SendOptions = {}) {
    const req = requestFor(method, path, data as Record<string, unknown>, {
      base: deps.baseUrl(),
      channel: deps.channel,
      deviceId: platform.system.info().deviceId,
      token: deps.tokenStore.getToken() ?? '',
      query: options.query,
      header: options.header,
    })
    const res = await platform.http.request({ ...req, timeout: deps.timeout })
    if (options.native) return res
    const env = res.data
    if (isEnvelope(env)) {
      if (env.code === 0) return env.data
      if (env.code === 401) {
        endSession(typeof env.message === 'string' ? env.message : '')
        throw new SessionEnded()
      }
      const fallback = TOAST_FOR[env.code]
      if (fallback !== undefined) {
        toast(typeof env.message === 'string' && env.message ? env.message : fallback)
        refused(env)
      }
    }
    toast('服务端错误!')
    refused(env)
  }

  return {
    get: (path: string, data?: RequestData, options?: SendOptions) => send('GET', path, data, options),
    post: (path: string, data?: RequestData, options?: SendOptions) => send('POST', path, data, options),
    del: (path: string, data?: RequestData, options?: SendOptions) => send('DELETE', path, data, options),
  } as unknown as RequestClient
}
