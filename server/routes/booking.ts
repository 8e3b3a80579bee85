// What a customer looks at before ordering: a therapist's free start times and the travel fare
// to an address.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fare } from '../fare'
import { open, zId, zLocationText, type Deps } from '../http'
import { freeSlots } from '../slots'
import { serviceById, teacherById } from './discovery'

/**
 * Resolves the ids a customer sends, then leaves the calculation to freeSlots or fare. Neither
 * handler writes anything itself, and neither uses a signed-in customer.
 */
export function bookingRoutes(app: FastifyInstance, deps: Deps): void {
  open(
    app,
    deps,
    'GET /api/technician/info/get-teacher-service-time-list',
    z.object({ teacherId: zId }),
    (d, ctx) => {
      teacherById(ctx, d.teacherId)
      return freeSlots(ctx.db, d.teacherId, ctx.now)
    },
  )

  open(
    app,
    deps,
    'GET /user/order/calculateTheDistanceAndMoney',
    z.object({
      technicianId: zId,
      location: zLocationText,
      serviceId: zId,
      serviceTime: z.union([z.literal(''), z.string().regex(/^\d{1,2}$/)]).optional(),
    }),
    (d, ctx) => {
      const t = teacherById(ctx, d.technicianId)
      // The service is looked up but does not enter the price: fare works from the therapist and
      // the location alone.
      serviceById(ctx, d.serviceId)
      return fare(t, d.location)
    },
  )
}
