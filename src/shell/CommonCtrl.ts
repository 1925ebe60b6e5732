import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import type { DataFailure } from '@/domain/readers'
import { fullDaysOfWeek } from '@/domain/businessHours'
import { getDateFromString } from '@/domain/dateTime'
import { orderByItemName, toLowerCase } from '@/domain/text'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useDictionaryCtrl } from './DictionaryCtrl'
import { useUnitCtrl } from './UnitCtrl'
import { useOrderInProgressCtrl } from './OrderInProgressCtrl'
import { useCustomerCtrl } from './CustomerCtrl'
import { useBrowsingCtrl } from './BrowsingCtrl'

export { UNIT_LIST_FILE } from './UnitCtrl'
export { DICTIONARY_FILE } from './DictionaryCtrl'
export type { MenuPageName } from './NavigatorCtrl'

export type StartOutcome =
  | { next: 'home' }
  | { next: 'selection'; message?: DataFailure | 'ThereAreNotUnitSelected' }
  | { next: 'failed' }

/**
 * The root controller: start-up and the shared operations any page may call. The shared state
 * belongs to the stores of its concerns (navigator, dictionary, unit session, order in progress,
 * customer, browsing); this facade shows it read-only by the names the pages use, and changes it only
 * through those stores' actions.
 */
export const useCommonCtrl = defineStore('CommonCtrl', () => {
  const nav = useNavigatorCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()
  const orders = useOrderInProgressCtrl()
  const customer = useCustomerCtrl()
  const browsing = useBrowsingCtrl()

  const version = __APP_VERSION__
  /** Set when start-up could not read the app's own files; the loading page offers a retry. */
  const startFailure = ref<'appFiles' | null>(null)

  // ---- shared operations ----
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

  async function callToNumber(number: string): Promise<void> {
    await usePlatform().outside.dial(number)
  }

  async function mailTo(address: string): Promise<void> {
    await usePlatform().outside.mail(address)
  }

  async function goToUrl(url: string): Promise<void> {
    await usePlatform().outside.openUrl(url)
  }

  /**
   * Start-up: the dictionary and the unit list, then the order and the customer's record kept from
   * the last run and the chosen unit's document. Answers where to go: home, the unit selection
   * (first start, or a chosen unit that can no longer be used; with the message to show), or
   * nowhere when the app's own files cannot be read.
   */
  async function start(): Promise<StartOutcome> {
    startFailure.value = null
    nav.setRoot('loading')
    void unit.readChosenDocumentAhead().catch(() => {
      // Only a head start: the document is read in its turn below.
    })
    try {
      await Promise.all([words.loadDictionary(), unit.loadUnitList()])
    } catch {
      startFailure.value = 'appFiles'
      return { next: 'failed' }
    }
    const [, , restored] = await Promise.all([
      orders.restoreOrder(),
      customer.restoreUser(),
      unit.restoreChosenUnit(),
    ])
    if (restored.ok) return { next: 'home' }
    return restored.message ? { next: 'selection', message: restored.message } : { next: 'selection' }
  }

  return {
    // the shared state, read-only
    data: computed(() => unit.data),
    products: computed(() => unit.products),
    promos: computed(() => unit.promos),
    orderPositions: computed(() => unit.orderPositions),
    delivery: computed(() => unit.delivery),
    updateDate: computed(() => unit.updateDate),
    storeData: computed(() => unit.storeData),
    stores: computed(() => unit.stores),
    selectedMainStore: computed(() => unit.selectedMainStore),
    selectedStore: computed(() => unit.selectedStore),
    setStoreFirstTime: computed(() => unit.setStoreFirstTime),
    order: computed(() => orders.order),
    orderValue: computed(() => orders.orderValue),
    orderSelected: computed(() => orders.orderSelected),
    openOrderItem: computed(() => orders.openOrderItem),
    productSelected: computed(() => browsing.productSelected),
    user: computed(() => customer.user),
    lockScreen: computed(() => nav.lockScreen),
    initialPage: computed(() => nav.initialPage),
    navStack: computed(() => nav.navStack),
    topPage: computed(() => nav.topPage),
    menuPage: computed(() => nav.menuPage),
    menuOpen: computed(() => nav.menuOpen),
    dictionary: computed(() => words.dictionary),
    language: computed(() => words.language),
    version,
    startFailure,
    fullDaysOfWeek,
    // the owners' operations, by the names the pages use
    t: words.t,
    showMessage: words.showMessage,
    askYesNo: words.askYesNo,
    setLanguage: words.setLanguage,
    pushPage: nav.pushPage,
    setRoot: nav.setRoot,
    goBack: nav.goBack,
    goBackHome: nav.goBackHome,
    pageBelowTop: nav.pageBelowTop,
    setBackHandler: nav.setBackHandler,
    handleHardwareBack: nav.handleHardwareBack,
    toggleMenu: nav.toggleMenu,
    setMenuPage: nav.setMenuPage,
    isStoreOpen: unit.isStoreOpen,
    makeDocumentCurrent: unit.makeDocumentCurrent,
    loadUnitDocument: unit.loadUnitDocument,
    replaceCurrentDocument: unit.replaceCurrentDocument,
    chooseUnit: unit.chooseUnit,
    setOrder: orders.setOrder,
    setUser: customer.setUser,
    emptyOrderInProgress: orders.emptyOrderInProgress,
    // shared helpers and operations
    getDateFromString,
    orderByItemName,
    toLowerCase,
    getDayOfWeekNumber: unit.todayAt,
    openContact,
    goBusinessHours,
    reposInput,
    callToNumber,
    mailTo,
    goToUrl,
    start,
  }
})
