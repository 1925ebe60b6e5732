/*
 * Checks the sending form from typed text to stored data: which fields break their rules, which
 * warning is shown first, how typed numbers are cut, and what is written to the order and the
 * customer's record. The validation cases lay a small patch over one valid form and one set of
 * rules, so a reported field can be traced to the patch. Dates are built from fixed local times,
 * so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { emptyUser } from './customer'
import {
  getInvalidFields,
  getOnSiteServiceTime,
  getSendingFormProblem,
  keepDigits,
  orderWithForm,
  userWithForm,
  type SendingForm,
  type SendingFormRules,
} from './sendingForm'
import { createOrder } from './schemas'

const UNIT = '11111111-1111-4111-8111-111111111111'

/** A form that is valid for every service and every flag. */
const filled: SendingForm = {
  tableCode: '12',
  tablePass: 'abc',
  name: 'Maria Souza',
  phoneCode: '48',
  phoneNumber: '999990000',
  internalDelivery: 'Bloco B, sala 3',
  companyDocument: '11.222.333/0001-81',
  document: '529.982.247-25',
  email: 'maria@example.com',
  hour: '20',
  minute: '30',
  obs: '',
}

/** The flags as a Store without any of them reads: CPF and e-mail shown and optional, no CNPJ. */
const defaults: SendingFormRules = {
  service: 'pickup',
  showDocumentField: true,
  requireDocument: false,
  showEmailField: true,
  requireEmail: false,
  showCompanyDocumentField: false,
  requireCompanyDocument: false,
}

/**
 * The service is pickup unless `rules` says otherwise, so the table, local delivery and schedule
 * fields go unchecked until a case names their service.
 */
const invalid = (patch: Partial<SendingForm>, rules: Partial<SendingFormRules> = {}) =>
  getInvalidFields({ ...filled, ...patch }, { ...defaults, ...rules })

describe('the sending form', () => {
  it.each(['table', 'delivery', 'internalDelivery', 'pickup', 'schedule'] as const)(
    'is valid filled in, for the service %s',
    (service) => {
      expect(getSendingFormProblem(filled, { ...defaults, service })).toBeNull()
    },
  )

  it.each<[string, Partial<SendingForm>, string]>([
    ['area code 10', { phoneCode: '10' }, 'phoneCode'],
    ['area code 100', { phoneCode: '100' }, 'phoneCode'],
    ['no area code', { phoneCode: '' }, 'phoneCode'],
    ['a phone of 7 digits', { phoneNumber: '9999000' }, 'phoneNumber'],
    ['a phone of 10 digits', { phoneNumber: '9999900001' }, 'phoneNumber'],
    ['a phone with a dash', { phoneNumber: '99999-0000' }, 'phoneNumber'],
    ['no name', { name: '   ' }, 'name'],
    ['a name of 51 characters', { name: 'a'.repeat(51) }, 'name'],
    ['an optional e-mail that is no e-mail', { email: 'maria@' }, 'email'],
    ['an e-mail of 51 characters', { email: `${'m'.repeat(39)}@example.com` }, 'email'],
    ['a CPF of 10 characters', { document: '5299822472' }, 'document'],
    ['a CPF whose digits do not check', { document: '529.982.247-26' }, 'document'],
    ['a CPF of one repeated digit', { document: '111.111.111-11' }, 'document'],
  ])('is not valid with %s', (_, patch, field) => {
    expect(invalid(patch)).toEqual([field])
  })

  it.each<[string, Partial<SendingFormRules>, Partial<SendingForm>, string[]]>([
    ['hour 24', { service: 'schedule' }, { hour: '24' }, ['hour']],
    ['minute 60', { service: 'schedule' }, { minute: '60' }, ['minute']],
    ['no wanted time', { service: 'schedule' }, { hour: '', minute: '' }, ['hour', 'minute']],
    ['no table number', { service: 'table' }, { tableCode: '' }, ['tableCode']],
    ['no table password', { service: 'table' }, { tablePass: ' ' }, ['tablePass']],
    [
      'no place of local delivery',
      { service: 'internalDelivery' },
      { internalDelivery: '' },
      ['internalDelivery'],
    ],
    ['a required CPF left empty', { requireDocument: true }, { document: '' }, ['document']],
    ['a required e-mail left empty', { requireEmail: true }, { email: '' }, ['email']],
    [
      'a required CNPJ left empty',
      { showCompanyDocumentField: true, requireCompanyDocument: true },
      { companyDocument: '' },
      ['companyDocument'],
    ],
    [
      'a CNPJ whose digits do not check',
      { showCompanyDocumentField: true },
      { companyDocument: '11.222.333/0001-18' },
      ['companyDocument'],
    ],
  ])('is not valid with %s', (_, rules, patch, fields) => {
    // The fields come in the order in which `getInvalidFields` checks them, hour before minute. An
    // empty CPF, CNPJ or e-mail fails only through its require flag, since its own rule is not run
    // on empty text.
    expect(invalid(patch, rules)).toEqual(fields)
  })

  it.each<[string, Partial<SendingFormRules>, Partial<SendingForm>]>([
    ['optional CPF and e-mail left empty', {}, { document: '', email: '' }],
    ['an alphanumeric CNPJ', { showCompanyDocumentField: true }, { companyDocument: '12.ABC.345/01DE-35' }],
    // Fields of blocks that are not shown do not count.
    ['no CNPJ block, whatever it holds', {}, { companyDocument: 'x' }],
    ['no CPF block', { showDocumentField: false, requireDocument: true }, { document: '' }],
    ['no e-mail block', { showEmailField: false, requireEmail: true }, { email: 'x' }],
    ['the wanted time of another service', { service: 'delivery' }, { hour: '24', minute: '' }],
    ['the table of another service', { service: 'pickup' }, { tableCode: '', tablePass: '' }],
    ['hour 0 and minute 0', { service: 'schedule' }, { hour: '0', minute: '00' }],
    ['table 0', { service: 'table' }, { tableCode: '0' }],
  ])('is valid with %s', (_, rules, patch) => {
    // A hidden block is skipped before its require flag is read, so `requireDocument` has no
    // effect while the CPF is not shown. Zero is within range for the hour, the minute and the
    // table number.
    expect(invalid(patch, rules)).toEqual([])
  })

  // The same form has three faults. For a table order the empty table number comes first; for
  // pickup that block is not checked, so the area code 10 is reported; with only the CPF wrong,
  // its own warning appears.
  it('names the first problem from the top of the page', () => {
    const form = { ...filled, tableCode: '', phoneCode: '10', document: '123' }
    expect(getSendingFormProblem(form, { ...defaults, service: 'table' })).toBe('FillYourTableNumber')
    expect(getSendingFormProblem(form, defaults)).toBe('FillYourPhone')
    expect(getSendingFormProblem({ ...filled, document: '123' }, defaults)).toBe('InvalidCpf')
  })
})

