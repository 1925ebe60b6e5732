import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { dayReportSchema, type DayReportAnswer } from '@/api/staff'
import { call, CallError, send } from './api'
import { t } from './words'

/** A unit's orders of one day: the count and totals on screen, and the list as a CSV to take away. */
export const useDayCtrl = defineStore('DayCtrl', () => {
  const unit = ref('')
  /** "yyyy-MM-dd" on the restaurant's clock. */
  const date = ref('')
  const report = shallowRef<DayReportAnswer | null>(null)
  const message = ref('')

  const failure = (e: unknown) =>
    t(e instanceof CallError && e.code === 'NETWORK' ? 'StaffNoConnection' : 'StaffNotDone')

  async function load(): Promise<void> {
    message.value = ''
    if (!unit.value || !date.value) return
    try {
      report.value = await call('GET', `staff/units/${unit.value}/day?date=${date.value}`, dayReportSchema)
    } catch (e) {
      report.value = null
      message.value = failure(e)
    }
  }

  /** The CSV, downloaded through the signed-in call (a plain link would carry no sign-in). */
  async function exportCsv(): Promise<void> {
    message.value = ''
    try {
      const res = await send('GET', `staff/units/${unit.value}/day.csv?date=${date.value}`)
      const url = URL.createObjectURL(await res.blob())
      const link = document.createElement('a')
      link.href = url
      link.download = `pedidos-${date.value}.csv`
      link.click()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
    } catch (e) {
      message.value = failure(e)
    }
  }

  return { unit, date, report, message, load, exportCsv }
})
