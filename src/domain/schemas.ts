import * as z from 'zod/mini'
import { productsSchema, promosSchema } from './catalogue'
import { deliverySchema } from './delivery'
import { isTimeZone } from './businessHours'
import { amount, dateTimeText, flag, guid, list, orElse } from './fields'
import { PAYMENTS, SERVICE_NAMES, type ServiceName } from './order/codes'

// Records of the unit list and the store data document. Documents come from the app's own files or
// from the store's server, so unknown members are kept (a newer format may carry more) while every
// member the app reads is checked. Absent flags take their documented defaults here, once.
//
// The document's schemas are built when first used (`z.lazy`): built all at once as the module
// loads, they held up the first task of a phone's start-up for a document not yet read. The unit
// list's, which every start reads, are built at once.

const coordsSchema = z.looseObject({
  latitude: z.number().check(z.gte(-90), z.lte(90)),
  longitude: z.number().check(z.gte(-180), z.lte(180)),
})
export type Coords = z.infer<typeof coordsSchema>

export const mainStoreSchema = z.looseObject({
  storeSubKey: guid,
  name: z.string(),
  address: z.string(),
  city: z.string(),
  coords: coordsSchema,
  logo: z.nullish(z.string()),
  file: z.string().check(z.minLength(1)),
})
export type MainStore = z.infer<typeof mainStoreSchema>

export const unitListSchema = z.array(mainStoreSchema).check(z.minLength(1))

const phoneSchema = z.lazy(() =>
  z.looseObject({ name: z.string(), number: z.string(), numberStr: z.string() }),
)
const emailSchema = z.lazy(() => z.looseObject({ name: z.string(), address: z.string() }))
const webpageSchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    url: z.string(),
    icon: z._default(z.string(), ''),
    friendlyUrl: z._default(z.string(), ''),
  }),
)
const contactSchema = z.lazy(() =>
  z.looseObject({
    phones: list(phoneSchema),
    emails: list(emailSchema),
    webpages: list(webpageSchema),
  }),
)
export type Contact = z.infer<typeof contactSchema>

// An interval's times as restaurants write them: "9:00" is 09:00, and "24:00" closes at midnight.
export const HOURS_TIME_PATTERN = /^(?:[01]?\d|2[0-3]):[0-5]\d$|^24:00$/
const hoursTime = z.lazy(() => z.string().check(z.regex(HOURS_TIME_PATTERN, 'not a time of day H:mm')))

const intervalSchema = z.lazy(() => z.looseObject({ start: hoursTime, end: hoursTime }))
export type Interval = z.infer<typeof intervalSchema>

const businessHoursSchema = z.lazy(() =>
  z.looseObject({
    // Keyed by weekday number, "0" (Sunday) to "6"; a missing day counts as closed.
    week: z.record(z.string().check(z.regex(/^[0-6]$/)), list(intervalSchema)),
    info: z.nullish(z.string()),
  }),
)
export type BusinessHours = z.infer<typeof businessHoursSchema>

const serviceSchema = z.lazy(() => z.looseObject({ enabled: z.boolean(), info: orElse(z.string(), '') }))

/** A Store's services, keyed by the services' names; a service left out is not offered. */
export const servicesSchema = z.lazy(() =>
  z.looseObject(
    Object.fromEntries(SERVICE_NAMES.map((name) => [name, z.optional(serviceSchema)])) as Record<
      ServiceName,
      z.ZodMiniOptional<typeof serviceSchema>
    >,
  ),
)

const cardFlagSchema = z.lazy(() =>
  z.looseObject({
    name: z.string(),
    externalCode: z.nullish(z.string()),
    obs: z.nullish(z.string()),
  }),
)
export type CardFlag = z.infer<typeof cardFlagSchema>

const enabledSchema = z.lazy(() => z.looseObject({ enabled: z.boolean() }))
const cardOptionSchema = z.lazy(() =>
  z.looseObject({ enabled: z.boolean(), flags: z._default(z.array(cardFlagSchema), []) }),
)

type PaymentOptionShapes = {
  [P in (typeof PAYMENTS)[number] as P['name']]: z.ZodMiniOptional<
    P['cardFlag'] extends true ? typeof cardOptionSchema : typeof enabledSchema
  >
}