describe('the key-release checks', () => {
  it.each([
    ['48', 2, '48'],
    ['489', 2, '48'],
    ['(48)', 2, '48'],
    ['9 9999-0000', 9, '999990000'],
    ['2,5', 2, '25'],
  ])('keep the digits of %j, at most %d', (text, max, kept) => {
    // Other characters are removed before the cut: `(48)` cut to two first would leave only the 4.
    // A comma is dropped like any other sign, so `2,5` becomes 25.
    expect(keepDigits(text, max)).toBe(kept)
  })
})

describe('what the form writes', () => {
  // Months count from 0, so this is 23 December at 19:00 local time.
  const now = new Date(2026, 11, 23, 19, 0, 0)

  it('takes a reservation time still ahead today, and one already past tomorrow', () => {
    expect(getOnSiteServiceTime(20, 30, now)).toBe('2026-12-23 20:30:00')
    // A time equal to now counts as past, so 19:00 asked at 19:00 moves to the next day.
    expect(getOnSiteServiceTime(19, 0, now)).toBe('2026-12-24 19:00:00')
    // Adding a day to 31 December carries over into the next month and year.
    expect(getOnSiteServiceTime(8, 0, new Date(2026, 11, 31, 22, 0, 0))).toBe('2027-01-01 08:00:00')
  })

  it('writes only the fields of the order’s service', () => {
    // A new order has no service, and `orderWithForm` writes no service field until one is set.
    const order = { ...createOrder(UNIT, now), service: 'schedule' as const }
    // The form also holds a table number and a delivery place, yet both stay null because the
    // service is schedule.
    expect(orderWithForm(order, { ...filled, obs: 'sem cebola' }, now)).toMatchObject({
      onSiteHour: 20,
      onSiteMin: 30,
      onSiteServiceTime: '2026-12-23 20:30:00',
      table: null,
      internalDelivery: null,
      obs: 'sem cebola',
    })
    // With the service changed, the hour and minute still in the form are not written, and empty
    // notes become null instead of an empty text.
    const table = orderWithForm({ ...order, service: 'table' }, filled, now)
    expect(table).toMatchObject({ onSiteHour: null, onSiteServiceTime: null, table: { code: 12 }, obs: null })
  })

  it('keeps the customer’s data for the next order, trimmed', () => {
    // The blank e-mail is stored as empty text, replacing what the record held, while a phone
    // number out of range would leave the earlier one in place. Phone and table codes turn from
    // text into numbers.
    const user = userWithForm(emptyUser(), { ...filled, name: ' Maria Souza ', email: ' ' })
    expect(user).toMatchObject({
      name: 'Maria Souza',
      phoneCode: 48,
      phoneNumber: 999990000,
      email: '',
      table: { code: 12, pass: 'abc' },
    })
  })
})
