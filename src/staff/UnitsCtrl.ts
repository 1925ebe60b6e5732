import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { staffUnitsSchema, unitPauseSchema, type StaffUnit } from '@/api/staff'
import * as z from 'zod/mini'
import { call, CallError } from './api'
import { t } from './words'

const pauseAnswer = z.strictObject({ pause: z.nullable(unitPauseSchema) })

/** The units this server holds, with their names and pauses; pausing and resuming their orders. */
export const useUnitsCtrl = defineStore('UnitsCtrl', () => {
  const units = ref<StaffUnit[]>([])
  /** The restaurant's clock when the list came, in the form of the orders' times. */
  const now = ref('')
  const busy = ref(false)
  /** What the last pause or resume said, by unit. */
  const messages = ref<Record<string, string>>({})

  const paused = computed(() => units.value.filter((u) => u.pause !== null))
  const nameOf = (unit: string) => units.value.find((u) => u.unit === unit)?.name ?? unit

  async function load(): Promise<void> {
    const answer = await call('GET', 'staff/units', staffUnitsSchema)
    units.value = answer.units
    now.value = answer.now
  }

  async function change(unit: string, request: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    messages.value = { ...messages.value, [unit]: '' }
    try {
      await request()
      await load()
      return true
    } catch (e) {
      const key =
        e instanceof CallError && e.errors[0]?.message === 'PauseEndIsPast'
          ? 'PauseEndIsPast'
          : e instanceof CallError && e.code === 'NETWORK'
            ? 'StaffNoConnection'
            : 'StaffNotDone'
      messages.value = { ...messages.value, [unit]: t(key) }
      return false
    } finally {
      busy.value = false
    }
  }

  /** Stops the unit's orders: with a reason for the kitchen, until a time or until resumed. */
  function pause(unit: string, reason: string, until: string | null): Promise<boolean> {
    return change(unit, () =>
      call('PUT', `staff/units/${unit}/pause`, pauseAnswer, {
        json: { reason: reason.trim() || null, until },
      }),
    )
  }

  function resume(unit: string): Promise<boolean> {
    return change(unit, () => call('DELETE', `staff/units/${unit}/pause`, pauseAnswer))
  }

  return { units, now, busy, messages, paused, nameOf, load, pause, resume }
})
