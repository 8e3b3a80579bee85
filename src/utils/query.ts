// How GET data travel in the query string: scalars as their text, lists joined by ",",
// records as JSON text; null and undefined fields are left out. The backend reads the
// coordinate pair `location` in this form ("longitude,latitude").

export function encodeQuery(data: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    let text: string
    if (Array.isArray(v))
      text = v.map((x) => (x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x))).join(',')
    else if (typeof v === 'object') text = JSON.stringify(v)
    else text = String(v)
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}
