import { defineStore } from 'pinia'
import * as z from 'zod/mini'
import { ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import {
  getStoreSub,
  parseJsonText,
  readDocumentDate,
  readStoreData,
  readUnitList,
  type DataFailure,
} from '@/domain/readers'
import {
  mainStoreSchema,
  type BusinessHours,
  type MainStore,
  type Store,
  type StoreData,
} from '@/domain/schemas'
import {
  getDayOfWeekNumber as dayOfWeekAt,
  isStoreOpen as isOpenAt,
  unitTimeZone,
} from '@/domain/businessHours'
import { toDateTimeTextIn } from '@/domain/dateTime'
import { KEYS, readStored, writeStored } from './persist'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useDictionaryCtrl } from './DictionaryCtrl'

const UNIT_LIST_FILE = 'stores.json'

const storedDocumentSchema = z.object({ subKey: z.string(), document: z.unknown() })

type LoadResult = { ok: true; doc: StoreData; raw: unknown } | { ok: false; failure: DataFailure }

export type RestoreOutcome = { ok: true } | { ok: false; message?: DataFailure | 'ThereAreNotUnitSelected' }

/** Names the field that refused a document, so the restaurant can mend it; documents hold nothing personal. */
function warnRefused(what: string, detail: string): void {
  console.warn(`Store data refused (${what}): ${detail}`)
}

/**
 * The unit session: the unit list, the chosen unit and its current store data document, with the
 * fields taken from it, which change together whenever another document becomes current.
 */
