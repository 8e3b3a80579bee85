// The carrier's authorisation page as the sandbox shows it: the number of this device's SIM
// card (or, in sandbox builds, a seeded customer picked for testing), dressed with the settings
// the client passes, and the service terms the customer must agree to before the number is
// handed over.
import { reactive } from 'vue'
import type { CarrierAuthResult, CarrierAuthSettings } from '../../types'
import { sandboxPaths } from '../../../api/sandbox'

export interface TestCustomer {
  phone: string
  label: string
}

/** Seeded customers offered for testing; none in an operator's build (VITE_SANDBOX_TOOLS off). */
export const TEST_CUSTOMERS: readonly TestCustomer[] =
  import.meta.env.VITE_SANDBOX_TOOLS !== 'off'
    ? [
        { phone: '13800138000', label: '会员，各状态订单' },
        { phone: '13900139000', label: '非会员，已实名' },
      ]
    : []

/** What the page looks like when the client passes no settings. */
export const DEFAULT_SETTINGS: CarrierAuthSettings = {
  fullScreen: true,
  backgroundImage: '',
  icon: '',
  otherLoginButton: { visible: true, title: '切换其他号码', borderRadius: '0px' },
  authButton: { normalColor: '#FF5235', highlightColor: '#FF5235' },
  privacyTerms: { defaultCheckBoxState: false, checkBoxSize: 22 },
}

export const TERMS_HINT = '请先阅读并勾选服务条款'
export const NUMBER_FAILED = '获取本机号码失败，请重试'

/** 13800138000 → 138****8000 */
export const maskPhone = (phone: string): string =>
  /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone

export interface CarrierPageDeps {
  deviceId: string
  settings?: CarrierAuthSettings
  get<T>(path: string, headers: Record<string, string>): Promise<T>
  post<T>(path: string, body: unknown): Promise<T>
  testers?: readonly TestCustomer[]
}

export type CarrierChoice = 'own' | string

export function createCarrierPage(deps: CarrierPageDeps) {
  const settings = deps.settings ?? DEFAULT_SETTINGS
  const testers = deps.testers ?? TEST_CUSTOMERS
  const state = reactive({
    /** this device's own number, once the carrier has told it */
    own: '',
    loadingOwn: false,
    choice: 'own' as CarrierChoice,
    agreed: settings.privacyTerms.defaultCheckBoxState,
    busy: false,
    /** a line under the number: why the login did not go on */
    message: '',
  })

  const phone = () => (state.choice === 'own' ? state.own : state.choice)

  async function loadOwn(): Promise<void> {
    if (state.loadingOwn || state.own) return
    state.loadingOwn = true
    try {
      const r = await deps.get<{ phoneNumber: string }>(sandboxPaths.carrierNumber, {
        deviceId: deps.deviceId,
      })
      state.own = r.phoneNumber
      if (state.message === NUMBER_FAILED) state.message = ''
    } catch (e) {
      console.warn('sandbox carrier number failed', e)
      state.message = NUMBER_FAILED
    } finally {
      state.loadingOwn = false
    }
  }

  return {
    state,
    settings,
    testers,
    /** the number shown on the page: the device's own masked, as a carrier shows it */
    shown(): string {
      if (state.choice !== 'own') return state.choice
      return state.own ? maskPhone(state.own) : ''
    },
    loadOwn,
    choose(choice: CarrierChoice) {
      state.choice = choice === 'own' || testers.some((t) => t.phone === choice) ? choice : 'own'
      if (state.message === NUMBER_FAILED && state.choice !== 'own') state.message = ''
    },
    setAgreed(agreed: boolean) {
      state.agreed = agreed
      if (agreed && state.message === TERMS_HINT) state.message = ''
    },
    /**
     * The authorise button: with the terms agreed to, the carrier's token for the chosen number;
     * null while the login cannot go on (terms not ticked, number unknown, a request running).
     */
    async authorize(): Promise<CarrierAuthResult | null> {
      if (state.busy) return null
      if (!state.agreed) {
        state.message = TERMS_HINT
        return null
      }
      if (phone() === '') {
        await loadOwn()
        if (phone() === '') return null
      }
      state.busy = true
      state.message = ''
      try {
        return await deps.post<CarrierAuthResult>(sandboxPaths.carrierAuthorize, { phone: phone() })
      } catch (e) {
        state.message = (e as Error).message || '授权失败，请重试'
        return null
      } finally {
        state.busy = false
      }
    },
  }
}

export type CarrierPage = ReturnType<typeof createCarrierPage>
