import { defineStore } from 'pinia'
import { nextTick, ref, shallowRef } from 'vue'
import type { StaffOrder } from '@/api/staff'
import { useBoardCtrl } from './BoardCtrl'

const AUTO_PRINT_KEY = 'staff-auto-print'

/**
 * Kitchen tickets: an order printed on request, and, when the screen is set so, each new order as
 * it arrives, one after another. A browser set to print without asking (README.md) sends them
 * straight to the printer.
 */
export const usePrintCtrl = defineStore('PrintCtrl', () => {
  const ticket = shallowRef<StaffOrder | null>(null)
  const autoPrint = ref(localStorage.getItem(AUTO_PRINT_KEY) === '1')
  const queue: StaffOrder[] = []
  let printing = false

  async function printNext(): Promise<void> {
    const next = queue.shift()
    if (!next) {
      printing = false
      return
    }
    printing = true
    ticket.value = next
    await nextTick()
    // Returns once the print is sent (or its dialog closed).
    window.print()
    setTimeout(() => void printNext(), 0)
  }

  function print(order: StaffOrder): void {
    queue.push(order)
    if (!printing) void printNext()
  }

  function setAutoPrint(on: boolean): void {
    autoPrint.value = on
    localStorage.setItem(AUTO_PRINT_KEY, on ? '1' : '0')
  }

  useBoardCtrl().onArrival((order) => {
    if (autoPrint.value) print(order)
  })

  return { ticket, autoPrint, print, setAutoPrint }
})
