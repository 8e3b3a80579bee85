// Requests to the sandbox's simulators, made by the sheets (loaded with them).
import { sandboxApi } from './state'

export async function sandboxPost<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(sandboxApi.base() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code?: number; message?: string; data?: T }
  if (!res.ok || json.code !== 0) throw new Error(json.message || 'sandbox request failed')
  return json.data as T
}

/** A GET to the sandbox (or to `base`, e.g. a configured map service speaking the same form). */
export async function sandboxGet<T>(
  path: string,
  base?: string,
  headers?: Record<string, string>,
): Promise<T> {
  const res = await fetch((base ?? sandboxApi.base()) + path, headers ? { headers } : undefined)
  const json = (await res.json()) as { code?: number; message?: string; data?: T }
  if (!res.ok || json.code !== 0) throw new Error(json.message || 'sandbox request failed')
  return json.data as T
}
