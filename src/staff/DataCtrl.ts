/*
 * Sends a whole file to the staff API and turns the answer, or the failure, into one text for the
 * screen. Both kinds of upload go through `upload`, so they share `busy` and `result` and one
 * request runs at a time. Without a file, a message is set and nothing is sent.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { postalCodeImportAnswerSchema, publishAnswerSchema } from '@/api/staff'
import { call, CallError } from './api'
import { longDate } from './board'
import { useUnitsCtrl } from './UnitsCtrl'
import { t } from './words'

/** Whole files: a unit's store data document, and a table of postal codes. */
export const useDataCtrl = defineStore('DataCtrl', () => {
  const result = ref('')
  const busy = ref(false)

  // A call made while another runs returns at once, its request never started. A failed request
  // does not reject: it ends as text in `result`.
  async function upload(request: () => Promise<string>): Promise<void> {
    if (busy.value) return
    busy.value = true
    result.value = 'Enviando…'
    try {
      result.value = await request()
    } catch (e) {
      const err = e instanceof CallError ? e : null
      result.value = t(err?.code === 'NETWORK' ? 'StaffNoConnection' : 'StaffFileRefused')
      if (err?.errors.length) result.value += ` ${err.errors.map((p) => p.message).join('; ')}`
    } finally {
      busy.value = false
    }
  }

  function publishDocument(unit: string, file: File | undefined): Promise<void> {
    if (!file) return Promise.resolve(void (result.value = t('StaffChooseAFile')))
    return upload(async () => {
      const done = await call('PUT', `staff/units/${unit}/data`, publishAnswerSchema, {
        text: await file.text(),
        type: 'application/json',
      })
      // The file is already published here; without this catch a failed reload of the units would
      // be reported as a refused file.
      await useUnitsCtrl()
        .load()
        .catch(() => undefined)
      return `Publicado: dados de ${longDate(done.updateDate)}. Os aplicativos recebem na próxima verificação.`
    })
  }

  function importPostalCodes(file: File | undefined): Promise<void> {
    if (!file) return Promise.resolve(void (result.value = t('StaffChooseAFile')))
    return upload(async () => {
      const done = await call('POST', 'staff/postal-codes', postalCodeImportAnswerSchema, {
        text: await file.text(),
        type: 'text/csv',
      })
      // With 120 imported and 3 refused the text reads "120 CEPs importados. 3 recusados (linha
      // …)."
      const bad = done.rejected.map((r) => `linha ${r.line}: ${r.reason}`).join('; ')
      return `${done.imported} CEPs importados.${done.rejectedCount ? ` ${done.rejectedCount} recusados (${bad}).` : ''}`
    })
  }

  return { result, busy, publishDocument, importPostalCodes }
})
