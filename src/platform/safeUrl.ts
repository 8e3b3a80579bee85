// Addresses that come from the backend are outside input: a picture is bound only when its
// address is http(s), a path of the client's own site, or an inline picture.
const HTTP = /^https?:\/\//i
/** Inline pictures an `<img>` may show. SVG included: inside `<img>` it runs no script and
 * loads nothing further, so it is as inert there as a PNG. */
const INLINE_PICTURE = /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/i
/** Tabs and line breaks are dropped by the browser's address parser, so "/\t/host" would name
 * another host; backslashes count as slashes. A site path holds neither, nor other controls. */
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_PATH = /[\u0000-\u001f\u007f\\]/

export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && HTTP.test(value.trim())
}

/** The address to bind to an image's `src`, or undefined (nothing is loaded) when it is not safe. */
export function imageSrc(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const v = value.trim()
  if (HTTP.test(v)) return v
  if (v.startsWith('/') && !v.startsWith('//') && !UNSAFE_IN_PATH.test(v)) return v
  if (INLINE_PICTURE.test(v)) return v
  // A picture the customer picked on this device (shown before it is uploaded).
  if (v.startsWith('blob:')) return v
  return undefined
}
