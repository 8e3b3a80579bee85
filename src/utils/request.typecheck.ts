// Compile-time checks of the request client against the endpoint catalogue. Nothing here runs:
// `npm run typecheck` compiles this file, and each `@ts-expect-error` line must stay an error.
// A path renamed or misspelt in the catalogue, or a reply type changed under a caller, fails the
// type check here as it does at the call sites.
import type { BasicInfo, OrderRecord } from '../api'
import type { HttpResponse } from '../platform/types'
import type { RequestClient } from './request'

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
function same<A, B>(_proof: Equal<A, B>): void {}

export function requestContract(H: RequestClient): void {
  // replies are the catalogue's
  const _profile = () => H.get('/api/user/basic-info')
  const _detail = () => H.get('/api/order/get-order-detail-by-id', { orderId: 1 })
  same<ReturnType<typeof _profile>, Promise<BasicInfo>>(true)
  same<ReturnType<typeof _detail>, Promise<OrderRecord>>(true)
  // @ts-expect-error the detail is one order, not a list
  same<ReturnType<typeof _detail>, Promise<OrderRecord[]>>(true)
  void H.get('/api/notification/get-user-unread-count').then((n) => {
    const count: number = n
    // @ts-expect-error the unread count is a number, not a text
    const text: string = n
    return [count, text]
  })
  void H.get('/api/user/basic-info').then((info) => {
    // @ts-expect-error the profile has no such field
    return info.nickName
  })

  // paths are the catalogue's, under their own method
  // @ts-expect-error misspelt path
  void H.get('/api/user/basic-infos')
  // @ts-expect-error a GET endpoint asked with POST
  void H.post('/api/user/basic-info')
  // @ts-expect-error a path with its query written into it
  void H.post('/api/order/user/cancel-apply-order-refund?orderId=1', {})

  // params are the catalogue's
  // @ts-expect-error the order id is required
  void H.get('/api/order/get-order-detail-by-id')
  // @ts-expect-error the order id is a number or text
  void H.get('/api/order/get-order-detail-by-id', { orderId: [1] })
  // @ts-expect-error the refund recall carries its order id in the query
  void H.post('/api/order/user/cancel-apply-order-refund', {})
  void H.post('/api/order/user/cancel-apply-order-refund', {}, { query: { orderId: 1 } })
  // @ts-expect-error only that endpoint has a query
  void H.post('/api/order/user/confirm-service-start', { orderId: 1 }, { query: { orderId: 1 } })

  // the raw response where the caller asks for it
  same<Awaited<ReturnType<typeof _native>>, HttpResponse>(true)
  function _native() {
    return H.post('/api/password/smscode-update-password', { password: 'x' }, { native: true })
  }
}
