import { defineStore } from 'pinia'
import { z } from 'zod'
import { computed, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { readStoreData, getStoreSub, parseJsonText, readUnitList, type DataFailure } from '@/domain/readers'
import { mainStoreSchema, type BusinessHours, type MainStore, type Store, type StoreData } from '@/domain/schemas'
import { fullDaysOfWeek, getDayOfWeekNumber, isStoreOpen as isOpenAt } from '@/domain/businessHours'
import { DEFAULT_LANGUAGE, isLanguage, lookup, parseDictionary, type Dictionary, type Language } from '@/i18n/dictionary'
import { getDateFromString } from '@/domain/dateTime'
import { orderByItemName, toLowerCase } from '@/domain/text'
import { KEYS, readStored, writeStored } from './persist'
import { navEntry, topOf, type NavEntry } from './navigator'
import type { Product } from '@/domain/catalogue'
import { dropOpenLines, emptyUser, getOrderValue, orderSchema, type Order, type OrderLine, type User } from '@/domain/order'

export const UNIT_LIST_FILE = 'stores.json'
export const DICTIONARY_FILE = 'words.json'

const storedDocumentSchema = z.object({ subKey: z.string(), document: z.unknown() })

export type MenuPageName = 'menu' | 'subMenu'

export type StartOutcome =
  | { next: 'home' }
  | { next: 'selection'; message?: DataFailure | 'ThereAreNotUnitSelected' }
  | { next: 'failed' }

export const useCommonCtrl = defineStore('CommonCtrl', () => {
  // ---- shared state ----
  const data = shallowRef<StoreData['data'] | null>(null)
  const products = shallowRef<StoreData['products']>([])
  const promos = shallowRef<StoreData['promos']>([])
  const orderPositions = shallowRef<string[]>([])
  const delivery = shallowRef<StoreData['delivery']>({ regions: [], cities: [], showDeliveryRegionsBottomMessage: false })
  const updateDate = ref<string>('')
  /** The whole current document, `system` block included, for the server interface. */
  const storeData = shallowRef<StoreData | null>(null)
  const version = __APP_VERSION__
  const stores = shallowRef<MainStore[]>([])
  const selectedMainStore = shallowRef<MainStore | null>(null)
  const selectedStore = shallowRef<Store | null>(null)
  const setStoreFirstTime = ref<string>('')
  const order = shallowRef<Order | null>(null)
  const orderValue = ref(0)
  const orderSelected = shallowRef<Order | null>(null)
  const openOrderItem = shallowRef<OrderLine | null>(null)
  const productSelected = shallowRef<Product | null>(null)
  const user = shallowRef<User>(emptyUser())
  const lockScreen = ref(false)
  const initialPage = ref('loading')

  // ---- frame: navigator, side menu, dictionary ----
  const navStack = ref<NavEntry[]>([navEntry('loading')])
  const menuPage = ref<MenuPageName>('menu')
  const menuOpen = ref(false)
  const dictionary = shallowRef<Dictionary | null>(null)
  const language = ref<Language>(DEFAULT_LANGUAGE)
  /** Set when start-up could not read the app's own files; the loading page offers a retry. */
  const startFailure = ref<string | null>(null)
  const backHandlers = new Map<number, () => void>()

  const topPage = computed(() => topOf(navStack.value))

  function t(key: string): string {
    return dictionary.value ? lookup(dictionary.value, language.value, key) : key
  }

  // ---- navigator ----
  function pushPage(name: string, params: Record<string, unknown> = {}): void {
    navStack.value = [...navStack.value, navEntry(name, params)]
  }

  function setRoot(name: string, params: Record<string, unknown> = {}): void {
    initialPage.value = name
    navStack.value = [navEntry(name, params)]
  }

  function goBack(): void {
    if (navStack.value.length > 1) navStack.value = navStack.value.slice(0, -1)
  }

  function goBackHome(): void {
    const at = navStack.value.findIndex((e) => e.name === 'home')
    if (at >= 0) navStack.value = navStack.value.slice(0, at + 1)
    else setRoot('home')
    menuOpen.value = false
  }

  function pageBelowTop(): NavEntry | undefined {
    return navStack.value[navStack.value.length - 2]
  }

  /** The page's own way back, run by the phone's back button; nothing where the page has none. */
  function setBackHandler(entryId: number, handler: (() => void) | null): void {
    if (handler) backHandlers.set(entryId, handler)
    else backHandlers.delete(entryId)
  }

  function handleHardwareBack(): void {
    if (lockScreen.value) return
    if (menuOpen.value) {
      menuOpen.value = false
      return
    }
    const top = topPage.value
    if (top) backHandlers.get(top.id)?.()
  }

  function toggleMenu(): void {
    menuOpen.value = !menuOpen.value
  }

  function setMenuPage(page: MenuPageName): void {
    menuPage.value = page
  }

  // ---- dialogs in the dictionary's words ----
  async function showMessage(messageKey: string, titleKey = 'Ops', extra?: string): Promise<void> {
    const message = extra ? `${t(messageKey)} ${extra}` : t(messageKey)
    await usePlatform().dialogs.alert({ title: t(titleKey), message, ok: t('OK') })
  }

  async function askYesNo(messageKeys: string[], titleKey = 'Warning'): Promise<boolean> {
    return usePlatform().dialogs.confirm({
      title: t(titleKey),
      message: messageKeys.map(t).join(' '),
      yes: t('Yes'),
      no: t('No'),
    })
  }

  // ---- shared operations ----
  function openContact(): void {
    if (selectedStore.value) pushPage('contact', { subKey: selectedStore.value.subKey })
  }

  function goBusinessHours(): void {
    pushPage('businessHours')
  }

  function isStoreOpen(hours: BusinessHours | null | undefined): boolean {
    return isOpenAt(hours, usePlatform().clock.now())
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

  // ---- store data ----
  /** Makes a validated document current: every field taken from it changes together. */
  function makeDocumentCurrent(doc: StoreData): void {
    storeData.value = doc
    data.value = doc.data
    products.value = doc.products
    promos.value = doc.promos
    orderPositions.value = doc.orderPositions
    delivery.value = doc.delivery
    updateDate.value = doc.updateDate
    if (typeof document !== 'undefined') document.title = doc.data.storeName
  }

  /** Makes the entry the unit in use, with its validated document. */
  function setCurrentUnit(entry: MainStore, doc: StoreData): void {
    makeDocumentCurrent(doc)
    selectedMainStore.value = entry
    selectedStore.value = getStoreSub(doc, entry.storeSubKey) ?? null
  }

  /** Keeps the unit's document as received, so a newer one from the server outlives a restart. */
  async function keepDocument(entry: MainStore, raw: unknown): Promise<void> {
    await writeStored(usePlatform().storage, KEYS.storeData, { subKey: entry.storeSubKey, document: raw })
  }

  type LoadResult = { ok: true; doc: StoreData; raw: unknown } | { ok: false; failure: DataFailure }

  /**
   * The document of a unit: the copy the store's server supplied when it is for this unit and not
   * older than the one shipped with the app, else the shipped file.
   */
  async function loadUnitDocument(entry: MainStore): Promise<LoadResult> {
    const platform = usePlatform()
    const stored = await readStored(platform.storage, KEYS.storeData, storedDocumentSchema)
    let storedDoc: { doc: StoreData; raw: unknown } | null = null
    if (stored.value && stored.value.subKey === entry.storeSubKey) {
      const r = readStoreData(stored.value.document, entry.storeSubKey)
      if (r.ok) storedDoc = { doc: r.value, raw: stored.value.document }
    }
    let shipped: LoadResult
    try {
      const raw = parseJsonText(await platform.http.readAppFile(entry.file))
      const r = readStoreData(raw, entry.storeSubKey)
      shipped = r.ok ? { ok: true, doc: r.value, raw } : { ok: false, failure: r.failure }
    } catch {
      shipped = { ok: false, failure: 'CanNotLoadDataForThisUnit' }
    }
    if (storedDoc && (!shipped.ok || storedDoc.doc.updateDate >= shipped.doc.updateDate)) {
      return { ok: true, ...storedDoc }
    }
    return shipped
  }

  async function persistChoice(entry: MainStore, raw: unknown): Promise<void> {
    const { storage } = usePlatform()
    await keepDocument(entry, raw)
    await writeStored(storage, KEYS.selectedMainStore, entry)
    await writeStored(storage, KEYS.setStoreFirstTime, 'false')
  }

  /** Makes a newer document of the current unit current and keeps it across restarts. */
  async function replaceCurrentDocument(raw: unknown): Promise<boolean> {
    const entry = selectedMainStore.value
    if (!entry) return false
    const r = readStoreData(raw, entry.storeSubKey)
    if (!r.ok) return false
    setCurrentUnit(entry, r.value)
    await keepDocument(entry, raw)
    return true
  }

  /** Makes the entry the chosen unit; reports a failure and keeps the current unit. */
  async function chooseUnit(entry: MainStore): Promise<boolean> {
    lockScreen.value = true
    let result: LoadResult
    try {
      result = await loadUnitDocument(entry)
    } finally {
      lockScreen.value = false
    }
    if (!result.ok) {
      await showMessage(result.failure)
      return false
    }
    setCurrentUnit(entry, result.doc)
    setStoreFirstTime.value = 'false'
    try {
      await persistChoice(entry, result.raw)
    } catch {
      // The choice holds for this run even when the phone's storage refuses it.
    }
    return true
  }

  // ---- order in progress (the checkout pages own its contents) ----
  async function setOrder(next: Order | null, value = next ? getOrderValue(next) : 0): Promise<void> {
    order.value = next
    orderValue.value = value
    const { storage } = usePlatform()
    if (next) await writeStored(storage, KEYS.order, next)
    else await storage.remove(KEYS.order)
  }

  async function emptyOrderInProgress(): Promise<void> {
    openOrderItem.value = null
    await setOrder(null)
  }

  // ---- start-up ----
  async function loadDictionary(): Promise<void> {
    const platform = usePlatform()
    dictionary.value = parseDictionary(await platform.http.readAppFile(DICTIONARY_FILE))
    const stored = await readStored(platform.storage, KEYS.language, z.string())
    language.value = isLanguage(stored.value) ? stored.value : DEFAULT_LANGUAGE
  }

  async function setLanguage(next: Language): Promise<void> {
    language.value = next
    await writeStored(usePlatform().storage, KEYS.language, next)
  }

  /**
   * Start-up: the dictionary and the unit list, then the chosen unit's document. Answers where to go:
   * home, the unit selection (first start, or a chosen unit that can no longer be used; with the
   * message to show), or nowhere when the app's own files cannot be read.
   */
  async function start(): Promise<StartOutcome> {
    const platform = usePlatform()
    startFailure.value = null
    setRoot('loading')
    try {
      const [, unitText] = await Promise.all([loadDictionary(), platform.http.readAppFile(UNIT_LIST_FILE)])
      const list = readUnitList(parseJsonText(unitText))
      if (!list.ok) throw new Error(list.detail)
      stores.value = list.value
    } catch {
      startFailure.value = 'CanNotLoadDataForThisUnit'
      return { next: 'failed' }
    }

    const [firstTime, chosen, savedOrder] = await Promise.all([
      readStored(platform.storage, KEYS.setStoreFirstTime, z.string()),
      readStored(platform.storage, KEYS.selectedMainStore, mainStoreSchema),
      readStored(platform.storage, KEYS.order, orderSchema),
    ])
    // A divided item left half-built when the app closed is not an order line yet.
    order.value = savedOrder.value ? dropOpenLines(savedOrder.value) : null
    orderValue.value = getOrderValue(order.value)
    setStoreFirstTime.value = firstTime.value ?? ''
    if (setStoreFirstTime.value !== 'false') return { next: 'selection' }

    // The chosen unit is taken from the current unit list, so a changed entry is picked up.
    const entry = stores.value.find((s) => s.storeSubKey === chosen.value?.storeSubKey)
    if (!entry) {
      // Chosen once, but the entry is gone or unreadable: choose again, as on a first start.
      setStoreFirstTime.value = ''
      return { next: 'selection', message: chosen.corrupt || chosen.value ? 'ThereAreNotUnitSelected' : undefined }
    }
    const result = await loadUnitDocument(entry)
    if (!result.ok) {
      setStoreFirstTime.value = ''
      return { next: 'selection', message: result.failure }
    }
    setCurrentUnit(entry, result.doc)
    return { next: 'home' }
  }

  return {
    data,
    products,
    promos,
    orderPositions,
    delivery,
    updateDate,
    storeData,
    version,
    stores,
    selectedMainStore,
    selectedStore,
    setStoreFirstTime,
    order,
    orderValue,
    orderSelected,
    openOrderItem,
    productSelected,
    user,
    lockScreen,
    initialPage,
    navStack,
    topPage,
    menuPage,
    menuOpen,
    dictionary,
    language,
    startFailure,
    fullDaysOfWeek,
    t,
    pushPage,
    setRoot,
    goBack,
    goBackHome,
    pageBelowTop,
    setBackHandler,
    handleHardwareBack,
    toggleMenu,
    setMenuPage,
    showMessage,
    askYesNo,
    openContact,
    goBusinessHours,
    isStoreOpen,
    getDateFromString,
    orderByItemName,
    reposInput,
    toLowerCase,
    getDayOfWeekNumber,
    callToNumber,
    mailTo,
    goToUrl,
    makeDocumentCurrent,
    loadUnitDocument,
    replaceCurrentDocument,
    chooseUnit,
    setOrder,
    emptyOrderInProgress,
    setLanguage,
    start,
  }
})
