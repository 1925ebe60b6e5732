import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { selectionStartPage } from '@/domain/unitSelection'
import { useCommonCtrl, type StartOutcome } from './CommonCtrl'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useUnitCtrl } from './UnitCtrl'
import { checkForUpdateWhenSettled, settleSends } from './afterStart'
import { preloadPage } from './pageTable'
import { KEYS } from './persist'

export const useLoadingCtrl = defineStore('LoadingCtrl', () => {
  const common = useCommonCtrl()
  const nav = useNavigatorCtrl()
  const busy = ref(false)

  /** Shows the first page; answers once its message, if any, has been shown. */
  async function openFirstPage(first: StartOutcome): Promise<void> {
    usePlatform().appReady()
    if (first.next === 'home') {
      nav.setRoot('home')
      checkForUpdateWhenSettled()
    } else if (first.next === 'selection') {
      // Nothing chosen yet in this run: the selection's pages list the whole unit list.
      nav.setRoot(selectionStartPage(useUnitCtrl().stores))
      if (first.message) await useDictionaryCtrl().showMessage(first.message)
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
      // Done once the first page shows; the start goes on to read the order after it.
      let shown: (page: Promise<void>) => void = () => {}
      const opened = new Promise<void>((resolve) => (shown = resolve))
      const started = common.start((first) => shown(openFirstPage(first)))
      // The order is read by then: a send of it that got no answer is asked about before it can go again.
      void started.then(
        (outcome) => outcome.next === 'home' && settleSends(),
        () => undefined,
      )
      await Promise.race([opened, started])
    } finally {
      busy.value = false
    }
  }

  return { busy, startApp }
})
