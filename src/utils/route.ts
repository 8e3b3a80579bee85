// Routes: a page path with a leading "/", optionally "?" and key=value pairs joined by "&".
// Values are percent-encoded on the way in and decoded on the way out, so JSON text with
// "&", "=", "?", "#" or Chinese survives the trip.

export type RouteValue = string | number | boolean | null | undefined | object

/** Builds "/path?k=v&…"; records and lists become JSON text; undefined values are left out. */
export function buildRoute(path: string, params: Record<string, RouteValue> = {}): string {
  const base = path.startsWith('/') ? path : '/' + path
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

export interface ParsedRoute {
  path: string
  query: Record<string, string>
}

/** Splits a route into its page path (no leading "/") and its decoded query texts. */
export function parseRoute(route: string): ParsedRoute {
  const hashless = route.split('#')[0] ?? ''
  const q = hashless.indexOf('?')
  const rawPath = q < 0 ? hashless : hashless.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of hashless.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/** A JSON route value as a record; text that does not parse (or is not a record) gives {}. */
export function parseJsonParam<T extends object = Record<string, unknown>>(
  text: string | undefined,
): Partial<T> {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' ? (v as Partial<T>) : {}
  } catch {
    return {}
  }
}

/** A JSON route value of any type (boolean, number, record), or `fallback` when it does not parse. */
export function parseJsonValue<T>(text: string | undefined, fallback: T): T {
  if (text === undefined || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
