import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import type { Partner } from '@/domain/schemas'
import { shownPartners } from '@/domain/partners'

export { shownPartners }

export const usePartnerCtrl = defineStore('PartnerCtrl', () => {
  const common = useCommonCtrl()

  const partnersList = computed(() => shownPartners(common.data?.partners))
  /** The partner the `partner` page shows. */
  const currentPartner = shallowRef<Partner | null>(null)

  function goPartner(partner: Partner): void {
    currentPartner.value = partner
    common.pushPage('partner')
  }

  return { partnersList, currentPartner, goPartner }
})
