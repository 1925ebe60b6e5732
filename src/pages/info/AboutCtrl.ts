import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import type { Store } from '@/domain/schemas'
import { businessHoursRows, type DayRow } from './businessHoursRows'
import { aboutTabs, type InfoTab } from './infoTabs'
import type { StoreMap } from './storeMap'

// The store information pages: the tabs, a unit's contact, hours and location. A unit chosen on the
// units list travels to those pages as their `subKey`, so looking at another unit never changes
// the unit the app orders from; without one they show `selectedStore`.
export const useAboutCtrl = defineStore('AboutCtrl', () => {
  const nav = useNavigatorCtrl()
  const unit = useUnitCtrl()

  const tabs = computed<InfoTab[]>(() => aboutTabs(unit.data?.aboutHtml, unit.data?.stores.length ?? 0).tabs)
  const selectedTab = ref<InfoTab>('help')

  /** True once the online map cannot be shown; the unit's offline picture shows instead. */
  const mapOffline = ref(false)
  let map: StoreMap | null = null
  let mapToken = 0

  /** Called when the tab page is built: it opens on the first tab that it has. */
  function setupTabs(): void {
    selectedTab.value = aboutTabs(unit.data?.aboutHtml, unit.data?.stores.length ?? 0).selected
  }

  function selectTab(tab: InfoTab): void {
    if (tabs.value.includes(tab)) selectedTab.value = tab
  }

  /** The Store a page shows: the one its key names, else the selected one. */
  function storeFor(subKey?: string | null): Store | null {
    if (subKey) {
      const found = unit.data?.stores.find((s) => s.subKey === subKey)
      if (found) return found
    }
    return unit.selectedStore
  }

  /** The only Store of a single-unit store, shown on the "Informações" tab. */
  const singleStore = computed<Store | null>(() => {
    const list = unit.data?.stores ?? []
    return list.length === 1 ? (list[0] ?? null) : null
  })

  function goStoreInfo(store: Store): void {
    nav.pushPage('contact', { subKey: store.subKey })
  }

  function goBusinessHours(store: Store): void {
    nav.pushPage('businessHours', { subKey: store.subKey })
  }

  function goLocalization(store: Store): void {
    nav.pushPage('localization', { subKey: store.subKey })
  }

  function getBusinessHoursRows(store: Store | null): DayRow[] {
    return businessHoursRows(store?.businessHours, unit.getDayOfWeekNumber(store))
  }

  /** Position of the Store in the document's list, from 0; -1 when it is not there. */
  function getStorePosition(store: Store | null): number {
    if (!store) return -1
    return unit.data?.stores.findIndex((s) => s.subKey === store.subKey) ?? -1
  }

  /** The unit's offline map picture; null for a Store outside the list (the grey ground alone). */
  function getOfflinePicture(store: Store | null): string | null {
    const at = getStorePosition(store)
    return at >= 0 ? `img/map-offline${at}.svg` : null
  }

  /** The address bar's rich text: street address, note and city. */
  function getStoreAddress(store: Store | null): string {
    if (!store) return ''
    const parts = [`<b>${store.address}</b>`]
    if (store.obs) parts.push(`<small>${escapeText(store.obs)}</small>`)
    if (store.city) parts.push(escapeText(store.city))
    return parts.join('<br>')
  }

  /** Shows the online map of the Store in the element, centred on its place and marking it. */
  async function setupMap(element: HTMLElement, store: Store | null): Promise<void> {
    teardownMap()
    mapOffline.value = false
    if (!store) return
    const token = ++mapToken
    let created: StoreMap
    try {
      const { createStoreMap } = await import('./storeMap')
      if (token !== mapToken) return
      created = createStoreMap(element, {
        coords: store.coords,
        label: store.name,
        onOffline: () => {
          if (token === mapToken) mapOffline.value = true
        },
      })
    } catch {
      // The map's code itself did not load (no connection on a first visit): the picture stays.
      if (token === mapToken) mapOffline.value = true
      return
    }
    map = created
  }

  function setMapCenter(store: Store | null): void {
    if (store) map?.center(store.coords)
  }

  function resizeMap(): void {
    map?.resize()
  }

  function teardownMap(): void {
    mapToken++
    map?.remove()
    map = null
  }

  return {
    tabs,
    selectedTab,
    mapOffline,
    singleStore,
    setupTabs,
    selectTab,
    storeFor,
    goStoreInfo,
    goBusinessHours,
    goLocalization,
    getBusinessHoursRows,
    getStorePosition,
    getOfflinePicture,
    getStoreAddress,
    setupMap,
    setMapCenter,
    resizeMap,
    teardownMap,
  }
})

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
