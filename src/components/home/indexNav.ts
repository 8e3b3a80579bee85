// The service-type shortcuts: a service entry opens the catalogue of its type once the home
// page is located; the "gzh" entry opens the operator's ordering-link page in the browser.
import { operator } from '../../config/appConfig'
import type { AppServices } from '../../utils/page'
import { buildRoute } from '../../utils/route'

export interface NavEntry {
  text: string
  type: string
  src: string
}

export const ORDER_LINK_TYPE = 'gzh'
export const SERVE_PAGE = '/pages/serve/serve'

/** Opens an address from the settings in the system browser, only when it is http(s). */
export function openWebPage(s: Pick<AppServices, 'platform'>, url: string) {
  if (/^https?:\/\//i.test(url)) s.platform.phone.openUrl(url)
  else s.platform.log.warn('ordering-link page is not an http(s) address', url)
}

export function tapNavEntry(
  s: Pick<AppServices, 'platform' | 'mRouter' | 'helpr'>,
  entry: NavEntry,
  isLocation: boolean,
  downloadPage = operator.downloadPage,
) {
  if (entry.type === ORDER_LINK_TYPE) {
    openWebPage(s, downloadPage)
    return
  }
  if (!isLocation) {
    s.helpr.toast('请在下方打开定位')
    return
  }
  s.mRouter.push({ route: buildRoute(SERVE_PAGE, { serviceType: entry.type, type: entry.text }) })
}
