import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { DataFailure } from '@/domain/readers'
import { whenSettled } from '@/platform/settled'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { useUnitCtrl } from './UnitCtrl'

export type StartOutcome =
  | { next: 'home' }
  | { next: 'selection'; message?: DataFailure | 'ThereAreNotUnitSelected' }
  | { next: 'failed' }

/**
 * The root controller: the start-up, and the shared operations of every page that belong to no
 * one concern. The shared state belongs to the stores of its concerns (navigator, dictionary, unit
 * session, order in progress, customer, browsing), which pages reach directly.
 */
export const useCommonCtrl = defineStore('CommonCtrl', () => {
  const nav = useNavigatorCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()

  const version = __APP_VERSION__
  /** Set when start-up could not read the app's own files; the loading page offers a retry. */
  const startFailure = ref<'appFiles' | null>(null)

  /** The contact channels of the chosen unit, from wherever the customer is. */
  function openContact(): void {
    if (unit.selectedStore) nav.pushPage('contact', { subKey: unit.selectedStore.subKey })
  }

  function goBusinessHours(): void {
    nav.pushPage('businessHours')
  }

  /** Keeps a focused input above the on-screen keyboard. */
  function reposInput(event: Event): void {
    const target = event.target as HTMLElement | null
    setTimeout(() => target?.scrollIntoView?.({ block: 'center', behavior: 'smooth' }), 300)
  }

  /**
   * Start-up: the dictionary and the unit list, then the chosen unit's document. Decides where to
   * go: home, the unit selection (first start, or a chosen unit that can no longer be used; with the
   * message to show), or nowhere when the app's own files cannot be read. `open` shows that page;
   * the order and the customer's record kept from the last run are read once it has settled (see
   * keptRecords.ts), and the answer waits for them.
   */
  async function start(open?: (outcome: StartOutcome) => void): Promise<StartOutcome> {
    startFailure.value = null
    nav.setRoot('loading')
    void unit.readChosenDocumentAhead().catch(() => {
      // Only a head start: the document is read in its turn below.
    })
    try {
      await Promise.all([words.loadDictionary(), unit.loadUnitList()])
    } catch {
      startFailure.value = 'appFiles'
      open?.({ next: 'failed' })
      return { next: 'failed' }
    }
    const restored = await unit.restoreChosenUnit()
    const outcome: StartOutcome = restored.ok
      ? { next: 'home' }
      : restored.message
        ? { next: 'selection', message: restored.message }
        : { next: 'selection' }
    if (open) {
      open(outcome)
      await new Promise<void>((settled) => whenSettled(settled))
    }
    try {
      await (await import('./keptRecords')).readKeptRecords()
    } catch {
      // Without their code (no connection) they are read by the first page or change that needs them.
    }
    return outcome
  }

  return { version, startFailure, openContact, goBusinessHours, reposInput, start }
})
