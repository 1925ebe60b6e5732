import * as z from 'zod/mini'
import { fromCentavos, toCentavos } from './money'
import { amount, dateTimeText, flag, guid, list, optionalText } from './fields'

// The districts a store delivers to, with their taxes, as the store data document carries them.
// Each schema is built when it is first used (`z.lazy`): built all at once as the module loads,
// they held up the first task of a phone's start-up, most of them for a document not yet read.

const stateCode = z.lazy(() => z.string().check(z.regex(/^[A-Za-z]{2}$/, 'not a two-letter state code')))

export const regionSchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    storeSubKey: guid,
    tax: amount,
    city: z.string(),
    state: stateCode,
    obs: optionalText,
    updateDate: z.optional(dateTimeText),
    /** The customer types the district's name; it is kept as `otherName` in the address. */
    openText: flag(false),
  }),
)
export type Region = z.infer<typeof regionSchema>

const citySchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    state: stateCode,
  }),
)
export type City = z.infer<typeof citySchema>

export const deliverySchema = z.lazy(() =>
  z.looseObject({
    type: z.optional(z.int()),
    regions: list(regionSchema),
    cities: list(citySchema),
    showDeliveryRegionsBottomMessage: flag(false),
  }),
)

/**
 * The amount to charge for delivery given a region's tax: null when the address is not served
 * (no tax), 0 for free delivery, otherwise the tax to the centavo. Records are validated before they
 * get here; still, a tax that is not a number counts as not served and a negative one is never a
 * discount.
 */
export function getFullTax(tax: number | null | undefined): number | null {
  if (tax === null || tax === undefined || !Number.isFinite(tax)) return null
  if (tax <= 0) return 0
  return fromCentavos(toCentavos(tax))
}
