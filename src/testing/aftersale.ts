// Fixtures for the after-sale screens: picked pictures, upload tickets and the storage
// service, order rows, notifications, feedback records and reviews.
import { ok, raw, type HeadlessHost, type RecordedRequest } from '../platform/headless'
import type { PickedFile } from '../platform/types'

export const STORAGE_ACTION = 'https://upload.storage.test/form'
export const ACCESS_URL = 'https://cdn.storage.test/'

export function picked(n: number, size = 1024): PickedFile {
  return { url: `file:///album/p${n}.jpg`, name: `p${n}.jpg`, size, type: 'image/jpeg' }
}

interface TicketRequest {
  data?: Array<{ filename: string }>
}

/**
 * Scripts the ticket endpoint (one ticket per requested picture; the key follows the local
 * name, `issuedFor` lets a test hand back another path) and the storage service (answers 200
 * with the key it was given unless `storage` says otherwise).
 */
export function scriptStorage(
  host: HeadlessHost,
  opts: {
    accessUrl?: string
    issuedFor?: (filename: string) => string
    /** Another answer to the ticket request for a picture (undefined: the normal ticket). */
    ticket?: (filename: string) => ReturnType<typeof raw> | { fail: string } | undefined
    storage?: (req: RecordedRequest) => ReturnType<typeof raw> | { fail: string } | { hang: true }
  } = {},
) {
  host.reply('POST /api/public/qiniu/uptoken-batch', (req) => {
    const body = req.data as TicketRequest | undefined
    const other = opts.ticket?.(body?.data?.[0]?.filename ?? '')
    if (other) return other
    return ok(
      (body?.data ?? []).map(({ filename }) => ({
        action: STORAGE_ACTION,
        filename: opts.issuedFor ? opts.issuedFor(filename) : filename,
        resourceKey: 'pic/' + (filename.split('/').pop() ?? filename),
        uploadToken: 'tok:' + filename,
        accessUrl: opts.accessUrl ?? ACCESS_URL,
      })),
    )
  })
  host.reply('UPLOAD /form', (req) => opts.storage?.(req) ?? raw({ key: String(req.data?.key), hash: 'h' }))
}

export function orderRow(over: Record<string, unknown> = {}) {
  return {
    id: 'o-1001',
    orderNo: 'LQ202403010001',
    currentServiceName: '全身推拿',
    currentServiceImage: '/static/img/logo.png',
    currentServiceTime: 60,
    cost: 198,
    status: 4,
    ...over,
  }
}

export function notification(n: number, over: Record<string, unknown> = {}) {
  return {
    id: `n${n}`,
    title: `通知${n}`,
    summary: `内容${n}`,
    createdAt: Date.UTC(2024, 2, 1, 1, n % 60),
    read: false,
    type: 'coupon',
    ...over,
  }
}

export function notifications(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => notification(from + i))
}

export function feedbackRecord(n: number, over: Record<string, unknown> = {}) {
  return {
    id: `f${n}`,
    type: 'feedback',
    currentUserPhoto: `https://cdn.storage.test/u${n}.png`,
    nickname: '测试',
    createdAt: Date.UTC(2024, 2, 1, 2, 0, n),
    info: `反馈${n}`,
    images: [] as string[],
    ...over,
  }
}

export function commentRecord(n: number, over: Record<string, unknown> = {}) {
  return {
    id: `c${n}`,
    currentUserPhoto: '',
    currentUserNickName: '测试',
    createdAt: Date.UTC(2024, 2, 1, 3, 0, n),
    message: `评价${n}`,
    images: [] as string[],
    dress: 5,
    ...over,
  }
}

export function comments(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => commentRecord(from + i))
}
