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
