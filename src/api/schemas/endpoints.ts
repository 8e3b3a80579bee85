// For every endpoint of the catalogue: the data the client sends, the `data` of a successful
// reply, and whether it needs a session. Checked against the catalogue's types below: a field
// added, removed or changed on either side without the other fails the type check, naming the
// endpoint.
import { z } from 'zod'
import type { EndpointKey, ParamsOf, QueryOf, ReplyOf } from '../endpoints'
import {
  zAddClockService,
  zBanner,
  zBasicInfo,
  zCancelAccountReply,
  zCommentRecord,
  zCouponRecord,
  zFareReply,
  zFeedbackRecord,
  zFeedbackType,
  zIdInput,
  zIpAddressInfo,
  zLngLat,
  zLoginReply,
  zNoticeRecord,
  zNotificationPage,
  zOrderRecord,
  zPayType,
  zPaymentReply,
  zRealNameInfo,
  zServiceDetail,
  zServiceItem,
  zServiceType,
  zSystemSetting,
  zTeacherDetail,
  zTeacherSummary,
  zTimeSlot,
  zUploadTicket,
  zVipPrice,
} from './records'

/**
 * The shape an entry of `contract` must have. `P` and `R` are what the schemas produce after
 * parsing; with the default `unknown` the type fits an entry of whichever endpoint.
 */
export interface EndpointContract<P = unknown, R = unknown> {
  /**
   * An endpoint that takes nothing still has a schema here, `empty`, so callers can parse without
   * testing for a missing one.
   */
  params: z.ZodType<P>
  /**
   * Covers the `data` member alone, not the envelope around it. A reply that carries nothing is
   * therefore `z.null()`, as for sending an SMS code, and not a missing schema.
   */
  reply: z.ZodType<R>
  /** true when the backend answers 401 without a valid `token` header */
  session: boolean
  /**
   * Neither this text nor `session` takes part in the comparisons at the end of the file. A wrong
   * value in either still compiles, so check them by hand when an endpoint changes.
   */
  summary: string
  /** data that travel in the query string although the method is not GET */
  query?: z.ZodType
}

/**
 * Accepts `{}` and rejects an object with a key in it, since no value satisfies `never`: `{ page:
 * 1 }` fails. It still wants an object, so `undefined` and `null` fail as well.
 */
const empty = z.record(z.string(), z.never())
/**
 * A plain set of fields, not a schema: list endpoints spread it into their own object, and the
 * message list wraps it as it is. Pages count from 1, so page 0 or 1.5 is refused when parsed. The
 * bounds do not show in the inferred type, which is just `number`, so the type check cannot notice
 * a change to them.
 */
const paging = { page: z.number().int().min(1), limit: z.number().int().min(1) }
/**
 * Shared by the endpoints that take nothing but an order id, and used once as a `query` instead of
 * as params. A field added here reaches them all, and the type check then names those whose
 * catalogue type did not follow.
 */
const orderId = z.object({ orderId: zIdInput })
/**
 * Used for the four marks of a review. 0 has to stay inside the range because it means that the
 * mark was left out; 6 and 4.5 fail. The description is metadata and changes neither the parsing
 * nor the type.
 */
const rating = z.number().int().min(0).max(5).meta({ description: '1 to 5 (0: not rated)' })

/**
 * Generic over the schemas themselves, so an entry keeps its precise types. Were the return type
 * plain `EndpointContract`, the params and replies would widen to `unknown` and the comparisons
 * below would have nothing exact to work on. There is no argument for `query`: the entry that
 * needs one spreads the result and adds it.
 */
const c = <P extends z.ZodType, R extends z.ZodType>(
  summary: string,
  session: boolean,
  params: P,
  reply: R,
): { params: P; reply: R; session: boolean; summary: string } => ({ summary, session, params, reply })

/**
 * The key is the method, a space and the path, spelled exactly as in the catalogue. `satisfies` at
 * the end demands an entry for every catalogue key and refuses unknown keys, while leaving the
 * inferred type of the entries as it is; a type annotation would replace it. That check is
 * one-sided, though: a reply of `z.literal(true)` passes where the catalogue says `boolean`,
 * because `true` fits into `boolean`. The drift types below catch such narrower schemas.
 */
