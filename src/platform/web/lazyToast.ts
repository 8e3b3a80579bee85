// Vant toasts with their styles (fetched while idle after start), from the host's toast and
// loading options. Vant keeps one toast on screen; hiding the loading indicator must not take
// away a text toast shown after it (an error message shown by the request client just before its
// caller hides the indicator).
import { closeToast as close, showLoadingToast as showLoading, showToast as show } from 'vant'
import 'vant/es/toast/style/index.mjs'
import type { ToastOptions } from '../types'

let showing: 'loading' | 'text' | undefined

export function showToast(o: ToastOptions): void {
  showing = 'text'
  const kind = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : undefined
  show({
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: !!o.mask,
    icon: kind,
    type: kind ?? 'text',
  })
}

export function showLoadingToast(o: { title: string; mask?: boolean }): void {
  showing = 'loading'
  showLoading({ message: o.title, forbidClick: o.mask !== false, duration: 0, loadingType: 'spinner' })
}

/** Hides the loading indicator, if that is what is shown. */
export function closeToast(): void {
  if (showing !== 'loading') return
  showing = undefined
  close()
}
