// `H`, the one road from the client to the backend: builds the address from the base address
// in effect, adds `channel`, the `deviceId` and `token` headers, unwraps the reply envelope,
// shows the standard error toasts and ends an expired session.

import type { HttpMethod, HttpResponse, Platform } from '../platform/types'
import type { TokenStore } from '../store/tokenStore'
import type { UserStore } from '../store/user'
import { withQuery } from '../api/query'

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

export type RequestData = Record<string, unknown>

export interface RequestClient {
  get<T = unknown>(
    path: string,
    data?: RequestData,
    options?: RequestOptions & { native?: false },
  ): Promise<T>
  get(
    path: string,
    data: RequestData | undefined,
    options: RequestOptions & { native: true },
  ): Promise<HttpResponse>
  post<T = unknown>(
    path: string,
    data?: RequestData,
    options?: RequestOptions & { native?: false },
  ): Promise<T>
  post(
    path: string,
    data: RequestData | undefined,
    options: RequestOptions & { native: true },
  ): Promise<HttpResponse>
  del<T = unknown>(
    path: string,
    data?: RequestData,
    options?: RequestOptions & { native?: false },
  ): Promise<T>
  del(
    path: string,
    data: RequestData | undefined,
    options: RequestOptions & { native: true },
  ): Promise<HttpResponse>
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

  async function send(
    method: HttpMethod,
    path: string,
    data: RequestData = {},
    options: RequestOptions = {},
  ) {
    const body: RequestData = data
    body.channel = deps.channel
    const url0 = deps.baseUrl() + path
    const header: Record<string, string> =
      method === 'POST' ? { ...(options.header ?? {}), 'Content-Type': 'application/json;charset=UTF-8' } : {}
    header.deviceId = platform.system.info().deviceId
    header.token = deps.tokenStore.getToken() ?? ''
    const url = method === 'GET' ? withQuery(url0, body) : url0
    const res = await platform.http.request({
      url,
      method,
      header,
      data: method === 'GET' ? undefined : body,
      timeout: deps.timeout,
    })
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
        throw env
      }
    }
    toast('服务端错误!')
    throw env
  }

  return {
    get: (path: string, data?: RequestData, options?: RequestOptions) => send('GET', path, data, options),
    post: (path: string, data?: RequestData, options?: RequestOptions) => send('POST', path, data, options),
    del: (path: string, data?: RequestData, options?: RequestOptions) => send('DELETE', path, data, options),
  } as RequestClient
}
