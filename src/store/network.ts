// Network-state module: `networkState` as last reported, and `networkStatus` derived from it.
import { defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'

export function createNetworkStore(pinia: Pinia) {
  return defineStore('network', () => {
    const networkState = ref('unknown')
    const networkStatus = computed(() => networkState.value)
    function setNetworkState(text: string) {
      networkState.value = text
    }
    function networkStateChange(text: string) {
      setNetworkState(text)
    }
    return { networkState, networkStatus, setNetworkState, networkStateChange }
  })(pinia)
}

export type NetworkStore = ReturnType<typeof createNetworkStore>
