import * as z from 'zod/mini'

// Field schemas shared by every record of the store data document and of the order. They live apart
// from the document schema so that the catalogue, delivery and order modules can use them without an
// import cycle.

export const GUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const DATE_TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/** A CEP, the postal code: 8 digits, no dash. */
export const CEP_PATTERN = /^\d{8}$/

/** A CEP as people read it, "88010-400"; a text of another shape is shown as it is. */
export function formatPostalCode(cep: string): string {
  const m = /^(\d{5})(\d{3})$/.exec(cep.trim())
  return m ? `${m[1]}-${m[2]}` : cep
}

export const guid = z.string().check(z.regex(GUID_PATTERN, 'not a GUID'))
export const dateTimeText = z
  .string()
  .check(z.regex(DATE_TIME_PATTERN, 'not a yyyy-MM-dd HH:mm:ss date-time'))
/** An amount in reais: finite and never negative (a negative price or tax would discount the order). */
export const amount = z.number().check(z.nonnegative())

/** An optional value that counts as `fallback` when absent or null. */
export const orElse = <T extends z.ZodMiniType, F extends z.output<T>>(schema: T, fallback: F) =>
  z.pipe(
    z.nullish(schema),
    z.transform((v: z.output<T> | null | undefined): z.output<T> => v ?? fallback),
  )

/** A value that may be null, and counts as null when absent. */
export const nullable = <T extends z.ZodMiniType>(schema: T) => z._default(z.nullable(schema), null)

/** An optional flag: absent or null takes `fallback`. */
export const flag = (fallback: boolean) => orElse(z.boolean(), fallback)

/** A list that a record may lack (or hold as null): read as an empty list. */
export const list = <T extends z.ZodMiniType>(entry: T) => orElse(z.array(entry), [])

/** An optional text that counts as absent when null. */
export const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? null),
)
