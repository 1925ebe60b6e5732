import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import type { useCommonCtrl } from './CommonCtrl'

/**
 * Whether the unit in use is open, as of the last `refreshOpenState`: a controller refreshes it when
 * its page is shown, so the answer does not change under the customer between two looks.
 */
export function useOpenState(common: ReturnType<typeof useCommonCtrl>) {
  /** When the open state was last computed. */
  const checkedAt = ref<Date>(new Date(0))
  const storeOpen = computed(() => common.isStoreOpen(common.selectedStore?.businessHours, checkedAt.value))

  function refreshOpenState(): void {
    checkedAt.value = usePlatform().clock.now()
  }

  return { checkedAt, storeOpen, refreshOpenState }
}
