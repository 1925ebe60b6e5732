import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import type { DataBlock, Partner } from '@/domain/schemas'

/** The partners the list shows: the first `limit` of them; without a limit, all. */
export function shownPartners(block: DataBlock['partners']): Partner[] {
  const list = block?.list ?? []
  return block?.limit === undefined ? list : list.slice(0, block.limit)
}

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
