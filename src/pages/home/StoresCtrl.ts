import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { orderByItemName } from '@/domain/text'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { checkForUpdateWhenSettled } from '@/shell/afterStart'
import { hasItemInOrder } from '@/domain/order'
import type { MainStore } from '@/domain/schemas'
import {
  citiesOf,
  type CityChoice,
  type StateChoice,
  hasMultipleCities as multipleCities,
  hasMultipleStates as multipleStates,
  selectionStartPage,
  statesOf,
  unitsOf,
} from '@/domain/unitSelection'

/** A state of the unit list, with its full name from the dictionary. */
export interface LocalState extends StateChoice {
  name: string
}

export const useStoresCtrl = defineStore('StoresCtrl', () => {
  const common = useCommonCtrl()

  const locals = shallowRef<LocalState[]>([])
  const selectedState = shallowRef<LocalState | null>(null)
  const cities = shallowRef<CityChoice[]>([])
  /** The units the `setStore` page lists. */
  const storeList = shallowRef<MainStore[]>([])
  const loading = ref(false)

  function hasMultipleStates(): boolean {
    return multipleStates(common.stores)
  }

  function hasMultipleCities(): boolean {
    return multipleCities(common.stores)
  }

  /** The state's full name; a code the dictionary lacks shows as written, no code as its cities. */
  function stateNamed(code: string): LocalState {
    const key = `BrazilState_${code}`
    const name = code ? common.t(key) : ''
    if (name && name !== key) return { code, name }
    if (code) return { code, name: code }
    return {
      code,
      name: citiesOf(common.stores, code)
        .map((c) => c.name)
        .join(', '),
    }
  }

  function citiesOfState(code: string | undefined): CityChoice[] {
    return orderByItemName(citiesOf(common.stores, code))
  }

  /**
   * Opens the unit selection at its first page: states when the units lie in several states, else
   * cities when in several cities, else the units. On a first start it stands alone on the stack with
   * no way back; later it is pushed over home.
   */
  function beginSelection(firstStart: boolean): void {
    const list = common.stores
    const page = selectionStartPage(list)
    locals.value = orderByItemName(statesOf(list).map((s) => stateNamed(s.code)))
    selectedState.value = locals.value.length === 1 ? (locals.value[0] ?? null) : null
    cities.value = citiesOfState(selectedState.value?.code)
    storeList.value = orderByItemName(list)
    if (firstStart) common.setRoot(page)
    else common.pushPage(page)
  }

  /** A state with a single city goes straight to its units: a list of one city is a wasted tap. */
  function setState(state: LocalState): void {
    selectedState.value = state
    cities.value = citiesOfState(state.code)
    const only = cities.value.length === 1 ? cities.value[0] : undefined
    if (only) setCity(state, only)
    else common.pushPage('cities')
  }

  function setCity(state: LocalState | null, city: CityChoice): void {
    storeList.value = orderByItemName(unitsOf(common.stores, state?.code ?? city.state, city.name))
    common.pushPage('setStore')
  }

  function isCurrent(entry: MainStore): boolean {
    return common.selectedMainStore?.storeSubKey === entry.storeSubKey
  }

  /**
   * Makes the entry the chosen unit and shows home. With items in the order in progress, changing to
   * another unit asks first; the order is emptied only once the new unit's data has loaded, so a
   * failed load loses nothing.
   */
  async function loadData(entry: MainStore): Promise<void> {
    const current = isCurrent(entry) && common.setStoreFirstTime === 'false'
    if (current) {
      common.goBackHome()
      return
    }
    const mustEmpty = hasItemInOrder(common.order)
    if (mustEmpty) {
      const go = await common.askYesNo(['TheOrderWillBeCanceledWhenYouChangeTheStore', 'DoYouWantContinue'])
      if (!go || !(await useOrderInProgressCtrl().mayDropOrderInProgress())) return
    }
    loading.value = true
    try {
      const ok = await common.chooseUnit(entry)
      if (!ok) return
      if (mustEmpty) await common.emptyOrderInProgress()
      common.goBackHome()
    } finally {
      loading.value = false
    }
    // The document read for a first choice is the one the app shipped with: the store may have a newer one.
    checkForUpdateWhenSettled()
  }

  return {
    locals,
    selectedState,
    cities,
    storeList,
    loading,
    hasMultipleStates,
    hasMultipleCities,
    beginSelection,
    setState,
    setCity,
    isCurrent,
    loadData,
  }
})
