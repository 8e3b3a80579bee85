// City switching from the title bar, and the hidden gesture that enables it: ten taps on the
// guarantee row, each within a second of the one before. The enabling lasts until the next load
// of the page, which stores the backend's setting again.
import type { PageContext } from '../../utils/page'
import { KEYS } from '../../utils/keys'
import type { HomeState } from './homeState'

export const CHOOSE_CITY_PAGE = '/pages/choosecity/choosecity'
/** Taps on the guarantee row, each within this time of the one before, that enable city switching. */
export const GESTURE_TAPS = 10
export const GESTURE_RESET_MS = 1000

type Deps = Pick<PageContext, 'platform' | 'helpr' | 'mRouter' | 'timers'>

export function createCityGesture(deps: Deps, state: Pick<HomeState, 'isLocation' | 'changeEnv'>) {
  const { helpr, mRouter, timers } = deps
  const storage = deps.platform.storage

  /** The city at the left of the title bar was tapped. */
  function onChangeEnvs() {
    if (!state.isLocation) {
      helpr.toast('请在下方开启定位权限')
      return
    }
    if (storage.get(KEYS.allowSelectCity) === true) mRouter.push({ route: CHOOSE_CITY_PAGE })
    else helpr.toast('暂不支持切换城市')
  }

  /** One tap on the guarantee row. */
  function navChangeCity() {
    const env = state.changeEnv
    if (env.timer !== undefined) {
      timers.clearInterval(env.timer)
      env.timer = undefined
    }
    env.click += 1
    if (env.click >= GESTURE_TAPS) {
      env.click = 0
      helpr.toast('切换城市功能已开启')
      storage.set(KEYS.allowSelectCity, true)
    }
    env.timer = timers.setInterval(() => {
      env.click = 0
    }, GESTURE_RESET_MS)
  }

  return { onChangeEnvs, navChangeCity }
}
