// Persistent keeper of the session token, read by the request client for every request.
import type { StorageService } from '../platform/types'

export const TOKEN_KEY = 'token'

export interface TokenStore {
  getToken(): string | undefined
  setToken(text: string): void
  removeToken(): void
}

export function createTokenStore(storage: StorageService): TokenStore {
  return {
    getToken() {
      const v = storage.get(TOKEN_KEY)
      return typeof v === 'string' && v !== '' ? v : undefined
    },
    setToken(text) {
      storage.set(TOKEN_KEY, text)
    },
    removeToken() {
      storage.remove(TOKEN_KEY)
    },
  }
}