/** A Store's ways of paying, keyed by the payments' names; a card names its brands. */
export const paymentOptionsSchema = z.lazy(() =>
  z.looseObject({
    ...(Object.fromEntries(
      PAYMENTS.map((p) => [p.name, z.optional(p.cardFlag ? cardOptionSchema : enabledSchema)]),
    ) as PaymentOptionShapes),
    updateDate: z.optional(z.string()),
  }),
)
export type PaymentOptions = z.infer<typeof paymentOptionsSchema>

export const storeSchema = z.lazy(() =>
  z.looseObject({
    subKey: guid,
    name: z.string(),
    singleName: z.string(),
    address: z.string(),
    obs: orElse(z.string(), ''),
    city: z.string(),
    coords: coordsSchema,
    services: servicesSchema,
    paymentOptions: paymentOptionsSchema,
    showDocumentField: flag(true),
    requireDocument: flag(false),
    showEmailField: flag(true),
    requireEmail: flag(false),
    showCompanyDocumentField: flag(false),
    requireCompanyDocument: flag(false),
    onTableServiceInfo: z.nullish(z.string()),
    contact: contactSchema,
    businessHours: z.nullish(businessHoursSchema),
    /** The IANA zone of the unit's clock; absent: the zone of its state. */
    timeZone: z.nullish(z.string().check(z.refine(isTimeZone, 'not an IANA time zone'))),
  }),
)
export type Store = z.infer<typeof storeSchema>

const partnerSchema = z.lazy(() =>
  z.looseObject({
    title: z.string(),
    subtitle: orElse(z.string(), ''),
    imageUrl: z.nullish(z.string()),
    info: orElse(z.string(), ''),
    contact: z._default(contactSchema, { phones: [], emails: [], webpages: [] }),
  }),
)
export type Partner = z.infer<typeof partnerSchema>

const priceRulesSchema = z.lazy(() =>
  z.looseObject({
    partition: z.optional(z.string()),
    additionals: z.optional(z.string()),
    minimumToOrder: z.nullish(amount),
    taxMode: z.nullish(z.enum(['regions', 'postalCode', 'distance', 'radius'])),
    showTaxValues: z.nullish(z.boolean()),
  }),
)
export type PriceRules = z.infer<typeof priceRulesSchema>

const dataBlockSchema = z.lazy(() =>
  z.looseObject({
    key: guid,
    storeName: z.string(),
    GOOGLE_PROJECT_ID: z.optional(z.string()),
    appid: z.optional(z.string()),
    priceRules: z._default(priceRulesSchema, {}),
    stores: z.array(storeSchema).check(z.minLength(1)),
    aboutHtml: z._default(z.string(), ''),
    homeHtml: z._default(z.string(), ''),
    active: flag(true),
    inactiveStoreMessage: z._default(z.string(), ''),
    partners: z.nullish(
      z.looseObject({ list: list(partnerSchema), limit: z.nullish(z.int().check(z.nonnegative())) }),
    ),
    showOrderByNumber: flag(false),
  }),
)
export type DataBlock = z.infer<typeof dataBlockSchema>

const systemSchema = z.lazy(() =>
  z.looseObject({
    AppName: z.string(),
    // Requests are resolved against it, so a base without its final slash would lose its last segment.
    urlAPI: z.pipe(
      z.url({ protocol: /^https?$/ }),
      z.transform((u) => (u.endsWith('/') ? u : `${u}/`)),
    ),
    dataVersion: z.string().check(z.regex(/^\d+\.\d+\.\d+$/)),
  }),
)

export const storeDataSchema = z.lazy(() =>
  z.looseObject({
    _id: z.optional(z.looseObject({ $oid: z.string().check(z.regex(/^[0-9a-f]{24}$/)) })),
    system: systemSchema,
    updateDate: dateTimeText,
    orderPositions: list(z.string()),
    selectedProductId: z.optional(z.int()),
    products: productsSchema,
    delivery: z.prefault(deliverySchema, {}),
    promos: promosSchema,
    data: dataBlockSchema,
    lastInternalCode: z.optional(z.int()),
  }),
)
export type StoreData = z.infer<typeof storeDataSchema>
