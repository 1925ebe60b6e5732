/*
 * Follows the amount a customer types for a money payment: from text to a number, then against the
 * total, into the stored Payment and back into the field. The text is read strictly and compared
 * in whole cents, so doubtful input is refused rather than rounded. The last cases cover the other
 * ways of paying and what a Store's options offer.
 */
import { describe, expect, it } from 'vitest'
import { paymentOptionsSchema } from '../schemas'
import {
  getCardFlags,
  getMoneyChange,
  getMoneyText,
  getOfferedPayments,
  makePayment,
  readHandedAmount,
  readMoneyText,
} from './payment'

describe('the money field', () => {
  // A single decimal digit means tens of cents: "50,5" is padded to 50 and read as 5050 cents, not
  // 5005. Spaces around the number are trimmed first.
  it.each([
    // What a Brazilian phone keyboard types.
    ['50,50', 50.5],
    ['50,5', 50.5],
    ['50.5', 50.5],
    ['100', 100],
    ['0', 0],
    ['0,01', 0.01],
    [' 70 ', 70],
  ])('reads %j as %d', (text, value) => {
    expect(readMoneyText(text)).toEqual({ kind: 'amount', value })
  })

  // Thousands separators are refused, not interpreted, so "1.000,00" does not turn into some
  // smaller amount. Three decimals are refused as well, since they are not whole cents.
  it.each(['50,505', '50.', ',5', '-10', '1.000,00', '50,5,0', 'R$ 50', '5e3', 'abc'])(
    'refuses %j',
    (text) => {
      expect(readMoneyText(text).kind).toBe('invalid')
    },
  )

  it('reads an empty field as no change wanted', () => {
    expect(readMoneyText('')).toEqual({ kind: 'empty' })
    expect(readMoneyText(null)).toEqual({ kind: 'empty' })
  })
})

describe('the change against the total', () => {
  // An empty field is accepted with change 0, while a refused amount gives null. "42,49" is 4249
  // cents against 4250, one cent short, and "50,505" fails already as text.
  it.each([
    ['', 42.5, { ok: true, change: 0 }],
    ['50', 42.5, { ok: true, change: 7.5 }],
    ['50,5', 42.5, { ok: true, change: 8 }],
    ['42,50', 42.5, { ok: true, change: 0 }],
    ['42,49', 42.5, { ok: false, change: null }],
    ['50,505', 42.5, { ok: false, change: null }],
  ])('%j for a total of %d', (text, total, expected) => {
    expect(getMoneyChange(text, total)).toEqual(expected)
  })
})

describe('the Payment of each way of paying', () => {
  // A check stores 0 even when 99 is passed, and money keeps null when no change is wanted. The
  // name is not compared here.
  it.each([
    ['money with change', makePayment(1, 'Dinheiro', 50), { type: 1, value: 50, cardFlag: null }],
    ['money without change', makePayment(1, 'Dinheiro', null), { type: 1, value: null, cardFlag: null }],
    [
      'a check, whatever value is passed',
      makePayment(2, 'Cheque', 99),
      { type: 2, value: 0, cardFlag: null },
    ],
    [
      'a card',
      makePayment(3, 'Cartão (trazer maquininha)', 49.5, 'Visa'),
      { type: 3, value: 49.5, cardFlag: 'Visa' },
    ],
  ])('%s', (_, payment, expected) => {
    expect(payment).toMatchObject(expected)
  })
})

describe('the amount a money Payment keeps', () => {
  // The exact amount is kept as 42.5, while an empty field is kept as null, although both mean no
  // change is due.
  it.each([
    ['', 42.5, { ok: true, value: null }],
    ['50,5', 42.5, { ok: true, value: 50.5 }],
    ['42,50', 42.5, { ok: true, value: 42.5 }],
    ['42,49', 42.5, { ok: false }],
    ['abc', 42.5, { ok: false }],
  ])('%j for a total of %d', (text, total, expected) => {
    expect(readHandedAmount(text, total)).toEqual(expected)
  })

  // 50.5 opens as "50,5", without a trailing zero, and `readMoneyText` reads it back as the same
  // amount. The check's stored 0 must not appear as a typed amount.
  it.each([
    ['money handed over', makePayment(1, 'Dinheiro', 50.5), '50,5'],
    ['money without change', makePayment(1, 'Dinheiro', null), ''],
    ['a check', makePayment(2, 'Cheque', 0), ''],
    ['no payment yet', null, ''],
  ])('the money field opens on %s as %j', (_, payment, text) => {
    expect(getMoneyText(payment)).toBe(text)
  })
})

describe('the ways of paying a Store offers', () => {
  it('names each way, a disabled or missing one as not offered, and sorts the card brands', () => {
    const options = paymentOptionsSchema.parse({
      money: { enabled: true },
      check: { enabled: false },
      card: { enabled: true, flags: [{ name: 'Visa' }, { name: 'Elo' }, { name: 'Alelo' }] },
    })
    expect(getOfferedPayments(options)).toEqual({ money: true, check: false, card: true })
    // With no options at all each way is still present as false, so a caller finds a boolean for
    // each name.
    expect(getOfferedPayments(paymentOptionsSchema.parse({}))).toEqual({
      money: false,
      check: false,
      card: false,
    })
    expect(getCardFlags(options).map((f) => f.name)).toEqual(['Alelo', 'Elo', 'Visa'])
  })
})
