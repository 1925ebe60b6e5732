import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { orderByItemName } from '@/domain/text'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { checkForUpdateWhenSettled } from '@/shell/afterStart'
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

/**
 * The unit selection: states, cities and units of the unit list. What it lists follows what the
 * customer chose on the way, and starts from the whole list, so it is right on whichever of its
 * pages the selection opens.
 */
export const useStoresCtrl = defineStore('StoresCtrl', () => {
  const nav = useNavigatorCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()

  /** The state and the city chosen on the way; null until the customer chooses one. */
  const chosenState = shallowRef<LocalState | null>(null)
  const chosenCity = shallowRef<CityChoice | null>(null)
  const loading = ref(false)

  const locals = computed(() => orderByItemName(statesOf(unit.stores).map((s) => stateNamed(s.code))))
  /** The chosen state; the only one when the units lie in one state. */
  const selectedState = computed(
    () => chosenState.value ?? (locals.value.length === 1 ? (locals.value[0] ?? null) : null),
  )
  const cities = computed(() => citiesOfState(selectedState.value?.code))
  /** The units the `setStore` page lists: of the chosen city, or all of them. */
  const storeList = computed(() => {
    const city = chosenCity.value
    return orderByItemName(city ? unitsOf(unit.stores, city.state, city.name) : unit.stores)
  })

  function hasMultipleStates(): boolean {
    return multipleStates(unit.stores)
  }

  function hasMultipleCities(): boolean {
    return multipleCities(unit.stores)
  }

  /** The state's full name; a code the dictionary lacks shows as written, no code as its cities. */
  function stateNamed(code: string): LocalState {
    const key = `BrazilState_${code}`
    const name = code ? words.t(key) : ''
    if (name && name !== key) return { code, name }
    if (code) return { code, name: code }
    return {
      code,
      name: citiesOf(unit.stores, code)
        .map((c) => c.name)
        .join(', '),
    }
  }

  function citiesOfState(code: string | undefined): CityChoice[] {
    return orderByItemName(citiesOf(unit.stores, code))
  }

  /**
   * Opens the unit selection at its first page: states when the units lie in several states, else
   * cities when in several cities, else the units. On a first start it stands alone on the stack with
   * no way back; later it is pushed over home.
   */
  function beginSelection(firstStart: boolean): void {
    chosenState.value = null
    chosenCity.value = null
    const page = selectionStartPage(unit.stores)
    if (firstStart) nav.setRoot(page)
    else nav.pushPage(page)
  }

  /** A state with a single city goes straight to its units: a list of one city is a wasted tap. */
  function setState(state: LocalState): void {
    chosenState.value = state
    const only = cities.value.length === 1 ? cities.value[0] : undefined
    if (only) setCity(state, only)
    else nav.pushPage('cities')
  }

  function setCity(state: LocalState | null, city: CityChoice): void {
    chosenCity.value = { state: state?.code ?? city.state, name: city.name }
    nav.pushPage('setStore')
  }

  function isCurrent(entry: MainStore): boolean {
    return unit.selectedMainStore?.storeSubKey === entry.storeSubKey
  }

  /**
   * Makes the entry the chosen unit and shows home. With items in the order in progress, changing to
   * another unit asks first; the order is emptied only once the new unit's data has loaded, so a
   * failed load loses nothing.
   */
  async function loadData(entry: MainStore): Promise<void> {
    const current = isCurrent(entry) && unit.setStoreFirstTime === 'false'
    if (current) {
      nav.goBackHome()
      return
    }
    // The order's code is none of the unit selection's first page: it comes with the first choice.
    const { useOrderInProgressCtrl } = await import('@/shell/OrderInProgressCtrl')
    const orders = useOrderInProgressCtrl()
    await orders.restoreOrder()
    const mustEmpty = orders.hasItems
    if (mustEmpty) {
      const go = await words.askYesNo(['TheOrderWillBeCanceledWhenYouChangeTheStore', 'DoYouWantContinue'])
      if (!go || !(await orders.mayDropOrderInProgress())) return
    }
    loading.value = true
    try {
      const ok = await unit.chooseUnit(entry)
      if (!ok) return
      if (mustEmpty) await orders.emptyOrderInProgress()
      nav.goBackHome()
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
