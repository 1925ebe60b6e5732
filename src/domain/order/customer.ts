import * as z from 'zod/mini'
import { amount, CEP_PATTERN, flag, nullable } from '../fields'

// The customer's record and its addresses, as stored on the phone and sent to the store with an
// order. Apart from the order's schemas: the start reads the customer's record, and the order's
// code comes only after the first page.
//
// The record is read back through these schemas. They check types and formats; the length limits
// of the texts the customer types (FIELD_LIMITS) are checked by the forms and the store's server,
// not here, so that a record saved earlier is never set aside for a text length. Each schema is
// built when it is first used (`z.lazy`), not at the start.

const addressRegionSchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    city: z.string(),
    state: z.string(),
    /** Null: the address is not served. */
    tax: nullable(amount),
    openText: flag(false),
    otherName: z.nullish(z.string()),
  }),
)
export type AddressRegion = z.infer<typeof addressRegionSchema>

export const addressSchema = z.lazy(() =>
  z.looseObject({
    id: z.string().check(z.minLength(1)),
    name: z._default(z.string(), ''),
    info: z.string(),
    number: z.int().check(z.nonnegative()),
    compl: z._default(z.string(), ''),
    region: addressRegionSchema,
    postalCode: z.string().check(z.regex(CEP_PATTERN, 'not a postal code of 8 digits')),
    referencePoint: z._default(z.string(), ''),
  }),
)
export type Address = z.infer<typeof addressSchema>

export const userSchema = z.lazy(() =>
  z.looseObject({
    name: z._default(z.string(), ''),
    phoneCode: nullable(z.int().check(z.gte(11), z.lte(99))),
    phoneNumber: nullable(z.int().check(z.gte(10000000), z.lte(999999999))),
    email: z._default(z.string(), ''),
    document: z._default(z.string(), ''),
    companyDocument: z._default(z.string(), ''),
    table: z.prefault(
      z.looseObject({ code: nullable(z.int().check(z.nonnegative())), pass: z._default(z.string(), '') }),
      {},
    ),
    internalDelivery: z.prefault(z.looseObject({ info: z._default(z.string(), '') }), {}),
    /** The address being entered or chosen last; one that no longer reads is dropped, never the record. */
    address: z._default(z.catch(z.nullable(addressSchema), null), null),
    addressList: z._default(z.array(addressSchema), []),
  }),
)
export type User = z.infer<typeof userSchema>

/**
 * A customer record with nothing filled in: what the schema reads an absent record as. Written out,
 * since building the schema to read `{}` costs a cheap phone tens of milliseconds at every start.
 */
export function emptyUser(): User {
  return {
    name: '',
    phoneCode: null,
    phoneNumber: null,
    email: '',
    document: '',
    companyDocument: '',
    table: { code: null, pass: '' },
    internalDelivery: { info: '' },
    address: null,
    addressList: [],
  }
}