export const contract = {
  // account
  'GET /api/public/smscode/create-code': c(
    'Picture code for the device (the `deviceId` header): a data: URL of the picture',
    false,
    empty,
    z.string(),
  ),
  'POST /api/public/smscode/sendsmscode': c(
    'Sends an SMS login code to the phone once the picture code is answered',
    false,
    z.object({ phone: z.string(), bizType: z.literal(2), code: z.string() }),
    z.null(),
  ),
  'POST /api/basic/widthdraw/phoneLogin': c(
    'Password (loginType 1) or SMS-code (loginType 2) login; an SMS login registers a new number',
    false,
    z.object({
      phone: z.string(),
      loginType: z.union([z.literal(1), z.literal(2)]).meta({ description: '1 password, 2 SMS code' }),
      secret: z.string().meta({ description: 'the password or the SMS code' }),
      inviterId: z.string().optional(),
      appVersion: z.string().optional(),
      userPhone: z.string().optional().meta({ description: 'device brand' }),
    }),
    zLoginReply,
  ),
  'POST /api/user/oauth/one-click-login': c(
    'Carrier one-click login with the encrypted phone number',
    false,
    z.object({
      code: z.string().meta({ description: 'Base64 of AES-128-ECB of the phone number, keyed by the date' }),
      appVersion: z.string().optional(),
      userPhone: z.string().optional(),
    }),
    zLoginReply,
  ),
  'POST /api/password/smscode-update-password': c(
    "Sets the customer's password",
    true,
    z.object({ phone: z.string().optional(), id: z.string().optional(), password: z.string() }),
    z.literal(true),
  ),
  'GET /api/basic/widthdraw/cancelAccount': c(
    'Closes the account and ends its sessions',
    true,
    empty,
    zCancelAccountReply,
  ),
  'GET /api/user/basic-info': c("The customer's profile", true, empty, zBasicInfo),
  'GET /user/info/bindPushClientId': c(
    'Binds the push client id of the device to the customer',
    true,
    z.object({ clientId: z.string(), userId: zIdInput }),
    z.literal(true),
  ),
  'GET /user/index/getCustomerServicePhone': c('Customer-service numbers', false, empty, z.array(z.string())),

  // discovery
  'GET /api/user/index/get-system-setting': c(
    'Service-type tabs and the city switch',
    false,
    empty,
    zSystemSetting,
  ),
  'POST /api/banner/user/get-banner-by-position': c(
    'Banners of a position',
    false,
    z.object({
      province: z.string().optional(),
      city: z.string().optional(),
      type: z.number().int().optional(),
    }),
    z.array(zBanner),
  ),
  'GET /api/user/index/roll-recommend': c(
    "Today's picks",
    false,
    z.object({ location: zLngLat, city: z.string().optional() }),
    z.array(zTeacherSummary),
  ),
  'GET /api/user/index-area-recommend': c(
    'Recommended therapists of a service type, by distance',
    false,
    z.object({ ...paging, location: zLngLat, serviceType: zServiceType, city: z.string().optional() }),
    z.array(zTeacherSummary),
  ),
  'GET /api/app/getIpAddress': c(
    'Position of the caller from its network address',
    false,
    empty,
    zIpAddressInfo,
  ),
  'POST /api/user/index/search-teacher-by-name': c(
    'Therapists whose nickname contains the text',
    false,
    z.object({ nickname: z.string(), location: zLngLat }),
    z.array(zTeacherSummary),
  ),
  'GET /api/service/user/default-service-list': c(
    'Service catalogue of a service type',
    false,
    z.object({ location: zLngLat, city: z.string().optional(), serviceType: zServiceType }),
    z.array(zServiceItem),
  ),
  'GET /api/user/index/get-nearby-teacher-list': c(
    'Nearby therapists of a service type',
    false,
    z.object({ ...paging, location: zLngLat, city: z.string().optional(), serviceType: zServiceType }),
    z.array(zTeacherSummary),
  ),
  'GET /api/user/index/get-teacher-detail': c(
    'One therapist with services and pictures',
    false,
    z.object({ teacherId: zIdInput, location: zLngLat, serviceType: zServiceType.optional() }),
    zTeacherDetail,
  ),
  'GET /api/notice/app/get-notice-list-by-type': c(
    'Notices of a type (4 ordering, 5 refund, 7 privacy policy)',
    false,
    z.object({ type: z.union([z.literal(4), z.literal(5), z.literal(7)]) }),
    z.array(zNoticeRecord),
  ),
  'GET /user/info/getStoreBusinessLicense': c(
    "Address of a store's business licence picture",
    false,
    z.object({ storeId: zIdInput }),
    z.string(),
  ),
  'GET /user/index/getQualificationPhotos': c(
    "Addresses of a therapist's qualification pictures",
    false,
    z.object({ technicianId: zIdInput }),
    z.array(z.string()),
  ),
  'GET /api/service/query-detail': c('One service', false, z.object({ id: zIdInput }), zServiceDetail),
  'GET /api/user/comment/user-query-teacher-or-store-comment': c(
    'Reviews of a therapist or a store',
    false,
    z.object({ ...paging, type: z.enum(['teacher', 'store']), searchValue: zIdInput }),
    z.array(zCommentRecord),
  ),
  'GET /api/user/comment/delete-comment-by-id': c(
    "Deletes one of the customer's reviews",
    true,
    z.object({ commentId: zIdInput }),
    z.boolean(),
  ),

  // ordering and payment
  'GET /user/order/getServiceInfoById': c(
    'One service, for ordering',
    false,
    z.object({ id: zIdInput }),
    zServiceDetail,
  ),
  'GET /api/technician/info/get-teacher-service-time-list': c(
    'Free start times of a therapist',
    false,
    z.object({ teacherId: zIdInput }),
    z.array(zTimeSlot),
  ),
  'GET /user/order/calculateTheDistanceAndMoney': c(
    'Distance and travel fare to an address',
    false,
    z.object({
      technicianId: zIdInput,
      location: z.string().meta({ description: 'the text "longitude,latitude"' }),
      serviceId: zIdInput,
      serviceTime: z.string().optional(),
    }),
    zFareReply,
  ),
  'POST /api/user/pay/place-an-ordinary-order': c(
    'Creates an order and its payment',
    true,
    z.object({
      serviceId: zIdInput,
      specification: z.tuple([z.number().int(), z.number().int()]).optional(),
      province: z.string().optional(),
      city: z.string().optional(),
      district: z.string().optional(),
      detailAddress: z.string().optional(),
      coordinates: zLngLat,
      selectServiceTime: z.string(),
      couponId: z.union([zIdInput, z.literal('')]).optional(),
      couponMoney: z.number().nullable().optional(),
      payType: zPayType,
    }),
    zPaymentReply,
  ),
  'POST /api/user/vip-pay': c(
    'Creates a membership payment',
    true,
    z.object({ payType: zPayType }),
    zPaymentReply,
  ),
  'POST /api/user/pay/add-clock-order': c(
    'Creates an extension of an order and its payment',
    true,
    z.object({ payType: zPayType, orderId: zIdInput, serviceId: zIdInput }),
    zPaymentReply,
  ),
  'GET /api/user/coupon/get-owner-coupons': c(
    "The customer's coupons, usable first",
    true,
    z.object({
      servicePrice: z.union([z.number(), z.string()]).meta({ description: 'price of the service, yuan' }),
    }),
    z.array(zCouponRecord),
  ),
  'GET /api/user/coupon/get-owner-coupons-by-pay': c(
    'Coupons usable for a price',
    true,
    z.object({
      servicePrice: z.union([z.number(), z.string()]).meta({ description: 'price of the service, yuan' }),
    }),
    z.array(zCouponRecord),
  ),
  'GET /api/user/get-add-clock-service-list': c(
    'Extensions offered for an order',
    true,
    orderId,
    z.array(zAddClockService),
  ),
  'GET /api/vip/user/get-vip-price-time': c('Price and length of a membership', false, empty, zVipPrice),

  // orders
  'GET /api/user/order/get-order-list': c(
    "The customer's orders, newest first; status 0 lists every order",
    true,
    z.object({
      ...paging,
      userId: zIdInput.optional(),
      status: z.number().int().meta({ description: '0 lists every order, else the orders of one status' }),
    }),
    z.array(zOrderRecord),
  ),
  'GET /api/order/get-order-detail-by-id': c('One order', true, orderId, zOrderRecord),
  'POST /api/order/user/confirm-service-start': c(
    "Confirms the therapist's arrival: the service starts",
    true,
    orderId,
    z.literal(true),
  ),
  'GET /user/order/confirmationService': c('Ends the service', true, orderId, z.boolean()),
  'POST /api/user/order/remove-owner-order-record': c(
    'Removes a finished order from the list',
    true,
    orderId,
    z.boolean(),
  ),
  'POST /api/order/user/cancel-apply-order-refund': {
    ...c('Withdraws a refund request; the order id travels in the query', true, empty, z.boolean()),
    query: orderId,
  },
  'POST /api/order/user/apply-order-refund': c(
    'Requests a refund of an order not yet started',
    true,
    z.object({
      orderId: zIdInput,
      orderType: z.union([z.literal(1), z.literal(2)]),
      refundReason: z.string(),
    }),
    z.literal(true),
  ),

  // after-sale, messages, support
  'POST /api/public/qiniu/uptoken-batch': c(
    'Upload permits, one per picture',
    true,
    z.object({ data: z.array(z.object({ filename: z.string() })) }),
    z.array(zUploadTicket),
  ),
  'POST /api/user/comment/add-comment': c(
    'Rates a served order',
    true,
    z.object({
      serviceAttitude: rating,
      dress: rating,
      serviceTime: rating,
      tools: rating,
      orderId: zIdInput,
      message: z.string(),
      images: z.array(z.string()),
      type: z.literal('order'),
    }),
    z.boolean(),
  ),
  'GET /api/user/comment/user-owner-comment': c(
    "The customer's own reviews",
    true,
    z.object({ ...paging, type: z.string(), searchValue: z.string().optional() }),
    z.array(zCommentRecord),
  ),
  'GET /api/notification/get-user-notification': c(
    "A page of the customer's messages",
    true,
    z.object(paging),
    zNotificationPage,
  ),
  'GET /api/notification/get-user-unread-count': c(
    'Number of unread messages',
    true,
    empty,
    z.number().int().nonnegative(),
  ),
  'GET /api/notification/fast-read': c('Marks every message read', true, empty, z.literal(true)),
  'GET /api/notification/read-notification-by-id': c(
    'Marks one message read',
    true,
    z.object({ id: zIdInput }),
    z.literal(true),
  ),
  'GET /api/notification/delete-notification': c(
    'Deletes one message',
    true,
    z.object({ id: zIdInput }),
    z.literal(true),
  ),
  'POST /api/user/add-feedback': c(
    'Feedback, an order report or an account appeal',
    true,
    z.object({
      type: zFeedbackType,
      info: z.string(),
      orderId: z.union([zIdInput, z.literal('')]),
      images: z.array(z.string()).optional(),
      phone: z.string().optional(),
    }),
    z.boolean(),
  ),
  'GET /api/user/get-owner-feedback': c(
    "The customer's feedback with replies",
    true,
    empty,
    z.array(zFeedbackRecord),
  ),

  // membership and verification
  'GET /store/aliyun/userAuthInfo': c("The customer's real-name state", true, empty, zRealNameInfo),
  'POST /store/aliyun/prenameAuth': c(
    'Starts a real-name verification; replies with the certify id',
    true,
    z.object({ userName: z.string(), certNo: z.string(), logonId: z.string(), type: z.literal(0) }),
    z.string().nullable(),
  ),
  'GET /store/aliyun/token': c(
    'Turns the authorisation code of the verification page into an access token',
    true,
    z.object({ code: z.string(), type: z.literal(0), grantType: z.literal('authorization_code') }),
    z.string().nullable(),
  ),
  'GET /store/aliyun/nameAuth': c(
    'Finishes a real-name verification',
    true,
    z.object({ accessToken: z.string(), verifyId: z.string(), type: z.literal(0) }),
    zRealNameInfo,
  ),
  'POST /api/user/merchant-settlement': c(
    'Merchant settlement application (needs a verified real name)',
    true,
    z.object({
      name: z.string(),
      connectPhone: z.string(),
      city: z.string(),
      remark: z.string(),
      nameBol: z.boolean(),
    }),
    z.boolean(),
  ),
} satisfies { [K in EndpointKey]: EndpointContract<ParamsOf<K>, ReplyOf<K>> }

