// One typed caller of the sandbox's API for everything that drives it from outside the client
// (journeys, the bench, the backend's tests): a catalogue endpoint is named by its key
// ("GET /api/…"), takes the catalogue's data for it and resolves with the catalogue's reply
// type; the sandbox's own stand-in and console routes, outside the catalogue, go through
// `sandbox`. Transport-free: `typedApi` is given whatever carries a call in the caller's setting
// (fetch against a running sandbox in api.ts, or fastify's inject into one in memory in
// server/testing.ts).
import type { EndpointKey, ParamsOf, QueryOf, ReplyOf } from '../src/api'
import {
  sandboxPaths,
  type ConsoleFeedback,
  type ConsoleFeedbackReplyParams,
  type ConsoleNotificationParams,
  type ConsoleOrder,
  type ConsoleOrderAction,
} from '../src/api/sandbox'

export type Method = 'GET' | 'POST' | 'DELETE'

/**
 * Carries one call and resolves with the `data` of a reply whose code is 0 (anything else
 * rejects). `query` is the query data of a POST that has one.
 */
export type Transport = (
  method: Method,
  path: string,
  data: Record<string, unknown>,
  query?: Record<string, unknown>,
) => Promise<unknown>

/** What follows the key: the data (optional where the endpoint takes none), then a POST's query. */
export type ArgsOf<K extends EndpointKey> = [QueryOf<K>] extends [never]
  ? Record<never, never> extends ParamsOf<K>
    ? [data?: ParamsOf<K>]
    : [data: ParamsOf<K>]
  : [data: ParamsOf<K>, query: QueryOf<K>]

export interface Api {
  /** A catalogue endpoint: `api('GET /api/user/index/get-nearby-teacher-list', { … })`. */
  <K extends EndpointKey>(key: K, ...args: ArgsOf<K>): Promise<ReplyOf<K>>
  /** A sandbox stand-in or console route (outside the catalogue); the caller names its reply. */
  sandbox<T = unknown>(method: Method, path: `/sandbox/${string}`, data?: Record<string, unknown>): Promise<T>
}

export function typedApi(transport: Transport): Api {
  const call = (<K extends EndpointKey>(key: K, ...args: ArgsOf<K>) => {
    const space = key.indexOf(' ')
    const [data, query] = args as [Record<string, unknown> | undefined, Record<string, unknown> | undefined]
    return transport(
      key.slice(0, space) as Method,
      key.slice(space + 1),
      { ...(data ?? {}) },
      query,
    ) as Promise<ReplyOf<K>>
  }) as Api
  call.sandbox = <T>(method: Method, path: string, data: Record<string, unknown> = {}) =>
    transport(method, path, data) as Promise<T>
  return call
}

/** The operator console's action on an order (code 102 when the order's state forbids it). */
export function consoleAction(
  api: Api,
  orderId: string | number,
  action: ConsoleOrderAction,
): Promise<ConsoleOrder> {
  return api.sandbox<ConsoleOrder>(
    'POST',
    sandboxPaths.orderAction(String(orderId), action) as `/sandbox/${string}`,
  )
}

/** The orders of a customer in the sandbox's database, newest first. */
export function consoleOrders(api: Api, phone: string, limit = 100): Promise<ConsoleOrder[]> {
  return api.sandbox<ConsoleOrder[]>('GET', sandboxPaths.orders as `/sandbox/${string}`, { phone, limit })
}

/** A notification the operator console sends to a customer; resolves with its id. */
export function consoleNotify(api: Api, n: ConsoleNotificationParams): Promise<{ id: string | number }> {
  return api.sandbox('POST', sandboxPaths.notifications, { ...n })
}

/** The feedback customers have sent, as the operator console lists it (newest first). */
export function consoleFeedback(api: Api): Promise<ConsoleFeedback[]> {
  return api.sandbox<ConsoleFeedback[]>('GET', sandboxPaths.feedback)
}

/** The operator console's reply to one feedback. */
export function consoleFeedbackReply(
  api: Api,
  id: string | number,
  reply: ConsoleFeedbackReplyParams['reply'],
): Promise<ConsoleFeedback> {
  return api.sandbox<ConsoleFeedback>(
    'POST',
    sandboxPaths.feedbackReply(String(id)) as `/sandbox/${string}`,
    { reply },
  )
}
