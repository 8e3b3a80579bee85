// Settings, banners, therapists, services, notices, reviews.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { SystemSetting, TeacherDetail } from '../../src/api'
import { all, getSetting, one } from '../db'
import { normaliseCity } from '../geo'
import {
  open,
  refuse,
  zId,
  zInt,
  zLimit,
  zLocationBody,
  zLocationText,
  zPage,
  zServiceType,
  zText,
  type Ctx,
  type Deps,
} from '../http'
import {
  commentRecord,
  distanceKm,
  serviceDetail,
  serviceItem,
  teacherSummary,
  type CommentRow,
  type ServiceRow,
  type TeacherRow,
} from '../records'
import { parseJson } from '../util'

const NEARBY_KM = 50

export function teacherById(ctx: Pick<Ctx, 'db'>, id: number): TeacherRow {
  const t = one<TeacherRow>(ctx.db, 'SELECT * FROM teachers WHERE id = ?', [id])
  if (!t) refuse('技师不存在')
  return t!
}

export function serviceById(ctx: Pick<Ctx, 'db'>, id: number): ServiceRow {
  const s = one<ServiceRow>(ctx.db, 'SELECT * FROM services WHERE id = ?', [id])
  if (!s) refuse('服务不存在')
  return s!
}

const offers = (t: TeacherRow, type: string) => parseJson<string[]>(t.service_types, []).includes(type)
const inCity = (t: TeacherRow, city: string | undefined) =>
  city === undefined || normaliseCity(city) === '' || normaliseCity(t.city) === normaliseCity(city)

function byDistance(rows: TeacherRow[], point: readonly [number, number]): TeacherRow[] {
  return rows
    .map((t) => ({ t, km: distanceKm(t, point) }))
    .sort((a, b) => a.km - b.km || a.t.id - b.t.id)
    .map((x) => x.t)
}

function pageOf<T>(rows: T[], page: number, limit: number): T[] {
  return rows.slice((page - 1) * limit, page * limit)
}

const cityField = zText(50).optional()

