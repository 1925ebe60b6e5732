import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { isStoreOpen } from '@/storedata/businessHours'
import { useStoresCtrl } from './StoresCtrl'

export const useHomeCtrl = defineStore('HomeCtrl', () => {
  const common = useCommonCtrl()

  /** When the open state was last computed: each time home is shown, and each minute while shown. */
  const checkedAt = ref<Date>(new Date(0))

  const storeOpen = computed(() => isStoreOpen(common.selectedStore?.businessHours, checkedAt.value))
  const active = computed(() => common.data?.active !== false)
  const hasSeveralUnits = computed(() => common.stores.length > 1)
  const hasPartners = computed(() => (common.data?.partners?.list.length ?? 0) > 0)
  const logo = computed(() => `img/${common.selectedMainStore?.logo || 'homeLogo.svg'}`)

  function refreshOpenState(): void {
    checkedAt.value = usePlatform().clock.now()
  }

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
