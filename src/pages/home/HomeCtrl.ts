/*
 * Holds the state and actions of the home page. The computed values read the chosen unit's
 * document and the unit list, so they follow a change of unit by themselves, while the open state
 * is renewed through refreshOpenState. Actions either push a page by name on the navigator or hand
 * over to another controller, as the change of unit does.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOpenState } from '@/shell/openState'
import { checkPauseWhenSettled } from '@/shell/afterStart'
import { shownPartners } from '@/domain/partners'
import { useStoresCtrl } from './StoresCtrl'

export const useHomeCtrl = defineStore('HomeCtrl', () => {
  const common = useCommonCtrl()
  const nav = useNavigatorCtrl()
  const unit = useUnitCtrl()

  // Refreshed each time home is shown, and each minute while shown, with what the store says of
  // a pause.
  const openState = useOpenState()
  const { checkedAt, storeOpen } = openState
  // Only an explicit false makes the unit inactive; with no document loaded, or no such field, it
  // counts as active.
  const active = computed(() => unit.data?.active !== false)
  const hasSeveralUnits = computed(() => unit.stores.length > 1)
  // A limit of 0 shows no partner, so the button would open an empty page.
  const hasPartners = computed(() => shownPartners(unit.data?.partners).length > 0)
  // An empty logo name falls back to the default picture too, because of || in place of ??.
  const logo = computed(() => `img/${unit.selectedMainStore?.logo || 'homeLogo.svg'}`)

  function refreshOpenState(): void {
    openState.refreshOpenState()
    checkPauseWhenSettled()
  }

  function goStores(): void {
    useStoresCtrl().beginSelection(false)
  }

  function goMenuClick(): void {
    nav.pushPage('productList')
  }

  function goOrdersClick(): void {
    nav.pushPage('ordersList')
  }

  function goPartners(): void {
    nav.pushPage('partners')
  }

  function goAbout(): void {
    nav.pushPage('aboutContainer')
  }

  return {
    checkedAt,
    storeOpen,
    active,
    hasSeveralUnits,
    hasPartners,
    logo,
    refreshOpenState,
    goStores,
    goMenuClick,
    goOrdersClick,
    goPartners,
    goAbout,
    goBusinessHours: common.goBusinessHours,
  }
})
