/*
 * Keeps the partner list of the current unit and the one partner picked from it. The list is
 * recomputed from the unit's data, while the picked record reaches its page through the store's
 * shared state, as the push carries only the page name.
 */
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import type { Partner } from '@/domain/schemas'
import { shownPartners } from '@/domain/partners'

export { shownPartners }

export const usePartnerCtrl = defineStore('PartnerCtrl', () => {
  const nav = useNavigatorCtrl()
  const unit = useUnitCtrl()

  const partnersList = computed(() => shownPartners(unit.data?.partners))
  /** The partner the `partner` page shows. */
  const currentPartner = shallowRef<Partner | null>(null)

  function goPartner(partner: Partner): void {
    // Set before the push, so the page finds its record when it opens.
    currentPartner.value = partner
    nav.pushPage('partner')
  }

  return { partnersList, currentPartner, goPartner }
})
