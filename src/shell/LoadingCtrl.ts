import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { useStoresCtrl } from '@/pages/home/StoresCtrl'
import { useCommonCtrl } from './CommonCtrl'

export const useLoadingCtrl = defineStore('LoadingCtrl', () => {
  const common = useCommonCtrl()
  const busy = ref(false)

  /** Reads the app's data and opens the first page: home, or the unit selection. */
  async function startApp(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const outcome = await common.start()
      usePlatform().appReady()
      if (outcome.next === 'home') common.setRoot('home')
      else if (outcome.next === 'selection') {
        useStoresCtrl().beginSelection(true)
        if (outcome.message) await common.showMessage(outcome.message)
      }
    } finally {
      busy.value = false
    }
  }

  return { busy, startApp }
})
