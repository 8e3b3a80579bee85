// The about page: logo, the two documents, the version and the operator's footer lines.
import { reactive } from 'vue'
import { VERSION_NAME } from '../../config/appConfig'
import { definePage, type PageContext } from '../../utils/page'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>
const setting = (name: string, fallback: string) => {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

/** The operator's two legal lines: ownership notice and ICP record number. */
export const FOOTER = {
  copyright: setting('VITE_ABOUT_COPYRIGHT', 'Copyright © 2024 澜憩按摩 版权所有'),
  icp: setting('VITE_ABOUT_ICP', 'ICP备案号：沪ICP备00000000号-1A'),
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
    footer: [FOOTER.copyright, FOOTER.icp],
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
