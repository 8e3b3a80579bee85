// The browser host's persisted records: one localStorage entry per key, under the client's
// prefix, holding the value's JSON text. Shared by the host and the early start of index.html.

export const PREFIX = 'lq:'

/** The value persisted under `key`; undefined when absent or not JSON. */
export function readStored<T>(key: string): T | undefined {
  const text = localStorage.getItem(PREFIX + key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  } catch (e) {
    console.warn('storage write failed', key, e)
  }
}

export function removeStored(key: string): void {
  localStorage.removeItem(PREFIX + key)
}

/** This browser's device id, made once and kept. */
export function deviceId(): string {
  const key = PREFIX + '__deviceId'
  let id = localStorage.getItem(key)
  if (!id) {
    id = 'web-' + (crypto.randomUUID?.() ?? Math.random().toString(36).slice(2))
    localStorage.setItem(key, id)
  }
  return id
}
