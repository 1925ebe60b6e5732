import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, type ConfirmOptions, type Platform } from '../src/platform'
import { readStoreData } from '../src/storedata/readers'
import { useCommonCtrl } from '../src/shell/CommonCtrl'
import { storeDoc, storeRecord, guidFor, type DocOptions } from './builders'

// A phone in memory for the catalogue controllers: storage, dialogs that answer as told, a clock.

export interface CatalogueFake {
  confirms: ConfirmOptions[]
  alerts: string[]
  /** Answers of the next confirmations, in order; yes when none is queued. */
  answers: boolean[]
  stored: Map<string, string>
}

export function installCatalogueFake(): CatalogueFake {
  const fake: CatalogueFake = { confirms: [], alerts: [], answers: [], stored: new Map() }
  const platform: Platform = {
    storage: {
      get: async (k) => fake.stored.get(k) ?? null,
      set: async (k, v) => void fake.stored.set(k, v),
      remove: async (k) => void fake.stored.delete(k),
      keys: async () => [...fake.stored.keys()],
    },
    dialogs: {
      alert: async (o) => void fake.alerts.push(o.message),
      confirm: async (o) => {
        fake.confirms.push(o)
        return fake.answers.shift() ?? true
      },
    },
    http: {
      request: async () => {
        throw new Error('no network in tests')
      },
      readAppFile: async (path) => {
        throw new Error(`${path}: not in this test`)
      },
    },
    outside: { dial: async () => {}, mail: async () => {}, openUrl: async () => {} },
    clock: { now: () => new Date(2026, 11, 23, 12, 0, 0) },
    backButton: { onBack: () => () => {} },
    appReady: () => {},
  }
  installPlatform(platform)
  setActivePinia(createPinia())
  return fake
}

/**
 * Makes a document current with these catalogue sections and a unit that is open (no business
 * hours) or closed (no day with hours).
 */
export function useDocument(o: DocOptions & { open?: boolean } = {}) {
  const { open = true, ...doc } = o
  const hours = open ? null : { week: {} }
  const result = readStoreData(
    storeDoc({ stores: [storeRecord(guidFor(1), { businessHours: hours })], ...doc }),
  )
  if (!result.ok) throw new Error(result.detail)
  const common = useCommonCtrl()
  common.makeDocumentCurrent(result.value)
  common.selectedStore = result.value.data.stores[0] ?? null
  return common
}
