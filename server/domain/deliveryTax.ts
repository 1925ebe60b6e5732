import { z } from 'zod'
import { money } from '@/api/orders'
import { CEP_PATTERN, GUID_PATTERN } from '@/domain/fields'
import type { StoreData } from '@/domain/schemas'
import type { Region } from '@/domain/delivery'
import { getStoreSub } from '@/domain/readers'
import { foldForSearch } from '@/domain/text'
import { toCentavos } from '@/domain/money'
import type { PostalCodeTable } from '../db/types'

// Delivery tax of an address under the unit's tax mode. The rules for the modes that look the
// address up by CEP live in the document's `delivery.taxRules`:
//   postalCode: [{ from, to, tax, storeSubKey? }]    the first CEP range holding the CEP
//   distance:   { base, perKm, maxKm }                base + perKm × km from the unit, up to maxKm
//   radius:     [{ upToKm, tax }]                     the smallest tier that reaches the address
// A mode without its rules, or an address outside them, is not served (tax null).

const cep = z.string().regex(CEP_PATTERN)
const km = z.number().finite().positive().max(1000)

export const taxRulesSchema = z.strictObject({
  postalCode: z
    .array(
      z.strictObject({
        from: cep,
        to: cep,
        tax: money,
        storeSubKey: z.string().regex(GUID_PATTERN).optional(),
      }),
    )
    .max(10_000)
    .optional(),
  distance: z.strictObject({ base: money, perKm: money, maxKm: km }).optional(),
  radius: z
    .array(z.strictObject({ upToKm: km, tax: money }))
    .max(100)
    .optional(),
})
export type TaxRules = z.infer<typeof taxRulesSchema>

export type TaxMode = 'regions' | 'postalCode' | 'distance' | 'radius'

/** An address found by its postal code, as the postal code table holds it. */
export type PostalAddress = PostalCodeTable

export function taxModeOf(doc: StoreData): TaxMode {
  return doc.data.priceRules.taxMode ?? 'regions'
}

/** The document's tax rules; a document whose rules do not validate serves no CEP. */
function taxRulesOf(doc: StoreData): TaxRules {
  const parsed = taxRulesSchema.safeParse(doc.delivery.taxRules ?? {})
  return parsed.success ? parsed.data : {}
}

/** Great-circle distance in kilometres. */
function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The Region of the document that serves a district of a city for the unit, by folded names. */
export function findRegion(doc: StoreData, unit: string, district: string, city: string): Region | undefined {
  const d = foldForSearch(district).trim()
  const c = foldForSearch(city).trim()
  return doc.delivery.regions.find(
    (r) =>
      r.storeSubKey.toLowerCase() === unit.toLowerCase() &&
      foldForSearch(r.name).trim() === d &&
      foldForSearch(r.city).trim() === c,
  )
}

/** The tax in centavos for an address found by its CEP; null when the unit does not deliver there. */
export function taxForAddress(doc: StoreData, unit: string, address: PostalAddress): number | null {
  const rules = taxRulesOf(doc)
  const mode = taxModeOf(doc)
  if (mode === 'regions') {
    const region = findRegion(doc, unit, address.district, address.city)
    return region ? toCentavos(region.tax) : null
  }
  if (mode === 'postalCode') {
    const range = rules.postalCode?.find(
      (r) =>
        r.from <= address.cep &&
        address.cep <= r.to &&
        (!r.storeSubKey || r.storeSubKey.toLowerCase() === unit.toLowerCase()),
    )
    return range ? toCentavos(range.tax) : null
  }
  const store = getStoreSub(doc, unit)
  if (!store || address.latitude === null || address.longitude === null) return null
  const d = distanceKm(store.coords, { latitude: address.latitude, longitude: address.longitude })
  if (mode === 'distance') {
    if (!rules.distance || d > rules.distance.maxKm) return null
    return toCentavos(rules.distance.base) + Math.round(toCentavos(rules.distance.perKm) * d)
  }
  const tier = [...(rules.radius ?? [])].sort((a, b) => a.upToKm - b.upToKm).find((t) => d <= t.upToKm)
  return tier ? toCentavos(tier.tax) : null
}
