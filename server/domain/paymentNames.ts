import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { z } from 'zod'
import { PAYMENTS, type PaymentType } from '@/domain/order'

const words = z.record(z.string(), z.record(z.string(), z.string()))

/**
 * The names a payment of each type may carry: its dictionary word in each of the app's languages
 * (a language without the word shows the Brazilian one). The kitchen reads the name as the payment.
 */
function paymentNamesFrom(dictionaryText: string): Record<PaymentType, ReadonlySet<string>> {
  const body = dictionaryText.charCodeAt(0) === 0xfeff ? dictionaryText.slice(1) : dictionaryText
  const dict = words.parse(JSON.parse(body))
  const namesOf = (key: string) =>
    new Set(Object.values(dict).flatMap((texts) => [texts[key] ?? dict.pt_br?.[key] ?? []].flat()))
  const names = {} as Record<PaymentType, ReadonlySet<string>>
  for (const p of PAYMENTS) names[p.type] = namesOf(p.nameKey)
  return names
}

let shipped: Record<PaymentType, ReadonlySet<string>> | null = null

/** The names from the dictionary that ships with the app. */
export function paymentNames(): Record<PaymentType, ReadonlySet<string>> {
  shipped ??= paymentNamesFrom(readFileSync(resolve(import.meta.dirname, '../../www/words.json'), 'utf8'))
  return shipped
}
