import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../src/platform'
import { readStoreData } from '../src/domain/readers'
import { useBrowsingCtrl } from '../src/shell/BrowsingCtrl'
import { useNavigatorCtrl } from '../src/shell/NavigatorCtrl'
import { useOrderInProgressCtrl } from '../src/shell/OrderInProgressCtrl'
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
 * hours) or closed (no day with hours); answers the shared stores the catalogue's pages change.
 */
export function useDocument(o: DocOptions & { open?: boolean } = {}) {
  const { open = true, ...doc } = o
  const hours = open ? null : { week: {} }
  const result = readStoreData(
    storeDoc({ stores: [storeRecord(guidFor(1), { businessHours: hours })], ...doc }),
  )
  if (!result.ok) throw new Error(result.detail)
  const unit = useUnitCtrl()
  unit.makeDocumentCurrent(result.value)
  unit.setSelectedStore(result.value.data.stores[0] ?? null)
  return { nav: useNavigatorCtrl(), orders: useOrderInProgressCtrl(), browsing: useBrowsingCtrl() }
}