export function discoveryRoutes(app: FastifyInstance, deps: Deps): void {
  const teachers = () => all<TeacherRow>(deps.db, 'SELECT * FROM teachers')

  open(app, deps, 'GET /api/user/index/get-system-setting', z.object({}), (_d, ctx) => {
    const s = getSetting<SystemSetting>(ctx.db, 'systemSetting')
    return s ?? { teacherTypes: [], allowSwitchCity: false }
  })

  open(
    app,
    deps,
    'POST /api/banner/user/get-banner-by-position',
    z.object({ province: zText(50).optional(), city: cityField, type: zInt(0, 99).optional() }),
    (d, ctx) =>
      all<{ id: number; photo: string; content: string }>(
        ctx.db,
        'SELECT id, photo, content FROM banners WHERE type = ? ORDER BY sort, id',
        [d.type ?? 0],
      ).map((b) => ({ id: String(b.id), photo: ctx.abs(b.photo), content: b.content })),
  )

  open(
    app,
    deps,
    'GET /api/user/index/roll-recommend',
    z.object({ location: zLocationText, city: cityField }),
    (d, ctx) => {
      const featured = teachers().filter((t) => t.featured === 1)
      let rows = featured.filter((t) => inCity(t, d.city))
      if (rows.length === 0) rows = featured
      return byDistance(rows, d.location)
        .slice(0, 9)
        .map((t) => teacherSummary(t, d.location, ctx.abs))
    },
  )

  open(
    app,
    deps,
    'GET /api/user/index-area-recommend',
    z.object({
      location: zLocationText,
      page: zPage,
      limit: zLimit,
      serviceType: zServiceType,
      city: cityField,
    }),
    (d, ctx) => {
      const rows = teachers().filter((t) => offers(t, d.serviceType) && inCity(t, d.city))
      return pageOf(byDistance(rows, d.location), d.page, d.limit).map((t) =>
        teacherSummary(t, d.location, ctx.abs),
      )
    },
  )

  open(
    app,
    deps,
    'GET /api/user/index/get-nearby-teacher-list',
    z.object({
      location: zLocationText,
      page: zPage,
      limit: zLimit,
      serviceType: zServiceType,
      city: cityField,
    }),
    (d, ctx) => {
      const rows = teachers().filter(
        (t) => offers(t, d.serviceType) && inCity(t, d.city) && distanceKm(t, d.location) <= NEARBY_KM,
      )
      return pageOf(byDistance(rows, d.location), d.page, d.limit).map((t) =>
        teacherSummary(t, d.location, ctx.abs),
      )
    },
  )

  open(
    app,
    deps,
    'POST /api/user/index/search-teacher-by-name',
    z.object({ nickname: zText(50), location: zLocationBody }),
    (d, ctx) => {
      if (d.nickname === '') return []
      const rows = teachers().filter((t) => t.nickname.includes(d.nickname))
      return byDistance(rows, d.location)
        .slice(0, 50)
        .map((t) => teacherSummary(t, d.location, ctx.abs))
    },
  )

  open(app, deps, 'GET /api/app/getIpAddress', z.object({}), (_d, ctx) => {
    // No address database here: every caller, loopback ones included, is placed in Chengdu.
    void ctx
    return {
      longitude: 104.0818,
      latitude: 30.66106,
      province: '四川省',
      city: '成都市',
      district: '锦江区',
      coordinates: [104.0818, 30.66106],
    }
  })

  open(
    app,
    deps,
    'GET /api/service/user/default-service-list',
    z.object({ location: zLocationText, city: cityField, serviceType: zServiceType }),
    (d, ctx) =>
      all<ServiceRow>(
        ctx.db,
        'SELECT * FROM services WHERE teacher_id IS NULL AND add_clock = 0 AND service_type = ? ORDER BY sort, id',
        [d.serviceType],
      ).map((s) => serviceItem(s, ctx.abs)),
  )

  open(
    app,
    deps,
    'GET /api/user/index/get-teacher-detail',
    z.object({ teacherId: zId, location: zLocationText, serviceType: zServiceType.optional() }),
    (d, ctx): TeacherDetail => {
      const t = teacherById(ctx, d.teacherId)
      const services = all<ServiceRow>(
        ctx.db,
        'SELECT * FROM services WHERE teacher_id = ? AND add_clock = 0 ORDER BY sort, id',
        [t.id],
      ).filter((s) => d.serviceType === undefined || s.service_type === d.serviceType)
      return {
        ...teacherSummary(t, d.location, ctx.abs),
        images: parseJson<string[]>(t.images, []).map(ctx.abs),
        serviceProjectList: services.map((s) => serviceItem(s, ctx.abs)),
        detailAddress: t.detail_address,
        storeId: String(t.store_id),
      }
    },
  )

  open(app, deps, 'GET /api/notice/app/get-notice-list-by-type', z.object({ type: zInt(0, 99) }), (d, ctx) =>
    all<{ id: number; type: number; title: string; content: string }>(
      ctx.db,
      'SELECT id, type, title, content FROM notices WHERE type = ? ORDER BY sort, id',
      [d.type],
    ).map((n) => ({ ...n, id: String(n.id) })),
  )

  open(app, deps, 'GET /user/info/getStoreBusinessLicense', z.object({ storeId: zId }), (d, ctx) => {
    const s = one<{ license_image: string }>(ctx.db, 'SELECT license_image FROM stores WHERE id = ?', [
      d.storeId,
    ])
    if (!s) refuse('门店不存在')
    return ctx.abs(s!.license_image)
  })

  open(app, deps, 'GET /user/index/getQualificationPhotos', z.object({ technicianId: zId }), (d, ctx) => {
    const t = teacherById(ctx, d.technicianId)
    return parseJson<string[]>(t.qualification_photos, []).map(ctx.abs)
  })

  open(app, deps, 'GET /api/service/query-detail', z.object({ id: zId }), (d, ctx) =>
    serviceDetail(serviceById(ctx, d.id), ctx.abs),
  )
  open(app, deps, 'GET /user/order/getServiceInfoById', z.object({ id: zId }), (d, ctx) =>
    serviceDetail(serviceById(ctx, d.id), ctx.abs),
  )

  open(
    app,
    deps,
    'GET /api/user/comment/user-query-teacher-or-store-comment',
    z.object({ type: z.enum(['teacher', 'store']), page: zPage, limit: zLimit, searchValue: zId }),
    (d, ctx) => {
      if (d.type === 'teacher') teacherById(ctx, d.searchValue)
      else if (!one(ctx.db, 'SELECT id FROM stores WHERE id = ?', [d.searchValue])) refuse('门店不存在')
      const where =
        d.type === 'teacher'
          ? 'c.teacher_id = ?'
          : 'c.teacher_id IN (SELECT id FROM teachers WHERE store_id = ?)'
      return all<CommentRow>(
        ctx.db,
        `SELECT c.*, u.nickname, u.photo FROM comments c JOIN users u ON u.id = c.user_id
         WHERE ${where} AND c.deleted_at IS NULL ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        [d.searchValue, d.limit, (d.page - 1) * d.limit],
      ).map((c) => commentRecord(c, ctx.abs))
    },
  )
}
