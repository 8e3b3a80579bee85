// The user agreement, a document held in the client.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../utils/page'
import { USER_AGREEMENT_HTML, USER_AGREEMENT_TITLE } from './userAgreement.content'

/** The services this page uses. */
type Ctx = Pick<PageContext, 'mRouter'>

export default definePage((ctx: Ctx) => {
  const state = reactive({ title: '用户协议', heading: USER_AGREEMENT_TITLE, content: USER_AGREEMENT_HTML })
  return Object.assign(state, {
    delta(n = 1) {
      ctx.mRouter.back(n)
    },
  })
})
