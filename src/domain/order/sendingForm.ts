import * as z from 'zod/mini'
import { isValidCnpj, isValidCpf } from '../documents'
import { toDateTimeText } from '../dateTime'
import type { Store } from '../schemas'
import { FIELD_LIMITS, type ServiceName } from './codes'
import type { User } from './customer'
import type { Order } from './schemas'

// The sending form: the customer's data, the data of the chosen service and the notes, as typed.
// Its rules follow the service and the serving Store's flags; the first field that breaks them names
// the problem the page shows.

export interface SendingForm {
  tableCode: string
  tablePass: string
  name: string
  phoneCode: string
  phoneNumber: string
  internalDelivery: string
  companyDocument: string
  document: string
  email: string
  hour: string
  minute: string
  obs: string
}
export type SendingField = keyof SendingForm

/** What of the Store shapes the form (its flags with their defaults already applied). */
export interface SendingFormRules {
  service: ServiceName | null
  showDocumentField: boolean
  requireDocument: boolean
  showEmailField: boolean
  requireEmail: boolean
  showCompanyDocumentField: boolean
  requireCompanyDocument: boolean
}

/** The form's rules for the order's service at the Store that serves it (the Store's defaults without one). */
export function getSendingFormRules(
  store: Pick<Store, keyof Omit<SendingFormRules, 'service'>> | null | undefined,
  service: ServiceName | null,
): SendingFormRules {
  return {
    service,
    showDocumentField: store?.showDocumentField ?? true,
    requireDocument: store?.requireDocument ?? false,
    showEmailField: store?.showEmailField ?? true,
    requireEmail: store?.requireEmail ?? false,
    showCompanyDocumentField: store?.showCompanyDocumentField ?? false,
    requireCompanyDocument: store?.requireCompanyDocument ?? false,
  }
}

/** The dictionary key of the warning for each field that breaks its rule. */
const FIELD_PROBLEMS = {
  tableCode: 'FillYourTableNumber',
  tablePass: 'FillYourTablePassword',
  name: 'FillYourName',
  phoneCode: 'FillYourPhone',
  phoneNumber: 'FillYourPhone',
  internalDelivery: 'FillTheDeliveryPlace',
  companyDocument: 'InvalidCnpj',
  document: 'InvalidCpf',
  email: 'FillYourEmail',
  hour: 'FillTheScheduleTime',
  minute: 'FillTheScheduleTime',
} as const satisfies Record<Exclude<SendingField, 'obs'>, string>
export type SendingFormProblem = (typeof FIELD_PROBLEMS)[keyof typeof FIELD_PROBLEMS]

/** Longest text of each digits-only field, as the key-release checks cut it. */
export const DIGIT_FIELDS = { tableCode: 5, phoneCode: 2, phoneNumber: 9, hour: 2, minute: 2 } as const

/** Keeps only the digits of a typed number, at most `max` of them. */
export function keepDigits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max)
}

const wholeIn = (text: string, min: number, max: number, digits: number) => {
  if (!new RegExp(`^\\d{1,${digits}}$`).test(text)) return false
  const n = Number(text)
  return n >= min && n <= max
}

// Made on first use, so the app's first page does not build it.
let emailSchema: z.ZodMiniEmail | undefined
const isEmail = (text: string) => (emailSchema ??= z.email()).safeParse(text).success

/** Blocks of the form shown for the service and the Store's flags. */
export function getFormBlocks(rules: SendingFormRules) {
  return {
    table: rules.service === 'table',
    internalDelivery: rules.service === 'internalDelivery',
    companyDocument: rules.showCompanyDocumentField,
    document: rules.showDocumentField,
    email: rules.showEmailField,
    schedule: rules.service === 'schedule',
  }
}

/** Each field of the form that breaks its rule, top to bottom as the page lays them out. */
export function getInvalidFields(form: SendingForm, rules: SendingFormRules): SendingField[] {
  const blocks = getFormBlocks(rules)
  const bad: SendingField[] = []
  const check = (field: SendingField, ok: boolean) => {
    if (!ok) bad.push(field)
  }
  /** An optional field may stay empty; once typed in it keeps to its rule. */
  const optional = (field: SendingField, required: boolean, rule: (text: string) => boolean) => {
    const text = form[field].trim()
    check(field, text === '' ? !required : rule(text))
  }
  if (blocks.table) {
    check('tableCode', wholeIn(form.tableCode.trim(), 0, 99_999, DIGIT_FIELDS.tableCode))
    const pass = form.tablePass.trim()
    check('tablePass', pass.length > 0 && pass.length <= 20)
  }
  const name = form.name.trim()
  check('name', name.length > 0 && name.length <= FIELD_LIMITS.userName)
  check('phoneCode', wholeIn(form.phoneCode.trim(), 11, 99, 2))
  check('phoneNumber', wholeIn(form.phoneNumber.trim(), 10_000_000, 999_999_999, 9))
  if (blocks.internalDelivery) {
    const place = form.internalDelivery.trim()
    check('internalDelivery', place.length > 0 && place.length <= FIELD_LIMITS.internalDeliveryInfo)
  }
  const { companyDocument: cnpjLimits, document: cpfLimits } = FIELD_LIMITS
  if (blocks.companyDocument)
    optional(
      'companyDocument',
      rules.requireCompanyDocument,
      (t) => t.length >= cnpjLimits.min && t.length <= cnpjLimits.max && isValidCnpj(t),
    )
  if (blocks.document)
    optional(
      'document',
      rules.requireDocument,
      (t) => t.length >= cpfLimits.min && t.length <= cpfLimits.max && isValidCpf(t),
    )
  if (blocks.email) optional('email', rules.requireEmail, (t) => t.length <= FIELD_LIMITS.email && isEmail(t))
  if (blocks.schedule) {
    check('hour', wholeIn(form.hour.trim(), 0, 23, 2))
    check('minute', wholeIn(form.minute.trim(), 0, 59, 2))
  }
  return bad
}

