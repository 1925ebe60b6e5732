import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import { useUnitCtrl } from './UnitCtrl'

/**
 * Whether the unit in use is open, as of the last `refreshOpenState`: a controller refreshes it when
 * its page is shown, so the answer does not change under the customer between two looks.
 */
export function useOpenState() {
  const unit = useUnitCtrl()
  /** When the open state was last computed. */
  const checkedAt = ref<Date>(new Date(0))
  const storeOpen = computed(() => unit.isStoreOpen(unit.selectedStore?.businessHours, checkedAt.value))

  function refreshOpenState(): void {
    checkedAt.value = usePlatform().clock.now()
  }

  return { checkedAt, storeOpen, refreshOpenState }
}