export const useUnitCtrl = defineStore('UnitCtrl', () => {
  const stores = shallowRef<MainStore[]>([])
  const selectedMainStore = shallowRef<MainStore | null>(null)
  const selectedStore = shallowRef<Store | null>(null)
  const setStoreFirstTime = ref<string>('')
  /** The whole current document, `system` block included, for the server interface. */
  const storeData = shallowRef<StoreData | null>(null)
  const data = shallowRef<StoreData['data'] | null>(null)
  const products = shallowRef<StoreData['products']>([])
  const promos = shallowRef<StoreData['promos']>([])
  const orderPositions = shallowRef<string[]>([])
  const delivery = shallowRef<StoreData['delivery']>({
    regions: [],
    cities: [],
    showDeliveryRegionsBottomMessage: false,
  })
  const updateDate = ref<string>('')
  /** A unit staff stopped from taking orders for a while, as the store last said (`until` on its clock). */
  const pause = shallowRef<{ unit: string; until: string | null } | null>(null)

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

  /** The Store record whose hours, address and contact channels the pages show. */
  function setSelectedStore(store: Store | null): void {
    selectedStore.value = store
  }

  /** The zone of a unit's clock; the unit list's entry names the state when the Store does not. */
  function timeZoneOf(store: Store | null | undefined): string {
    const entry = store ? stores.value.find((s) => s.storeSubKey === store.subKey) : undefined
    return unitTimeZone(store, entry?.city ?? selectedMainStore.value?.city)
  }

  /** What the store said of a unit's pause: paused (until when, on its clock), or not. */
  function setPause(unit: string, paused: { until: string | null } | null): void {
    pause.value = paused ? { unit: unit.toLowerCase(), until: paused.until } : null
  }

  /** Whether staff stopped the unit in use from taking orders, as of `at`. */
  function isPausedAt(at: Date): boolean {
    const p = pause.value
    const store = selectedStore.value
    if (!p || !store || p.unit !== store.subKey.toLowerCase()) return false
    return p.until === null || toDateTimeTextIn(at, timeZoneOf(store)) < p.until
  }

  /** Whether the unit in use takes orders now, on its own clock: within its hours, and not paused. */
  function isStoreOpen(
    hours: BusinessHours | null | undefined,
    at: Date = usePlatform().clock.now(),
  ): boolean {
    return !isPausedAt(at) && isOpenAt(hours, at, timeZoneOf(selectedStore.value))
  }

  /** Today's weekday number on the unit's clock (the unit in use when none is given). */
  function getDayOfWeekNumber(store?: Store | null): number {
    return dayOfWeekAt(usePlatform().clock.now(), timeZoneOf(store ?? selectedStore.value))
  }

  /** Keeps the unit's document as received, so a newer one from the server outlives a restart. */
  async function keepDocument(entry: MainStore, raw: unknown): Promise<void> {
    await writeStored(usePlatform().storage, KEYS.storeData, { subKey: entry.storeSubKey, document: raw })
  }

  // The chosen unit's shipped document, fetched beside the unit list on a returning start.
  let readAhead: { file: string; text: Promise<string> } | null = null

  /**
   * On a returning start, starts fetching the document of the unit chosen before while the unit list
   * is read; `loadUnitDocument` takes it when the list still names that file for the unit.
   */
  async function readChosenDocumentAhead(): Promise<void> {
    const platform = usePlatform()
    const [firstTime, chosen] = await Promise.all([
      readStored(platform.storage, KEYS.setStoreFirstTime, z.string()),
      readStored(platform.storage, KEYS.selectedMainStore, mainStoreSchema),
    ])
    if (firstTime.value !== 'false' || !chosen.value) return
    const text = platform.http.readAppFile(chosen.value.file)
    text.catch(() => {
      // Fetched again, and its failure reported, when the document is loaded.
    })
    readAhead = { file: chosen.value.file, text }
  }

  function shippedDocumentText(file: string): Promise<string> {
    const ahead = readAhead
    readAhead = null
    return ahead?.file === file ? ahead.text : usePlatform().http.readAppFile(file)
  }

  /**
   * The document of a unit: the copy the store's server supplied when it is for this unit and not
   * older than the one shipped with the app, else the shipped file. The copies' dates decide which
   * one to check whole; the other is checked only when that one is refused.
   */
  async function loadUnitDocument(entry: MainStore): Promise<LoadResult> {
    const platform = usePlatform()
    const stored = await readStored(platform.storage, KEYS.storeData, storedDocumentSchema)
    const kept = stored.value?.subKey === entry.storeSubKey ? stored.value.document : undefined
    let shippedRaw: unknown
    let unreadable: string | null = null
    try {
      shippedRaw = parseJsonText(await shippedDocumentText(entry.file))
    } catch (e) {
      unreadable = e instanceof Error ? e.message : 'unreadable'
    }

    const checkKept = (): LoadResult | null => {
      const r = readStoreData(kept, entry.storeSubKey)
      if (r.ok) return { ok: true, doc: r.value, raw: kept }
      warnRefused('the kept store data document', r.detail)
      return null
    }
    const checkShipped = (): LoadResult => {
      if (unreadable !== null) {
        warnRefused(entry.file, unreadable)
        return { ok: false, failure: 'CanNotLoadDataForThisUnit' }
      }
      const r = readStoreData(shippedRaw, entry.storeSubKey)
      if (!r.ok) {
        warnRefused(entry.file, r.detail)
        return { ok: false, failure: r.failure }
      }
      return { ok: true, doc: r.value, raw: shippedRaw }
    }

    if (kept === undefined) return checkShipped()
    const keptDate = readDocumentDate(kept)
    const shippedDate = readDocumentDate(shippedRaw)
    // A copy without a date of the right form cannot pass the whole check.
    const keptFirst = keptDate !== null && (shippedDate === null || keptDate >= shippedDate)
    if (keptFirst) return checkKept() ?? checkShipped()
    const shipped = checkShipped()
    return shipped.ok ? shipped : (checkKept() ?? shipped)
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
    const nav = useNavigatorCtrl()
    nav.setLockScreen(true)
    let result: LoadResult
    try {
      result = await loadUnitDocument(entry)
    } finally {
      nav.setLockScreen(false)
    }
    if (!result.ok) {
      await useDictionaryCtrl().showMessage(result.failure)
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

  /** Reads the unit list among the app's files; throws when it cannot be read. */
  async function loadUnitList(): Promise<void> {
    const list = readUnitList(parseJsonText(await usePlatform().http.readAppFile(UNIT_LIST_FILE)))
    if (!list.ok) throw new Error(list.detail)
    stores.value = list.value
  }

  /**
   * The unit chosen on an earlier run, with its document; not ok on a first start, or when the
   * chosen unit can no longer be used (with the message to show), and then it is chosen again.
   */
  async function restoreChosenUnit(): Promise<RestoreOutcome> {
    const { storage } = usePlatform()
    const [firstTime, chosen] = await Promise.all([
      readStored(storage, KEYS.setStoreFirstTime, z.string()),
      readStored(storage, KEYS.selectedMainStore, mainStoreSchema),
    ])
    setStoreFirstTime.value = firstTime.value ?? ''
    if (setStoreFirstTime.value !== 'false') return { ok: false }

    // The chosen unit is taken from the current unit list, so a changed entry is picked up.
    const entry = stores.value.find((s) => s.storeSubKey === chosen.value?.storeSubKey)
    if (!entry) {
      // Chosen once, but the entry is gone or unreadable: choose again, as on a first start.
      readAhead = null
      setStoreFirstTime.value = ''
      return { ok: false, message: chosen.corrupt || chosen.value ? 'ThereAreNotUnitSelected' : undefined }
    }
    const result = await loadUnitDocument(entry)
    // Not a first start: the customer keeps the unit list, sees why, and may choose again.
    if (!result.ok) return { ok: false, message: result.failure }
    setCurrentUnit(entry, result.doc)
    return { ok: true }
  }

  return {
    stores,
    selectedMainStore,
    selectedStore,
    setStoreFirstTime,
    storeData,
    data,
    products,
    promos,
    orderPositions,
    delivery,
    updateDate,
    pause,
    makeDocumentCurrent,
    setCurrentUnit,
    setSelectedStore,
    setPause,
    isPausedAt,
    isStoreOpen,
    timeZoneOf,
    getDayOfWeekNumber,
    loadUnitDocument,
    replaceCurrentDocument,
    chooseUnit,
    loadUnitList,
    restoreChosenUnit,
    readChosenDocumentAhead,
  }
})
