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
      const r = record as Partial<UserInfo>
      userInfo.value = r
      token.value = typeof r.token === 'string' ? r.token : null
      userId.value = r.userId === undefined || r.userId === null ? '' : String(r.userId)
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