// ---- the two sides agree exactly -------------------------------------------------------------

type Equal<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false
/** Intersections and interfaces flattened, so that only the members are compared. */
type Flat<T> = T extends object ? { [K in keyof T]: Flat<T[K]> } : T
/**
 * True only when both types are identical, not merely assignable to each other. `Equal` compares
 * two generic function types, which TypeScript accepts only if `X` and `Y` are the same type,
 * optional marks included. It would also tell `{ a } & { b }` from `{ a; b }`, so both sides are
 * flattened first. For example, `{ price: number }` against `{ price: number | null }` gives
 * false, and so does `{ a?: string }` against `{ a: string }`.
 */
export type Same<X, Y> = Equal<Flat<X>, Flat<Y>>

/**
 * Taken from the value, so it holds the precise schema types of each entry; the three drift types
 * read them from here.
 */
type Contract = typeof contract
/** Endpoints whose params schema does not describe exactly the catalogue's params. */
export type ParamsDrift = {
  /**
   * The mapped type gives `never` for an endpoint that agrees and the endpoint's own key for one
   * that differs. Indexing it with `EndpointKey` joins these into a union, in which `never`
   * disappears. If only the membership payment differed, the result would be 'POST
   * /api/user/vip-pay'; with no difference it is `never`. `z.input` is used because params are
   * compared as the client writes them, before parsing.
   */
  [K in EndpointKey]: Same<z.input<Contract[K]['params']>, ParamsOf<K>> extends true ? never : K
}[EndpointKey]
/** Endpoints whose reply schema does not describe exactly the catalogue's reply. */
export type ReplyDrift = {
  /**
   * Works like `ParamsDrift`, but with `z.output`, because a reply is used after parsing. The two
   * would part ways for a schema that transforms its value or fills in a default.
   */
  [K in EndpointKey]: Same<z.output<Contract[K]['reply']>, ReplyOf<K>> extends true ? never : K
}[EndpointKey]

