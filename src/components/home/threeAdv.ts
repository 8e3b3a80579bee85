// The three promotional tiles: each needs a logged-in customer; the left and upper right tiles
// open the membership centre, the lower right tile the merchant settlement application.
import type { AppServices } from '../../utils/page'

export interface AdvEntry {
  src: string
}

/** Page of each tile, in tile order (left, upper right, lower right). */
export const ADV_PAGES = ['/pages/vip/vip', '/pages/vip/vip', '/pages/merchantEnter/merchantEnter'] as const

export function tapAdv(s: Pick<AppServices, 'store' | 'helpr' | 'keyOuathLogin' | 'mRouter'>, index: number) {
  const route = ADV_PAGES[index]
  if (!route) return
  if (!s.store.user.loginStatus) {
    s.helpr.toast('请先登录!')
    s.keyOuathLogin.goLogin()
    return
  }
  s.mRouter.push({ route })
}
