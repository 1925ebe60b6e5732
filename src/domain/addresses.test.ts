/*
 * Checks, mostly in tables of cases, how a delivery tax is chosen and worded, how regions are
 * searched, and when the address form yields an address. The small builders at the top make valid
 * inputs, and a case overrides just the fields it is about. The functions under test return values
 * from their arguments alone, so the cases share only constants and can run in any order. Expected
 * texts are the exact Portuguese strings a customer reads, so a changed wording has to be changed
 * here too.
 */
import { describe, expect, it } from 'vitest'
import { guidFor } from '../../tests/builders'
import {
  emptyAddressDraft,
  getAddressBannerText,
  getAddressBarTaxText,
  getAddressFormMessage,
  getRegionBarTaxText,
  getRegionCitySuffix,
  getRegionRowTaxText,
  getSavedAddressTaxText,
  getSavedAddressText,
  getTaxFromAddressListItem,
  getTaxMode,
  listRegions,
  showsTaxValues,
  toAddress,
  upsertAddress,
  type AddressDraft,
  type TaxMode,
} from './addresses'
import { regionSchema, type Region } from './delivery'
import type { Address } from './order'

/**
 * Handed to the wording functions as their money format, so the expected texts don't hang on a
 * locale: 7.5 becomes "7.50", then "R$ 7,50". Thousands are not grouped.
 */
const money = (n: number) => `R$ ${n.toFixed(2).replace('.', ',')}`

/**
 * Parsing through the schema makes a fixture it refuses throw at once, rather than give a
 * misleading result later.
 */
const region = (name: string, over: Partial<Region> = {}): Region =>
  regionSchema.parse({ name, storeSubKey: guidFor(1), tax: 5, city: 'Florianópolis', state: 'SC', ...over })

/**
 * The override is shallow: a `region` passed in replaces the whole default region, so callers that
 * change one field of it must spread the rest themselves.
 */
const address = (over: Partial<Address> = {}): Address => ({
  id: 'a1',
  name: 'Casa',
  info: 'Rua das Palmeiras',
  number: 120,
  compl: '',
  region: { name: 'Centro', city: 'Florianópolis', state: 'SC', tax: 5, openText: false, otherName: null },
  postalCode: '88010400',
  referencePoint: '',
  ...over,
})

describe('the tax settings', () => {
  // Null must behave like an absent setting: `??` turns a null mode into "regions", and only a
  // literal false hides the amounts.
  it.each([
    [{}, 'regions', true],
    [{ taxMode: 'regions', showTaxValues: true }, 'regions', true],
    [{ taxMode: 'postalCode', showTaxValues: false }, 'postalCode', false],
    [{ taxMode: null, showTaxValues: null }, 'regions', true],
  ] as const)('%j reads as mode %s, amounts shown: %s', (rules, mode, shown) => {
    expect(getTaxMode(rules)).toBe(mode)
    expect(showsTaxValues(rules)).toBe(shown)
  })
})

describe('how a tax is worded', () => {
  // showTaxValues: true, absent (counts as true) and false.
  const settings = [
    ['true', { showTaxValues: true }],
    ['absent', {}],
    ['false', { showTaxValues: false }],
  ] as const

  // The three texts follow the order of `settings`. With amounts hidden even a free region says
  // nothing, since the flag is tested before the tax.
  it.each([
    [7.5, ['+R$ 7,50', '+R$ 7,50', null]],
    [0, ['(Entrega grátis!)', '(Entrega grátis!)', null]],
  ] as const)('a region row with tax %s', (tax, texts) => {
    expect(settings.map(([, rules]) => getRegionRowTaxText(tax, showsTaxValues(rules), money))).toEqual(texts)
  })

  // Unlike the region row, this line stays empty for free delivery: it shows only an amount added
  // to a total, so both the tax and the order value must be above zero.
  it.each([
    ['a tax', 7.5, 50, ['+ R$ 7,50 (entrega)', '+ R$ 7,50 (entrega)', null]],
    ['free delivery', 0, 50, [null, null, null]],
    ['no region yet', undefined, 50, [null, null, null]],
    ['an empty order', 7.5, 0, [null, null, null]],
  ] as const)('the region page bottom line with %s', (_, tax, value, texts) => {
    expect(
      settings.map(([, rules]) => getRegionBarTaxText(tax, showsTaxValues(rules), value, money)),
    ).toEqual(texts)
  })

  // These two functions take no show-amounts flag, hence no run over `settings`. A tax of 0
  // separates them: the banner announces it, the bar has nothing to add.
  it.each([
    ['a tax, valid form', 7.5, true, 'Taxa de entrega: R$ 7,50', '+ R$ 7,50 (entrega)'],
    ['free, valid form', 0, true, 'Entrega GRÁTIS', null],
    ['a tax, invalid form', 7.5, false, null, null],
    ['not served', null, true, null, null],
  ] as const)('the address form (amounts always shown) with %s', (_, tax, valid, banner, bar) => {
    expect(getAddressBannerText(tax, valid, money)).toBe(banner)
    expect(getAddressBarTaxText(tax, valid, 50, money)).toBe(bar)
  })

  // The last row fixes the order of the checks: a null tax gives the not-served box before the
  // flag is looked at, so hiding amounts can't hide that warning.
  it.each([
    [7.5, [['Taxa de entrega: R$ 7,50', true], ['Taxa de entrega: R$ 7,50', true], null]],
    [0, [['ENTREGA GRÁTIS', true], ['ENTREGA GRÁTIS', true], null]],
    [
      null,
      [
        ['NÃO ATENDEMOS NESTE ENDEREÇO!', false],
        ['NÃO ATENDEMOS NESTE ENDEREÇO!', false],
        ['NÃO ATENDEMOS NESTE ENDEREÇO!', false],
      ],
    ],
  ] as const)('a saved address whose current tax is %s', (tax, boxes) => {
    expect(
      settings.map(([, rules]) => {
        // Null means no box at all and must pass through as null; a box is cut down to its text
        // and flag for comparing.
        const box = getSavedAddressTaxText(tax, showsTaxValues(rules), money)
        return box && [box.text, box.served]
      }),
    ).toEqual(boxes)
  })
})

