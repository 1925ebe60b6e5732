// The process's own zone must not matter; this file runs the table in UTC (see also the Tokyo one).
process.env.TZ = 'UTC'

import { describe, expect, it } from 'vitest'
import { businessHoursTable } from '../../tests/businessHoursCases'
import { stateCodeOf, unitTimeZone } from './businessHours'

// The argument matches what Date.getTimezoneOffset gives in the process zone: 0 in UTC, -540 in
// Tokyo.
describe('isStoreOpen with the process in UTC', () => businessHoursTable(0))

describe('unitTimeZone', () => {
  // The first row's city alone would give America/Recife, so it proves that the named zone wins.
  // PR is a valid code without an entry of its own, while LX is dropped by stateCodeOf; both end
  // at the default.
  it.each([
    [
      'the Store names its zone',
      { timeZone: 'America/Noronha', city: 'Recife/PE' },
      undefined,
      'America/Noronha',
    ],
    ['the state of the Store city', { city: 'Manaus/AM' }, 'São Paulo - SP', 'America/Manaus'],
    ['the Store city written "City - UF"', { city: 'Rio Branco - AC' }, undefined, 'America/Rio_Branco'],
    ['the unit list city when the Store has no state', { city: 'Cuiabá' }, 'Cuiabá - MT', 'America/Cuiaba'],
    ['a state on the default clock', { city: 'Curitiba/PR' }, undefined, 'America/Sao_Paulo'],
    ['an unknown state code', { city: 'Lugar/LX' }, 'Lugar - LX', 'America/Sao_Paulo'],
    ['no city at all', null, undefined, 'America/Sao_Paulo'],
  ])('%s', (_, store, listCity, zone) => {
    expect(unitTimeZone(store, listCity)).toBe(zone)
  })

  // "Porto Velho" has no dash or slash before its last two letters, and LX fits the pattern but is
  // no state code.
  it.each([
    ['Joinville - SC', 'SC'],
    ['Joinville/sc', 'SC'],
    ['<b>Boa Vista</b> - RR', 'RR'],
    ['Porto Velho', ''],
    ['Lugar - LX', ''],
  ])('reads the state of %s', (city, code) => {
    expect(stateCodeOf(city)).toBe(code)
  })
})