/** Endpoints whose query schema (of a POST that carries data in its query) differs from the
 * catalogue's, or that have one on one side only. */
export type QueryDrift = {
  /**
   * An entry without a `query` counts as `never`, which agrees only if `QueryOf` is `never` for
   * that key too. Dropping the `query` from the refund withdrawal would thus compare `never` with
   * the catalogue's type and report the endpoint. This is the only check on query schemas:
   * `EndpointContract` types the member as a bare `z.ZodType`, so `satisfies` accepts whatever
   * schema stands there.
   */
  [K in EndpointKey]: Same<
    Contract[K] extends { query: infer S extends z.ZodType } ? z.input<S> : never,
    QueryOf<K>
  > extends true
    ? never
    : K
}[EndpointKey]

// A type error here lists the endpoints whose schema and catalogue type differ.
type Listed<K extends string> = { [P in K]: 'the schema differs from the catalogue' }
/**
 * With no drift, `Listed<never>` has no members and `{}` fits. With drift, each differing key
 * becomes a required property that `{}` lacks, and the compiler's message names it. Do not silence
 * such an error by filling in the property or adding a cast; bring the schema and the catalogue
 * type back together. At run time this is just an empty object, so the check happens only when
 * types are checked, not when the module is loaded.
 */
export const paramsMatchCatalogue: Listed<ParamsDrift> = {}
/**
 * Same device for the replies. Changing the unread count to `string` in the catalogue, while the
 * schema still yields a number, makes this line fail with that endpoint's key.
 */
export const replyMatchesCatalogue: Listed<ReplyDrift> = {}
/**
 * Same device for query data, including a query present on one side only.
 */
export const queryMatchesCatalogue: Listed<QueryDrift> = {}

/**
 * `Object.keys` is typed as `string[]`. The cast holds because `satisfies` allows no key outside
 * `EndpointKey` and requires them all. The order is that of the entries above.
 */
export const contractKeys = Object.keys(contract) as EndpointKey[]
/**
 * The key's literal type carries through to the result, so a caller passing one fixed key gets
 * that endpoint's own schemas, not a union of them all. With a key known only as `EndpointKey`,
 * test for `query` before reading it, as just one entry has it. The entry itself is returned, not
 * a copy, so treat it as read-only.
 */
export function endpointContract<K extends EndpointKey>(key: K): Contract[K] {
  return contract[key]
}