describe('the region list', () => {
  const regions = [
    region('Trindade'),
    region('Agronômica'),
    region('Zona rural', { openText: true }),
    region('centro'),
    region('Ágape'),
  ]

  // Blanks are trimmed to an empty search, which lists everything. "ag" finds "Ágape" because both
  // sides are folded, and "ral" matches inside a word. "Zona rural" leads the full list only
  // because it is open-text.
  it.each([
    ['', ['Zona rural', 'Ágape', 'Agronômica', 'centro', 'Trindade']],
    ['   ', ['Zona rural', 'Ágape', 'Agronômica', 'centro', 'Trindade']],
    ['AGRONOMICA', ['Agronômica']],
    ['ag', ['Ágape', 'Agronômica']],
    ['ral', ['Zona rural']],
    ['xyz', []],
  ])('search %j lists %j (open-text first, then by name)', (search, names) => {
    expect(listRegions(regions, search).map((r) => r.name)).toEqual(names)
  })

  it.each([
    [[{ name: 'Florianópolis', state: 'SC' }], ''],
    [
      [
        { name: 'Florianópolis', state: 'SC' },
        { name: 'São José', state: 'SC' },
      ],
      ' - Florianópolis',
    ],
  ])('the city suffix with cities %j', (cities, suffix) => {
    // Only the number of cities decides whether there is a suffix; its text comes from the region
    // itself.
    expect(getRegionCitySuffix(regions[0]!, cities)).toBe(suffix)
  })
})

describe('getTaxFromAddressListItem', () => {
  const regions = [
    region('Centro', { tax: 6 }),
    region('Trindade', { tax: 0 }),
    region('Outro', { tax: 9, openText: true }),
  ]
  // Keeps the default stored tax of 5, which no region above has, so a result of 6 or 0 can only
  // come from the document's list.
  const inRegion = (name: string, over: Partial<Address['region']> = {}) =>
    address({ region: { ...address().region, name, ...over } })

  // Under "regions" the stored tax is ignored, even when the region is gone: null, not 5. Under
  // the other modes the list is ignored: "Centro" stored at 3 stays 3 although the list says 6.
  // The free region must give 0, not null, as null means not served.
  it.each<[string, Address, TaxMode, number | null]>([
    ['the Region in the document, at its tax now', inRegion('Centro'), 'regions', 6],
    ['case and accents aside', inRegion('CENTRO', { city: 'florianopolis' }), 'regions', 6],
    ['a free region', inRegion('Trindade'), 'regions', 0],
    ['a Region the document no longer has', inRegion('Bairro Extinto'), 'regions', null],
    ['a Region of the same name in another city', inRegion('Centro', { city: 'São José' }), 'regions', null],
    [
      'an open-text Region, by its own name',
      inRegion('Outro', { openText: true, otherName: 'Ratones' }),
      'regions',
      9,
    ],
    ['the stored tax under postalCode', inRegion('Bairro Extinto', { tax: 4 }), 'postalCode', 4],
    ['a stored tax of null under distance', inRegion('Centro', { tax: null }), 'distance', null],
    ['the stored tax under radius', inRegion('Centro', { tax: 3 }), 'radius', 3],
  ])('%s', (_, saved, mode, tax) => {
    expect(getTaxFromAddressListItem(saved, mode, regions)).toBe(tax)
  })
})

