// The base address requests go to, written once for the client and index.html's early start.

/**
 * The base address in effect: the persisted override when it is an http(s) address (blanks
 * around it ignored), else the configured one. Anything else under the key is damage and counts
 * as absent.
 */
export function baseAddress(override: unknown, configured: string): string {
  const text = typeof override === 'string' ? override.trim() : ''
  return /^https?:\/\/\S+$/i.test(text) ? text : configured
}
