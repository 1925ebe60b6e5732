import { readFileSync } from 'node:fs'
import { lookup, parseDictionary, type Dictionary } from '@/i18n/dictionary'
import { statusRow } from '@/domain/order/status'

// The app's dictionary, for the few texts the server writes itself (the day's list of orders).

let dictionary: Dictionary | null = null

/** A status as the customer's app names it: "Finalizado". */
export function statusWord(status: number): string {
  dictionary ??= parseDictionary(readFileSync(new URL('../../www/words.json', import.meta.url), 'utf8'))
  const key = statusRow(status)?.key
  return key ? lookup(dictionary, 'pt_br', key) : String(status)
}