describe('the address form', () => {
  // Passes every check as it stands, so a message in a row below comes from that row's change.
  const valid: AddressDraft = {
    ...emptyAddressDraft('n1'),
    name: 'Casa',
    info: 'Rua das Palmeiras',
    number: '120',
    region: { name: 'Centro', city: 'Florianópolis', state: 'SC', tax: 5, openText: false, otherName: null },
    postalCode: '88010400',
  }
  const openRegion = {
    name: 'Outro',
    city: 'Florianópolis',
    state: 'SC',
    tax: 9,
    openText: true,
    otherName: null,
  }

  // Checks stop at the first failing field, so a row with two faults shows which comes first. The
  // 50-character district limit binds only typed text: a store name of 66 passes, while 51 fails
  // once `typedDistrict` is set. For an open-text region `otherName` is measured, not `name`.
  it.each<[string, Partial<AddressDraft>, string | null]>([
    ['a filled form', {}, null],
    ['no label', { name: ' ' }, 'PleaseFillTheNeededFields'],
    ['a label of 51 characters', { name: 'x'.repeat(51) }, 'PleaseFillTheNeededFields'],
    ['a label of 50 characters', { name: 'x'.repeat(50) }, null],
    ['no street', { info: '' }, 'FillTheAddress'],
    ['no street and no label: the first field speaks', { info: '', name: '' }, 'PleaseFillTheNeededFields'],
    ['no number', { number: '' }, 'PleaseFillTheNeededFields'],
    ['a number with letters', { number: '12a' }, 'PleaseFillTheNeededFields'],
    ['a complement of 20 characters', { compl: 'x'.repeat(20) }, null],
    ['a complement of 21 characters', { compl: 'x'.repeat(21) }, 'PleaseFillTheNeededFields'],
    ['no district', { region: null }, 'FillTheDistrict'],
    ['an open-text district left empty', { region: openRegion }, 'FillTheDistrict'],
    ['an open-text district typed', { region: { ...openRegion, otherName: 'Ratones' } }, null],
    ['a state of three letters', { region: { ...valid.region!, state: 'SCX' } }, 'PleaseFillTheNeededFields'],
    // The store's own names are not held to what a customer may type.
    [
      'a district of 66 characters from the store',
      { region: { ...valid.region!, name: 'L'.repeat(66) } },
      null,
    ],
    ['a city of 60 characters from the store', { region: { ...valid.region!, city: 'C'.repeat(60) } }, null],
    [
      'a district typed to 51 characters',
      { region: { ...valid.region!, name: 'L'.repeat(51) }, typedDistrict: true },
      'FillTheDistrict',
    ],
    [
      'an open-text district typed to 51 characters',
      { region: { ...openRegion, name: 'L'.repeat(66), otherName: 'x'.repeat(51) } },
      'FillTheDistrict',
    ],
    ['a CEP of 7 digits', { postalCode: '8801040' }, 'PleaseFillTheNeededFields'],
    ['a CEP with a dash', { postalCode: '88010-400' }, 'PleaseFillTheNeededFields'],
    ['a reference of 51 characters', { referencePoint: 'x'.repeat(51) }, 'PleaseFillTheNeededFields'],
  ])('%s', (_, change, message) => {
    const draft = { ...valid, ...change }
    expect(getAddressFormMessage(draft)).toBe(message)
    // Ties the two functions together: an address is made exactly when the form has no message.
    expect(toAddress(draft) === null).toBe(message !== null)
  })

  it('makes a trimmed Address, the number a whole number', () => {
    const made = toAddress({
      ...valid,
      name: ' Casa ',
      number: ' 42 ',
      region: { ...openRegion, otherName: ' Ratones ' },
    })
    expect(made).toMatchObject({
      name: 'Casa',
      number: 42,
      region: { name: 'Outro', otherName: 'Ratones', tax: 9 },
    })
    // The empty complement leaves no stray space after the number, and the typed "Ratones" stands
    // in for the region's own "Outro".
    expect(getSavedAddressText(made!)).toBe('Rua das Palmeiras, 42 - Ratones\nCEP: 88010-400')
  })
})

describe('the saved addresses', () => {
  it('replaces the address with the same id, adds a new one at the end', () => {
    const list = [address({ id: 'a' }), address({ id: 'b' })]
    expect(upsertAddress(list, address({ id: 'b', name: 'Trabalho' })).map((a) => [a.id, a.name])).toEqual([
      ['a', 'Casa'],
      ['b', 'Trabalho'],
    ])
    // `list` still holds its two original entries here, because the call above returned a new
    // array instead of changing it.
    expect(upsertAddress(list, address({ id: 'c' })).map((a) => a.id)).toEqual(['a', 'b', 'c'])
  })
})
