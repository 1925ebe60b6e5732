import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useCommonCtrl } from '@/shell/CommonCtrl'

export const usePromoCtrl = defineStore('PromoCtrl', () => {
  const common = useCommonCtrl()

  const promos = computed(() => common.promos)
  const hasPromos = computed(() => common.promos.length > 0)
  /** The "MENU" tab shows only while no divided item is being built. */
  const showMenuTab = computed(() => common.openOrderItem === null)

  return {
    promos,
    hasPromos,
    showMenuTab,
    toggleMenu: common.toggleMenu,
    goBackHome: common.goBackHome,
    openContact: common.openContact,
  }
})
