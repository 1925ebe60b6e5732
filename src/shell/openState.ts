import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { isOpenOnClock, phoneWallClock } from '@/domain/businessHours'
import { usePlatform } from '@/platform'
import { afterNextFrame } from '@/platform/settled'
import { useUnitCtrl } from './UnitCtrl'

/**
 * Whether the unit's own clock may be read yet. Reading it takes a zoned date formatter, and the
 * first formatter of a run costs a cheap phone about a tenth of a second (the browser loads its
 * locale data then), which the first page's first frame would wait for. Until the task after that
 * frame the open state is read on the phone's own clock, which is the unit's whenever the phone keeps
 * the unit's zone, as a customer in the unit's city does; then on the unit's clock, from then on.
 */
const useUnitClockCtrl = defineStore('UnitClockCtrl', () => {
  const ready = ref(false)
  let asked = false

  function readSoon(): void {
    if (asked) return
    asked = true
    afterNextFrame(() => (ready.value = true))
  }

  return { ready, readSoon }
})

/**
 * Whether the unit in use is open, as of the last `refreshOpenState`: a controller refreshes it when
 * its page is shown, so the answer does not change under the customer between two looks.
 */
export function useOpenState() {
  const unit = useUnitCtrl()
  const clock = useUnitClockCtrl()
  clock.readSoon()
  /** When the open state was last computed. */
  const checkedAt = ref<Date>(new Date(0))
  const storeOpen = computed(() => {
    const hours = unit.selectedStore?.businessHours
    return clock.ready
      ? unit.isStoreOpen(hours, checkedAt.value)
      : isOpenOnClock(hours, phoneWallClock(checkedAt.value))
  })

  function refreshOpenState(): void {
    checkedAt.value = usePlatform().clock.now()
  }

  return { checkedAt, storeOpen, refreshOpenState }
}
