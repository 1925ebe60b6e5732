import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../src/platform'
import { readStoreData } from '../src/domain/readers'
import { useCommonCtrl } from '../src/shell/CommonCtrl'
import { useUnitCtrl } from '../src/shell/UnitCtrl'
import { storeDoc, storeRecord, guidFor, type DocOptions } from './builders'
import { fakePlatform, type FakePlatform } from './fakePlatform'

// The phone and the shared state for the catalogue controllers.

export function installCatalogueFake(): FakePlatform {
  const platform = fakePlatform()
  installPlatform(platform)
  setActivePinia(createPinia())
  return platform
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
  useUnitCtrl().setSelectedStore(result.value.data.stores[0] ?? null)
  return common
}
