import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'

export const usePromoCtrl = defineStore('PromoCtrl', () => {
  const common = useCommonCtrl()
  const nav = useNavigatorCtrl()
  const unit = useUnitCtrl()
  const orders = useOrderInProgressCtrl()

  const promos = computed(() => unit.promos)
  const hasPromos = computed(() => unit.promos.length > 0)
  /** The "MENU" tab shows only while no divided item is being built. */
  const showMenuTab = computed(() => orders.openOrderItem === null)

  return {
    promos,
    hasPromos,
    showMenuTab,
    toggleMenu: nav.toggleMenu,
    goBackHome: nav.goBackHome,
    openContact: common.openContact,
  }
})
