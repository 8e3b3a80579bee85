// Sandbox sheets: the services a browser lacks (payment bridge, carrier login, map point
// picker, app links) answered by the person on screen. One sheet at a time.
import { shallowReactive } from 'vue'
import type { CarrierAuthResult, PayProvider, PickedPoint } from '../../types'

export type Sheet =
  | { kind: 'pay'; provider: PayProvider; orderInfo: unknown; resolve(): void; reject(code: number): void }
  | { kind: 'carrier'; resolve(r: CarrierAuthResult): void; reject(code: number): void }
  | {
      kind: 'map'
      center: { longitude?: number; latitude?: number }
      resolve(p: PickedPoint): void
      reject(): void
    }

export const sheets = shallowReactive<{
  current: Sheet | null
}>({
  current: null,
})

export function openSheet(s: Sheet): void {
  const prev = sheets.current
  // A new sheet replaces one still open; the old request fails as cancelled.
  if (prev) {
    if (prev.kind === 'pay') prev.reject(-2)
    else if (prev.kind === 'carrier') prev.reject(-1)
    else prev.reject()
  }
  sheets.current = s
}

export function closeSheet(): void {
  sheets.current = null
}

/** The API base address in effect, for the sandbox's simulators. Set by the web entry. */
export const sandboxApi = { base: () => '' }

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
export async function sandboxGet<T>(path: string, base?: string): Promise<T> {
  const res = await fetch((base ?? sandboxApi.base()) + path)
  const json = (await res.json()) as { code?: number; message?: string; data?: T }
  if (!res.ok || json.code !== 0) throw new Error(json.message || 'sandbox request failed')
  return json.data as T
}
