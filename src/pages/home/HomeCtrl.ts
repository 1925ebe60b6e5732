import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { useOpenState } from '@/shell/openState'
import { shownPartners } from '@/domain/partners'
import { useStoresCtrl } from './StoresCtrl'

export const useHomeCtrl = defineStore('HomeCtrl', () => {
  const common = useCommonCtrl()

  // Refreshed each time home is shown, and each minute while shown.
  const { checkedAt, storeOpen, refreshOpenState } = useOpenState(common)
  const active = computed(() => common.data?.active !== false)
  const hasSeveralUnits = computed(() => common.stores.length > 1)
  // A limit of 0 shows no partner, so the button would open an empty page.
  const hasPartners = computed(() => shownPartners(common.data?.partners).length > 0)
  const logo = computed(() => `img/${common.selectedMainStore?.logo || 'homeLogo.svg'}`)

  function goStores(): void {
    useStoresCtrl().beginSelection(false)
  }

  function goMenuClick(): void {
    common.pushPage('productList')
  }

  function goOrdersClick(): void {
    common.pushPage('ordersList')
  }

  function goPartners(): void {
    common.pushPage('partners')
  }

  function goAbout(): void {
    common.pushPage('aboutContainer')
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
