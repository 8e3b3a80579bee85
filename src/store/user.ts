// Module `user`: whether a customer is logged in, who, and with which token.
import { defineStore, type Pinia } from 'pinia'
import { ref } from 'vue'
import type { StorageService } from '../platform/types'
import type { TokenStore } from './tokenStore'

export interface UserInfo {
  userId: string
  nickName: string
  token: string
  photo: string
  phone: string
  vipUser?: unknown
}

export const USER_INFO_KEY = 'userInfo'

export interface UserDeps {
  storage: StorageService
  tokenStore: TokenStore
  /** The environment switch (needs the configuration record and toasts). */
  switchEnv(n: number): void
}

const TEXT_FIELDS = ['nickName', 'token', 'photo', 'phone'] as const

/**
 * A stored `userInfo` record as far as it can be trusted: the customer id as text (from text or
 * a number), text fields that hold something else left out, other fields kept as stored.
 * No usable id: undefined.
 */
function readableUserInfo(r: Record<string, unknown>): Partial<UserInfo> | undefined {
  const id = r.userId
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))))
    return undefined
  const out: Partial<UserInfo> & Record<string, unknown> = {}
  for (const [k, v] of Object.entries(r)) {
    if (k === '__proto__') continue
    if ((TEXT_FIELDS as readonly string[]).includes(k) && typeof v !== 'string') continue
    out[k] = v
  }
  out.userId = String(id)
  return out
}

export function createUserStore(pinia: Pinia, deps: UserDeps) {
  const useUser = defineStore('user', () => {
    const loginStatus = ref(false)
    const token = ref<string | null>(null)
    const userId = ref('')
    const userInfo = ref<Partial<UserInfo>>({})

    function login(record: UserInfo) {
      userInfo.value = record
      loginStatus.value = true
      token.value = record.token
      userId.value = record.userId
      deps.storage.set(USER_INFO_KEY, JSON.stringify(record))
    }

    function initUser() {
      const text = deps.storage.get(USER_INFO_KEY)
      if (typeof text !== 'string' || text === '') return
      let record: unknown
      try {
        record = JSON.parse(text)
      } catch {
        record = undefined
      }
      if (record === null || typeof record !== 'object' || Array.isArray(record)) {
        // Damaged storage: stay logged out and drop the unreadable key.
        deps.storage.remove(USER_INFO_KEY)
        return
      }
      const r = readableUserInfo(record as Record<string, unknown>)
      if (!r) {
        // A record without a usable customer id is damage too.
        deps.storage.remove(USER_INFO_KEY)
        return
      }
      userInfo.value = r
      token.value = typeof r.token === 'string' ? r.token : null
      userId.value = r.userId ?? ''
      loginStatus.value = true
    }

    function loginOut() {
      userInfo.value = {}
      token.value = null
      loginStatus.value = false
      userId.value = ''
      deps.storage.remove(USER_INFO_KEY)
      deps.tokenStore.removeToken()
    }

    /** Session end after a reply with code 401: memory only, the `userInfo` key stays. */
    function endSession() {
      token.value = null
      loginStatus.value = false
    }

    function isCommonBaseUrl(n: number) {
      deps.switchEnv(n)
    }

    return { loginStatus, token, userId, userInfo, login, initUser, loginOut, endSession, isCommonBaseUrl }
  })
  return useUser(pinia)
}

export type UserStore = ReturnType<typeof createUserStore>
