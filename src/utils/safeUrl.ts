// Addresses that come from the backend are outside input: a picture is bound only when its
// address is http(s), a path of the client's own site, or an inline image.
const HTTP = /^https?:\/\//i

export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && HTTP.test(value.trim())
}

/** The address to bind to an image's `src`, or undefined (nothing is loaded) when it is not safe. */
export function imageSrc(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const v = value.trim()
  if (HTTP.test(v)) return v
  if (v.startsWith('/') && !v.startsWith('//')) return v
  if (/^data:image\/(png|jpeg|gif|webp);/i.test(v) || v.startsWith('blob:')) return v
  return undefined
}
