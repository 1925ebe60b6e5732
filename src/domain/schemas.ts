import { z } from 'zod'
import { productsSchema, promosSchema } from './catalogue'
import { deliverySchema } from './delivery'
import { amount, dateTimeText, flag, guid, TIME_OF_DAY_PATTERN } from './fields'

// Records of the unit list and the store data document. Documents come from the app's own files or
// from the store's server, so unknown members are kept (a newer format may carry more) while every
// member the app reads is checked. Absent flags take their documented defaults here, once.

export { GUID_PATTERN, DATE_TIME_PATTERN, TIME_OF_DAY_PATTERN, guid, dateTimeText, amount } from './fields'

export const coordsSchema = z.looseObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
})
export type Coords = z.infer<typeof coordsSchema>

export const mainStoreSchema = z.looseObject({
  storeSubKey: guid,
  name: z.string(),
  address: z.string(),
  city: z.string(),
  coords: coordsSchema,
  logo: z.string().nullish(),
  file: z.string().min(1),
})
export type MainStore = z.infer<typeof mainStoreSchema>

export const unitListSchema = z.array(mainStoreSchema).min(1)

const phoneSchema = z.looseObject({ name: z.string(), number: z.string(), numberStr: z.string() })
const emailSchema = z.looseObject({ name: z.string(), address: z.string() })
const webpageSchema = z.looseObject({
  name: z.string(),
  url: z.string(),
  icon: z.string().default(''),
  friendlyUrl: z.string().default(''),
})
export const contactSchema = z.looseObject({
  phones: z.array(phoneSchema).nullish().transform((v) => v ?? []),
  emails: z.array(emailSchema).nullish().transform((v) => v ?? []),
  webpages: z.array(webpageSchema).nullish().transform((v) => v ?? []),
})
export type Contact = z.infer<typeof contactSchema>
export type Phone = Contact['phones'][number]
export type Email = Contact['emails'][number]
export type Webpage = Contact['webpages'][number]

export const intervalSchema = z.looseObject({
  start: z.string().regex(TIME_OF_DAY_PATTERN),
  end: z.string().regex(TIME_OF_DAY_PATTERN),
})
export type Interval = z.infer<typeof intervalSchema>

export const businessHoursSchema = z.looseObject({
  // Keyed by weekday number, "0" (Sunday) to "6"; a missing day counts as closed.
  week: z.record(z.string().regex(/^[0-6]$/), z.array(intervalSchema)),
  info: z.string().nullish(),
})
export type BusinessHours = z.infer<typeof businessHoursSchema>

export const SERVICE_NAMES = ['table', 'delivery', 'internalDelivery', 'pickup', 'schedule'] as const
export type ServiceName = (typeof SERVICE_NAMES)[number]

const serviceSchema = z.looseObject({ enabled: z.boolean(), info: z.string().nullish().transform((v) => v ?? '') })
export type Service = z.infer<typeof serviceSchema>

export const servicesSchema = z.looseObject({
  table: serviceSchema.optional(),
  delivery: serviceSchema.optional(),
  internalDelivery: serviceSchema.optional(),
  pickup: serviceSchema.optional(),
  schedule: serviceSchema.optional(),
})

export const cardFlagSchema = z.looseObject({
  name: z.string(),
  externalCode: z.string().nullish(),
  obs: z.string().nullish(),
})
export type CardFlag = z.infer<typeof cardFlagSchema>

const enabledSchema = z.looseObject({ enabled: z.boolean() })
export const paymentOptionsSchema = z.looseObject({
  money: enabledSchema.optional(),
  check: enabledSchema.optional(),
  card: z.looseObject({ enabled: z.boolean(), flags: z.array(cardFlagSchema).default([]) }).optional(),
  updateDate: z.string().optional(),
})
export type PaymentOptions = z.infer<typeof paymentOptionsSchema>

export const storeSchema = z.looseObject({
  subKey: guid,
  name: z.string(),
  singleName: z.string(),
  address: z.string(),
  obs: z.string().nullish().transform((v) => v ?? ''),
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
  onTableServiceInfo: z.string().nullish(),
  contact: contactSchema,
  businessHours: businessHoursSchema.nullish(),
})
export type Store = z.infer<typeof storeSchema>

export const partnerSchema = z.looseObject({
  title: z.string(),
  subtitle: z.string().default(''),
  imageUrl: z.string().nullish(),
  info: z.string().default(''),
  contact: contactSchema.default({ phones: [], emails: [], webpages: [] }),
})
export type Partner = z.infer<typeof partnerSchema>

export const priceRulesSchema = z.looseObject({
  partition: z.string().optional(),
  additionals: z.string().optional(),
  minimumToOrder: amount.nullish(),
  taxMode: z.enum(['regions', 'postalCode', 'distance', 'radius']).nullish(),
  showTaxValues: z.boolean().nullish(),
})
export type PriceRules = z.infer<typeof priceRulesSchema>

export const dataBlockSchema = z.looseObject({
  key: guid,
  storeName: z.string(),
  GOOGLE_PROJECT_ID: z.string().optional(),
  appid: z.string().optional(),
  priceRules: priceRulesSchema.default({}),
  stores: z.array(storeSchema).min(1),
  aboutHtml: z.string().default(''),
  homeHtml: z.string().default(''),
  active: flag(true),
  inactiveStoreMessage: z.string().default(''),
  partners: z
    .looseObject({ list: z.array(partnerSchema).default([]), limit: z.number().int().nonnegative().optional() })
    .nullish(),
  showOrderByNumber: flag(false),
})
export type DataBlock = z.infer<typeof dataBlockSchema>

export const systemSchema = z.looseObject({
  AppName: z.string(),
  urlAPI: z.url({ protocol: /^https?$/ }).refine((u) => u.endsWith('/'), 'urlAPI must end in a slash'),
  dataVersion: z.string().regex(/^\d+\.\d+\.\d+$/),
})
export type SystemBlock = z.infer<typeof systemSchema>

export const storeDataSchema = z.looseObject({
  _id: z.looseObject({ $oid: z.string().regex(/^[0-9a-f]{24}$/) }).optional(),
  system: systemSchema,
  updateDate: dateTimeText,
  orderPositions: z.array(z.string()).default([]),
  selectedProductId: z.number().int().optional(),
  products: productsSchema,
  delivery: deliverySchema.prefault({}),
  promos: promosSchema,
  data: dataBlockSchema,
  lastInternalCode: z.number().int().optional(),
})
export type StoreData = z.infer<typeof storeDataSchema>
