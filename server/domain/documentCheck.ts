import { readStoreData, type ReadResult } from '@/domain/readers'
import type { StoreData } from '@/domain/schemas'
import { taxRulesSchema } from './deliveryTax'

/**
 * Whether a unit's document can be published: it reads as the app reads it, holds a Store for the
 * unit, and its delivery tax rules (which only the server reads) validate. The detail names what is
 * wrong, by its place in the document.
 */
export function checkDocument(raw: unknown, unit: string): ReadResult<StoreData> {
  const read = readStoreData(raw, unit)
  if (!read.ok) return read
  const taxRules = taxRulesSchema.safeParse(read.value.delivery.taxRules ?? {})
  if (!taxRules.success) {
    const issue = taxRules.error.issues[0]
    const path = ['delivery', 'taxRules', ...(issue?.path ?? []).map(String)]
    const message = issue?.message ?? 'invalid'
    return {
      ok: false,
      failure: 'CanNotLoadDataForThisUnit',
      detail: `${path.join('.')}: ${message}`,
      issues: [{ path, message }],
    }
  }
  return read
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * An `updateDate` for a document to be published over one of `current`: now, or one second past
 * `current` when that is not earlier (a clock behind, or a date set ahead by hand).
 */
export function raisedUpdateDate(current: string | null, now: string): string {
  const m = current ? STAMP.exec(current) : null
  if (!current || !m || now > current) return now
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  const next = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s! + 1))
  return next.toISOString().slice(0, 19).replace('T', ' ')
}
