import { defineStore } from 'pinia'
import { ref } from 'vue'
import { compareVersions } from '@/api/contract'
import { usePlatform } from '@/platform'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useUnitCtrl } from './UnitCtrl'
import { useOrderInProgressCtrl } from './OrderInProgressCtrl'
import { storeApi } from './storeApi'

export type UpdateFailure = 'CanNotCheckUpdate' | 'CanNotToDoUpdate' | 'ThereAreAnErrorWhenUpdateMenu'

export interface UpdateResult {
  /** `offline`: no answer came at all, so the connection is the first thing to look at. */
  document:
    | { ok: true; updated: boolean; dropped?: number }
    | { ok: false; failure: UpdateFailure; offline?: boolean }
  /** Where to get the newer app, when there is one. */
  newerAppPlace: string | null
}

/**
 * The update check: a newer store data document of the chosen unit becomes current (and is kept
 * for the next start), and a newer app version is told. It runs by itself after start-up and from
 * its page, which the app shows when it knows its data is older than the store's and could not
 * take the newer one.
 */
export const useCheckUpdateCtrl = defineStore('CheckUpdateCtrl', () => {
  const unit = useUnitCtrl()
  const words = useDictionaryCtrl()
  const nav = useNavigatorCtrl()
  const busy = ref(false)

  async function askForNewerApp(): Promise<string | null> {
    const api = storeApi()
    if (!api) return null
    const answer = await api.checkAppVersion(usePlatform().kind, __APP_VERSION__)
    // The app's own version is a side question: no answer to it does not fail the check.
    return answer.ok && answer.value.updateAvailable ? answer.value.updatePlace : null
  }

  async function takeNewerDocument(): Promise<UpdateResult['document']> {
    const api = storeApi()
    const entry = unit.selectedMainStore
    const current = unit.storeData
    if (!api || !entry || !current) return { ok: false, failure: 'CanNotCheckUpdate' }
    const answer = await api.checkStoreData(entry.storeSubKey, {
      updateDate: current.updateDate,
      dataVersion: current.system.dataVersion,
    })
    if (!answer.ok) {
      // An answer that began but could not be read whole is a failed download.
      const broken = answer.kind === 'invalid' && answer.status === 200
      if (broken) return { ok: false, failure: 'CanNotToDoUpdate' }
      return { ok: false, failure: 'CanNotCheckUpdate', offline: answer.kind === 'network' }
    }
    if (answer.value.current) return { ok: true, updated: false }
    const doc = answer.value.document as { updateDate?: unknown; system?: { dataVersion?: unknown } }
    const newer =
      typeof doc.updateDate === 'string' &&
      (doc.updateDate > current.updateDate ||
        (doc.updateDate === current.updateDate &&
          typeof doc.system?.dataVersion === 'string' &&
          compareVersions(doc.system.dataVersion, current.system.dataVersion) > 0))
    // Never an older document over the one held, whatever the answer says.
    if (!newer && typeof doc.updateDate === 'string') return { ok: true, updated: false }
    try {
      if (await unit.replaceCurrentDocument(answer.value.document)) {
        // An order begun on the older menu would be refused at the store for its prices.
        const dropped = unit.storeData ? await useOrderInProgressCtrl().repriceFor(unit.storeData) : 0
        return { ok: true, updated: true, dropped }
      }
    } catch {
      // fall through: reported below
    }
    return { ok: false, failure: 'ThereAreAnErrorWhenUpdateMenu' }
  }

  // When each unit's pause was last asked for: a page shown again asks at most once a minute.
  const pauseAskedAt = new Map<string, number>()

  /**
   * Asks whether staff stopped the chosen unit from taking orders for a while, so that the app
   * shows it closed before an order is sent (the store refuses one meanwhile anyway). Without an
   * answer the app keeps what it last heard.
   */
  async function refreshPause(): Promise<void> {
    const api = storeApi()
    const unitKey = unit.selectedStore?.subKey
    const now = Date.now()
    if (!api || !unitKey || now - (pauseAskedAt.get(unitKey) ?? -Infinity) < 60_000) return
    pauseAskedAt.set(unitKey, now)
    const answer = await api.getUnitPause(unitKey)
    if (answer.ok) unit.setPause(unitKey, answer.value.paused ? { until: answer.value.until } : null)
  }

  /** Asks the store's server for a newer document and a newer app, and takes the document in. */
  async function runCheck(): Promise<UpdateResult> {
    const [newerAppPlace, document] = await Promise.all([
      askForNewerApp(),
      takeNewerDocument(),
      refreshPause(),
    ])
    return { document, newerAppPlace }
  }

  async function tellNewerApp(place: string | null): Promise<void> {
    if (!place) return
    const how = `${words.t('PleaseGoToThe')} ${place} ${words.t('andUpdateTheApp')}`
    await words.showMessage('ThereAreANewAppVersion', 'Warning', how)
  }

  /** The menu was updated; the order in progress lost the lines the new menu no longer has. */
  async function tellUpdated(dropped = 0): Promise<void> {
    await words.showMessage('MenuWasUpdated', 'Success', dropped > 0 ? words.t('ItemIsRemoved') : undefined)
  }

  /** The page's button: tells each outcome; once the data is current, on to the home page. */
  async function checkUpdate(): Promise<void> {
    if (busy.value) return
    busy.value = true
    nav.setLockScreen(true)
    let result: UpdateResult
    try {
      result = await runCheck()
    } finally {
      nav.setLockScreen(false)
      busy.value = false
    }
    await tellNewerApp(result.newerAppPlace)
    if (!result.document.ok) {
      const hint = result.document.offline ? words.t('PleaseVerifyTheInternetConnection') : undefined
      await words.showMessage(result.document.failure, 'Ops', hint)
      return
    }
    if (result.document.updated) await tellUpdated(result.document.dropped)
    nav.goBackHome()
  }

  /**
   * After start-up. Without an answer the app goes on with the data it holds, as it would offline;
   * when the server has newer data that could not be taken in, the update page asks for another try.
   */
  async function checkUpdateAtStart(): Promise<void> {
    if (busy.value) return
    busy.value = true
    let result: UpdateResult
    try {
      result = await runCheck()
    } finally {
      busy.value = false
    }
    await tellNewerApp(result.newerAppPlace)
    const doc = result.document
    if (doc.ok) {
      if (doc.updated) await tellUpdated(doc.dropped)
    } else if (doc.failure !== 'CanNotCheckUpdate') {
      nav.setRoot('checkUpdate')
    }
  }

  return { busy, runCheck, refreshPause, checkUpdate, checkUpdateAtStart }
})
