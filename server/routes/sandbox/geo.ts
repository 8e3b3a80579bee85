// The map service: reverse geocoding of a point and the point search of the map picker.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { reverseGeocode, searchPlaces } from '../../geo'
import { sandboxJson, zText, type Deps } from '../../http'

/**
 * Query values arrive as text, so a decimal string is accepted beside a number and the range is
 * checked after the conversion. "116.40" becomes 116.4, while "1e2" or "+5" fails the pattern.
 */
const coordinate = (min: number, max: number) =>
  z
    .union([
      z.number(),
      z
        .string()
        .regex(/^-?\d{1,3}(\.\d{1,12})?$/)
        .transform(Number),
    ])
    .pipe(z.number().min(min).max(max))

export function mapRoutes(app: FastifyInstance, deps: Deps): void {
  sandboxJson(
    app,
    deps,
    'GET',
    '/sandbox/geo/regeo',
    z.object({ longitude: coordinate(-180, 180), latitude: coordinate(-90, 90) }),
    (d) => reverseGeocode([d.longitude, d.latitude]),
  )
  // Both fields fall back to an empty string, so a request without parameters still reaches
  // searchPlaces.
  sandboxJson(
    app,
    deps,
    'GET',
    '/sandbox/geo/search',
    z.object({ keyword: zText(50).default(''), city: zText(50).default('') }),
    (d) => searchPlaces(d.keyword, d.city),
  )
}
