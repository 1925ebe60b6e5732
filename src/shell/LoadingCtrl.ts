import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { whenSettled } from '@/platform/settled'
import { useStoresCtrl } from '@/pages/home/StoresCtrl'
import { useCommonCtrl } from './CommonCtrl'
import { preloadPage } from './pages'
import { KEYS } from './persist'

export const useLoadingCtrl = defineStore('LoadingCtrl', () => {
  const common = useCommonCtrl()
  const busy = ref(false)

  /** The update check and the server's client load apart from the first page, once it shows. */
  async function checkForUpdate(): Promise<void> {
    try {
      const { useCheckUpdateCtrl } = await import('./CheckUpdateCtrl')
      await useCheckUpdateCtrl().checkUpdateAtStart()
    } catch {
      // Nothing the start-up depends on: the app goes on with the data it holds.
    }
  }

  /** Reads the app's data and opens the first page: home, or the unit selection. */
  async function startApp(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      // The first page's code comes down beside the app's data, not after it: home when a unit
      // was chosen before (the start checks that choice; this only guesses the page), else the
      // unit selection.
      void usePlatform()
        .storage.get(KEYS.selectedMainStore)
        .then(
          (stored) => preloadPage(stored ? 'home' : 'states'),
          () => preloadPage('states'),
        )
      const outcome = await common.start()
      usePlatform().appReady()
      if (outcome.next === 'home') {
        common.setRoot('home')
        whenSettled(() => void checkForUpdate())
      } else if (outcome.next === 'selection') {
        useStoresCtrl().beginSelection(true)
        if (outcome.message) await common.showMessage(outcome.message)
      }
    } finally {
      busy.value = false
    }
  }

  return { busy, startApp }
})
