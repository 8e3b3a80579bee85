// The about page: logo, the two documents, the version and the operator's footer lines.
import { reactive } from 'vue'
import { VERSION_NAME, operator } from '../../config/appConfig'
import { definePage, type PageContext } from '../../utils/page'

/**
 * The operator's two legal lines: the ownership notice (by default the maker's, with the year of
 * the device's clock) and the ICP record number (none unless the operator sets one).
 */
export function footerLines(now: number, settings = operator): string[] {
  const copyright = settings.aboutCopyright || `Copyright © ${new Date(now).getFullYear()} 澜憩按摩 版权所有`
  return [copyright, settings.aboutIcp].filter(Boolean)
}

export const ABOUT_ROUTES = {
  agreement: '/pages/set/userAgreement',
  privacy: '/pages/webViewUrl/webViewUrl',
} as const

/** The services this page uses. */
type Ctx = Pick<PageContext, 'mRouter' | 'platform'>

export default definePage((ctx: Ctx) => {
  const state = reactive({
    version: 'V' + VERSION_NAME,
    footer: footerLines(ctx.platform.timers.now()),
  })
  return Object.assign(state, {
    toAgreement() {
      ctx.mRouter.push({ route: ABOUT_ROUTES.agreement })
    },
    toPrivacy() {
      ctx.mRouter.push({ route: ABOUT_ROUTES.privacy })
    },
  })
})
