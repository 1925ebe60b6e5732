import { fromCentavos, toCentavos } from '../money'
import type { CardFlag, PaymentOptions } from '../schemas'
import { PAYMENT_TYPE, PAYMENTS, type PaymentName, type PaymentRow, type PaymentType } from './codes'
import type { Payment } from './schemas'

// The ways of paying a unit offers, the amount a customer paying in money hands over, as typed on a
// phone keyboard, and the Payment each way of paying writes.

/** The row of a payment type. */
export function paymentRow(type: PaymentType): PaymentRow {
  return PAYMENTS.find((p) => p.type === type) as PaymentRow
}

/** The dictionary key of the `name` written in a Payment of each type. */
export const PAYMENT_NAME_KEYS = Object.fromEntries(PAYMENTS.map((p) => [p.type, p.nameKey])) as {
  [P in PaymentRow as P['type']]: P['nameKey']
}

/** Which ways of paying the Store offers, by name; an option left out is not offered. */
export function getOfferedPayments(options: PaymentOptions | null | undefined): Record<PaymentName, boolean> {
  const offered = {} as Record<PaymentName, boolean>
  for (const p of PAYMENTS) offered[p.name] = options?.[p.name]?.enabled === true
  return offered
}

/** The card brands the Store takes, sorted by name. */
export function getCardFlags(options: PaymentOptions | null | undefined): CardFlag[] {
  return [...(options?.card?.flags ?? [])].sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'))
}

/** Digits, then optionally a point or a comma and one or two digits: "50", "50,5", "50.50". */
const MONEY_TEXT = /^(\d+)(?:[.,](\d{1,2}))?$/

/** What the money field holds: nothing (no change needed), an amount, or text that is no amount. */
export type MoneyText = { kind: 'empty' } | { kind: 'amount'; value: number } | { kind: 'invalid' }

export function readMoneyText(text: string | null | undefined): MoneyText {
  const typed = (text ?? '').trim()
  if (typed === '') return { kind: 'empty' }
  const match = MONEY_TEXT.exec(typed)
  if (!match) return { kind: 'invalid' }
  const [, whole = '0', decimals = ''] = match
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) return { kind: 'invalid' }
  return { kind: 'amount', value: fromCentavos(cents) }
}

/** The money field as it opens: the amount a money Payment already holds, with a decimal comma. */
export function getMoneyText(payment: Payment | null | undefined): string {
  return payment?.type === PAYMENT_TYPE.money && payment.value !== null
    ? String(payment.value).replace('.', ',')
    : ''
}

/**
 * The money form against the total to pay: `ok` when the field is empty or holds an amount of at
 * least the total; `change` is what the customer gets back (0 while the field is empty), null when
 * the amount is refused.
 */
export function getMoneyChange(
  text: string | null | undefined,
  total: number,
): { ok: boolean; change: number | null } {
  const read = readMoneyText(text)
  if (read.kind === 'empty') return { ok: true, change: 0 }
  if (read.kind === 'invalid') return { ok: false, change: null }
  const change = toCentavos(read.value) - toCentavos(total)
  return change >= 0 ? { ok: true, change: fromCentavos(change) } : { ok: false, change: null }
}

/**
 * The amount handed over that a money Payment keeps: null when the field is empty (no change
 * needed); refused when the text is no amount or does not cover the total.
 */
export function readHandedAmount(
  text: string | null | undefined,
  total: number,
): { ok: true; value: number | null } | { ok: false } {
  const read = readMoneyText(text)
  if (read.kind === 'invalid' || !getMoneyChange(text, total).ok) return { ok: false }
  return { ok: true, value: read.kind === 'amount' ? read.value : null }
}

/**
 * The Payment of each way of paying. `name` is the dictionary's word for it, already looked up;
 * money keeps the amount handed over (null: no change), a check 0, a card the total with its brand.
 */
export function makePayment(
  type: PaymentType,
  name: string,
  value: number | null,
  cardFlag: string | null = null,
): Payment {
  const way = paymentRow(type)
  return { type, name, value: way.keepsValue ? value : 0, cardFlag: way.cardFlag ? cardFlag : null }
}
