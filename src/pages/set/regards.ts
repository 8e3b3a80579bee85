// The about page: logo, the two documents, the version and the operator's footer lines.
import { reactive } from 'vue'
import { VERSION_NAME, operator } from '../../config/appConfig'
import { definePage, type PageContext } from '../../utils/page'

/** The operator's two legal lines: ownership notice and ICP record number (none unless set). */
export const FOOTER = {
  copyright: operator.aboutCopyright || `Copyright © ${new Date().getFullYear()} 澜憩按摩 版权所有`,
  icp: operator.aboutIcp,
}

export const ABOUT_ROUTES = {
  agreement: '/pages/set/userAgreement',
  privacy: '/pages/webViewUrl/webViewUrl',
} as const

/** The services this page uses. */
type Ctx = Pick<PageContext, 'mRouter'>

export default definePage((ctx: Ctx) => {
  const state = reactive({
    version: 'V' + VERSION_NAME,
    footer: [FOOTER.copyright, FOOTER.icp].filter(Boolean),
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
