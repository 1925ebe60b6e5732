import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { selectionStartPage } from '@/domain/unitSelection'
import { useCommonCtrl } from './CommonCtrl'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useUnitCtrl } from './UnitCtrl'
import { checkForUpdateWhenSettled, settleSendsWhenSettled } from './afterStart'
import { preloadPage } from './pageTable'
import { KEYS } from './persist'

export const useLoadingCtrl = defineStore('LoadingCtrl', () => {
  const common = useCommonCtrl()
  const nav = useNavigatorCtrl()
  const busy = ref(false)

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
        nav.setRoot('home')
        checkForUpdateWhenSettled()
        settleSendsWhenSettled()
      } else if (outcome.next === 'selection') {
        // Nothing chosen yet in this run: the selection's pages list the whole unit list.
        nav.setRoot(selectionStartPage(useUnitCtrl().stores))
        if (outcome.message) await useDictionaryCtrl().showMessage(outcome.message)
      }
    } finally {
      busy.value = false
    }
  }

  return { busy, startApp }
})