/** The warning for the form's first field that breaks its rule; null when the form is valid. */
export function getSendingFormProblem(form: SendingForm, rules: SendingFormRules): SendingFormProblem | null {
  const first = getInvalidFields(form, rules)[0]
  return first && first !== 'obs' ? FIELD_PROBLEMS[first] : null
}

const textOf = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n))

/** The form filled from what the customer gave last time and what the order already holds. */
export function sendingFormFrom(
  user: User,
  order: Pick<Order, 'onSiteHour' | 'onSiteMin' | 'obs'>,
): SendingForm {
  return {
    tableCode: textOf(user.table.code),
    tablePass: user.table.pass,
    name: user.name,
    phoneCode: textOf(user.phoneCode),
    phoneNumber: textOf(user.phoneNumber),
    internalDelivery: user.internalDelivery.info,
    companyDocument: user.companyDocument,
    document: user.document,
    email: user.email,
    hour: textOf(order.onSiteHour),
    minute: textOf(order.onSiteMin),
    obs: order.obs ?? '',
  }
}

/** What the customer typed on the sending page this run, and the order it was typed for. */
export interface TypedSendingForm {
  orderId: string
  form: SendingForm
}

/** The fields that belong to the order, not to the customer. */
const ORDER_FIELDS = ['hour', 'minute', 'obs'] as const satisfies readonly SendingField[]

/**
 * The form as the sending page opens: what the customer typed this run, whichever way they came
 * back to the page; the order's own fields only when typed for this order. Before anything was
 * typed, what the customer gave last time.
 */
export function sendingFormFor(
  typed: TypedSendingForm | null,
  user: User,
  order: Pick<Order, 'id' | 'onSiteHour' | 'onSiteMin' | 'obs'>,
): SendingForm {
  const fresh = sendingFormFrom(user, order)
  if (!typed) return fresh
  if (typed.orderId === order.id) return { ...typed.form }
  const form = { ...typed.form }
  for (const field of ORDER_FIELDS) form[field] = fresh[field]
  return form
}

const numberOr = (text: string, fallback: number | null): number | null => {
  const t = text.trim()
  return /^\d+$/.test(t) ? Number(t) : fallback
}

/** The customer's record with what the form holds, kept for the next order. */
export function userWithForm(user: User, form: SendingForm): User {
  const phoneCode = numberOr(form.phoneCode, null)
  const phoneNumber = numberOr(form.phoneNumber, null)
  return {
    ...user,
    name: form.name.trim(),
    phoneCode: phoneCode !== null && phoneCode >= 11 && phoneCode <= 99 ? phoneCode : user.phoneCode,
    phoneNumber:
      phoneNumber !== null && phoneNumber >= 10_000_000 && phoneNumber <= 999_999_999
        ? phoneNumber
        : user.phoneNumber,
    email: form.email.trim(),
    document: form.document.trim(),
    companyDocument: form.companyDocument.trim(),
    table: { ...user.table, code: numberOr(form.tableCode, user.table.code), pass: form.tablePass.trim() },
    internalDelivery: { ...user.internalDelivery, info: form.internalDelivery.trim() },
  }
}

/**
 * The wanted time of a reservation as a date-time: today at that hour when it is still ahead,
 * otherwise tomorrow.
 */
export function getOnSiteServiceTime(hour: number, minute: number, now: Date): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  return toDateTimeText(at)
}

/** The order with what the form holds for its service and its notes. */
export function orderWithForm(order: Order, form: SendingForm, now: Date): Order {
  const obs = form.obs.trim() ? form.obs : null
  const service = order.service
  const hour = numberOr(form.hour, null)
  const minute = numberOr(form.minute, null)
  const scheduled = service === 'schedule' && hour !== null && minute !== null && hour <= 23 && minute <= 59
  return {
    ...order,
    obs,
    onSiteHour: scheduled ? hour : null,
    onSiteMin: scheduled ? minute : null,
    onSiteServiceTime: scheduled ? getOnSiteServiceTime(hour, minute, now) : null,
    table: service === 'table' ? { code: numberOr(form.tableCode, 0) ?? 0 } : null,
    internalDelivery: service === 'internalDelivery' ? { info: form.internalDelivery.trim() } : null,
  }
}
