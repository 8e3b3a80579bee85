// Module `isPreLogin`: true when the carrier one-click login is ready on this device.
import { defineStore, type Pinia } from 'pinia'
import { ref } from 'vue'

export function createPreLoginStore(pinia: Pinia) {
  return defineStore('isPreLogin', () => {
    const preLogin = ref(false)
    function prelogin(value: boolean) {
      preLogin.value = value
    }
    return { preLogin, prelogin }
  })(pinia)
}

export type PreLoginStore = ReturnType<typeof createPreLoginStore>
