// Sandbox sheets: the services a browser lacks (payment bridge, carrier login, map point
// picker, app links) answered by the person on screen. One sheet at a time.
import { shallowReactive } from 'vue'
import type { CarrierAuthResult, CarrierAuthSettings, PayProvider, PickedPoint } from '../../types'
import { openLayer } from '../layers'

export type Sheet =
  | { kind: 'pay'; provider: PayProvider; orderInfo: unknown; resolve(): void; reject(code: number): void }
  | {
      kind: 'carrier'
      /** the authorisation page's settings, as the client passes them */
      settings?: CarrierAuthSettings
      /** the device whose SIM card's number the carrier offers */
      deviceId?: string
      resolve(r: CarrierAuthResult): void
      reject(code: number): void
    }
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

/** How a sheet is given up: what its own close control reports (cancel, close, search cancel). */
function cancel(s: Sheet): void {
  if (s.kind === 'pay') s.reject(-2)
  else if (s.kind === 'carrier') s.reject(-1)
  else s.reject()
}

let release: (() => void) | undefined

export function openSheet(s: Sheet): void {
  const prev = sheets.current
  // A new sheet replaces one still open; the old request fails as cancelled.
  if (prev) cancel(prev)
  sheets.current = s
  // Back closes it as its close control does.
  release ??= openLayer(dismissSheet)
}

export function closeSheet(): void {
  sheets.current = null
  release?.()
  release = undefined
}

/** The sheet's own close control (and back): the sheet goes and its request fails as cancelled. */
export function dismissSheet(): void {
  const s = sheets.current
  if (!s) return
  closeSheet()
  cancel(s)
}

/**
 * The API base address in effect, for the sandbox's simulators, and the operator's map service
 * (empty: the sandbox's stand-in there). Set by the web entry.
 */
export const sandboxApi = { base: () => '', geocoder: '' }
