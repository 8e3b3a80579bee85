// How views reach the shared services: provided once by the web shell, injected by views.
import { inject, type InjectionKey } from 'vue'
import type { AppServices } from './page'

export const SERVICES: InjectionKey<AppServices> = Symbol('services')

export function useServices(): AppServices {
  const s = inject(SERVICES)
  if (!s) throw new Error('services not provided')
  return s
}
