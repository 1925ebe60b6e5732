/*
 * Checks that store documents and unit lists are read leniently where a default or another
 * spelling is accepted, and refused with a named reason otherwise. The first block reads the real
 * files under `www`, going from the unit list to the document each entry names. The others start
 * from builder documents, change one part and look at either the value read or the failure
 * reported. The lookup of a unit's Store and the splitting of its city text are covered last.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { guidFor, storeDoc, storeRecord, unit } from '../../tests/builders'
import { shownPartners } from './partners'
import { getStoreSub, parseJsonText, readStoreData, readUnitList, splitCityState } from './readers'
import type { StoreData } from './schemas'

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const www = join(import.meta.dirname, '..', '..', 'www')

describe('the store that ships with the app', () => {
  // Read while the tests are being collected, because `it.each` below needs the units to make its
  // rows. A list that does not validate therefore throws here with its detail instead of yielding
  // no tests.
  const list = readUnitList(JSON.parse(readFileSync(join(www, 'stores.json'), 'utf8')))
  if (!list.ok) throw new Error(list.detail)

  it.each(list.value.map((u) => [u.name, u] as const))(
    '%s: its document validates and holds its unit',
    (_, entry) => {
      // Passing the unit's key makes the read fail also when the document is valid but has no
      // Store for that unit.
      const doc = readStoreData(parseJsonText(readFileSync(join(www, entry.file), 'utf8')), entry.storeSubKey)
      // When the read failed, the left side is `false`, which does not match the text, so a
      // refused document fails here too.
      expect(doc.ok && doc.value.system.dataVersion).toBe('1.8.3')
      expect(doc.ok && doc.value.system.urlAPI).toBe('http://127.0.0.1:8787/delivery/api/')
    },
  )
})

describe('readStoreData', () => {
  it('applies the defaults of absent flags', () => {
    const r = readStoreData(storeDoc())
    expect(r.ok).toBe(true)
    // Only narrows the type for the lines below; a failed read has already been caught by the
    // expectation above.
    if (!r.ok) return
    const store = r.value.data.stores[0]!
    expect(r.value.data.active).toBe(true)
    expect(r.value.data.showOrderByNumber).toBe(false)
    expect([
      store.showDocumentField,
      store.requireDocument,
      store.showEmailField,
      store.requireEmail,
    ]).toEqual([true, false, true, false])
    expect([store.showCompanyDocumentField, store.requireCompanyDocument]).toEqual([false, false])
  })

  it('reads absent contact lists as empty', () => {
    const doc = storeDoc({ stores: [storeRecord(guidFor(1), { contact: {} })] })
    const r = readStoreData(doc)
    expect(r.ok && r.value.data.stores[0]!.contact).toEqual({ phones: [], emails: [], webpages: [] })
  })

  const withStore = (o: Record<string, unknown>) => storeDoc({ stores: [storeRecord(guidFor(1), o)] })
  // Merges into the `data` block one level deep: a member given here replaces the builder's whole
  // member of that name.
  const withData = (data: Record<string, unknown>) => {
    const doc = storeDoc()
    return { ...doc, data: { ...doc.data, ...data } }
  }
  const partner = (o: Record<string, unknown> = {}) => ({ title: 'Parceiro', ...o })

  // Each row holds a raw document, a function that picks one value from the document read, and the
  // value expected there.
  it.each([
    [
      'an opening time written "9:00"',
      withStore({ businessHours: { week: { 0: [{ start: '9:00', end: '14:00' }] } } }),
      (d: StoreData) => d.data.stores[0]!.businessHours!.week['0']![0]!.start,
      '9:00',
    ],
    [
      'a closing time of "24:00"',
      withStore({ businessHours: { week: { 0: [{ start: '18:00', end: '24:00' }] } } }),
      (d: StoreData) => d.data.stores[0]!.businessHours!.week['0']![0]!.end,
      '24:00',
    ],
    [
      'a partners limit of null as no limit',
      withData({ partners: { list: [partner(), partner()], limit: null } }),
      (d: StoreData) => shownPartners(d.data.partners).length,
      2,
    ],
    [
      'a partners list of null as empty',
      withData({ partners: { list: null } }),
      (d: StoreData) => d.data.partners!.list,
      [],
    ],
    [
      'a partner subtitle of null as empty',
      withData({ partners: { list: [partner({ subtitle: null, info: null })] } }),
      (d: StoreData) => [d.data.partners!.list[0]!.subtitle, d.data.partners!.list[0]!.info],
      ['', ''],
    ],
    [
      'a server address without its final slash with one',
      { ...storeDoc(), system: { AppName: 'x', urlAPI: 'http://a/api', dataVersion: '1.8.3' } },
      (d: StoreData) => d.system.urlAPI,
      'http://a/api/',
    ],
    [
      'a list of category positions of null as empty',
      { ...storeDoc(), orderPositions: null },
      (d: StoreData) => d.orderPositions,
      [],
    ],
  ])('reads %s', (_, raw, pick, value) => {
    const r = readStoreData(raw)
    // A refused document puts its detail in the comparison, so the failing test shows which field
    // was at fault.
    expect(r.ok ? pick(r.value) : r.detail).toEqual(value)
  })

  it.each([
    ['a text in place of the document', 'oops', '(root)'],
    ['no system block', { ...storeDoc(), system: undefined }, 'system'],
    [
      'a server address that is not absolute',
      { ...storeDoc(), system: { AppName: 'x', urlAPI: '/api/', dataVersion: '1.8.3' } },
      'system.urlAPI',
    ],
    ['an update date in another form', storeDoc({ updateDate: '01/12/2026' }), 'updateDate'],
    ['a unit key that is not a GUID', storeDoc({ stores: [storeRecord('store-1')] }), 'data.stores.0.subKey'],
    ['no units', storeDoc({ stores: [] }), 'data.stores'],
    [
      'an opening time that is not a time',
      withStore({ businessHours: { week: { 0: [{ start: '25:00', end: '26:00' }] } } }),
      'data.stores.0.businessHours.week.0.0.start',
    ],
    [
      'a time zone that does not exist',
      withStore({ timeZone: 'America/Atlantida' }),
      'data.stores.0.timeZone',
    ],
  ])('refuses %s as unreadable, naming the field', (_, raw, field) => {
    const r = readStoreData(raw)
    expect(r.ok).toBe(false)
    expect(!r.ok && r.failure).toBe('CanNotLoadDataForThisUnit')
    // The detail joins its issues as "path: message" with "; ", so splitting twice leaves the
    // paths, such as `data.stores.0.subKey`. The field needs only to be among them, since one
    // document may give several issues; an issue with the document itself reads "(root)".
    expect(!r.ok && r.detail.split('; ').map((i) => i.split(':')[0])).toContain(field)
  })

  it('refuses a valid document that has no Store for the unit', () => {
    const r = readStoreData(storeDoc(), guidFor(2))
    expect(!r.ok && r.failure).toBe('ThereAreNotInfoForThisUnit')
  })

  it('keeps members it does not know', () => {
    // Unknown members must survive the read, so that a document in a newer format loses nothing.
    const r = readStoreData({ ...storeDoc(), futureSection: { a: 1 } })
    expect(r.ok && (r.value as Record<string, unknown>).futureSection).toEqual({ a: 1 })
  })
})

describe('getStoreSub', () => {
  const r = readStoreData(
    storeDoc({
      stores: [storeRecord(guidFor(1), { name: 'Um' }), storeRecord(guidFor(2), { name: 'Dois' })],
    }),
  )
  const doc = r.ok ? r.value : null

  it('finds the Store of a key, whatever the case of its digits', () => {
    expect(getStoreSub(doc, guidFor(2))?.name).toBe('Dois')
    expect(getStoreSub(doc, guidFor(0xabc).toUpperCase())).toBeUndefined()
  })

  it.each([null, undefined, ''])('yields nothing for %j', (key) => {
    expect(getStoreSub(doc, key)).toBeUndefined()
  })
})

describe('the unit list', () => {
  it('refuses an empty list and entries without their file', () => {
    expect(readUnitList([]).ok).toBe(false)
    // Takes `file` out and keeps the rest, so the missing file is the only difference from the
    // builder's unit.
    const { file: _file, ...noFile } = unit()
    expect(readUnitList([noFile]).ok).toBe(false)
  })

  // The split is at the last " - ": in "Embu - Guaçu - SP" that is index 12, so the city keeps its
  // own dash and the state starts at 15. Without a separator the whole text is the city and the
  // state is empty.
  it.each([
    ['Florianópolis - SC', 'Florianópolis', 'SC'],
    ['<b>Joinville</b> - SC', 'Joinville', 'SC'],
    ['Embu - Guaçu - SP', 'Embu - Guaçu', 'SP'],
    ['Sem estado', 'Sem estado', ''],
  ])('splits %j into city and state', (text, city, state) => {
    expect(splitCityState(text)).toEqual({ city, state })
  })
})
