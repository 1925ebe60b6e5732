/*
 * Runs staff edits against one small stored document and checks the whole path they take:
 * collected into a change list, described in Portuguese, applied to a clone, then reduced to what
 * phones receive. Every test calls `source()` for its own fresh document, so no state passes
 * between tests and a new call also serves as the untouched original to compare with. Refused
 * edits are expected as entries in `problems`, not as exceptions, and the valid edits beside them
 * still take effect.
 */
import { describe, expect, it } from 'vitest'
import {
  applyEdits,
  describeDocumentPath,
  describeEdit,
  publishedForm,
  withEdit,
  type MenuEdit,
} from './menuEdits'

const UNIT = '11111111-1111-4111-8111-111111111111'

/** A small document as stored: one pizza with two sizes, a drink, a region, a unit without hours. */
const source = () => ({
  updateDate: '2026-12-26 10:00:00',
  products: [
    {
      id: 1,
      name: 'Pizzas',
      config: [
        { id: 'M', text: 'Média' },
        { id: 'G', text: 'Grande' },
      ],
      sub: [
        {
          name: 'Tradicionais',
          items: [{ name: 'Calabresa', number: 2, price: { default: { M: 44, G: 56 }, promo: { G: 52 } } }],
        },
      ],
    },
    {
      id: 2,
      name: 'Bebidas',
      sub: [{ name: 'Refrigerantes', items: [{ name: 'Guaraná', price: { default: { un: 9 } } }] }],
    },
  ],
  delivery: { regions: [{ name: 'Trindade', city: 'Florianópolis', tax: 7.5 }] },
  data: { stores: [{ subKey: UNIT, name: 'Centro' }], homeHtml: '<p>Oi</p>' },
  futureMember: { kept: true },
})

/**
 * A valid edit by default, raising the normal price of the large Calabresa from 56 to 60; each
 * case overrides just the field it is about.
 */
const price = (over: Partial<Extract<MenuEdit, { kind: 'itemPrice' }>> = {}): MenuEdit => ({
  kind: 'itemPrice',
  product: 1,
  sub: 0,
  item: 0,
  list: 'default',
  config: 'G',
  price: 60,
  ...over,
})

describe('applying edits', () => {
  it('writes each edit and leaves everything else, and the document given, as it was', () => {
    const doc = source()
    // The two price edits touch different lists of the same item, so neither replaces the other.
    // Ending the promotion of G removes the only key in `promo`, which is why the whole list is
    // expected to disappear.
    const result = applyEdits(doc, [
      price(),
      price({ list: 'promo', price: null }),
      { kind: 'regionTax', region: 0, tax: 9 },
      { kind: 'active', active: false, message: 'Voltamos amanhã' },
      { kind: 'dayHours', store: UNIT.toUpperCase(), day: 0, intervals: [] },
    ])
    expect(result.problems).toEqual([])
    const out = result.doc as ReturnType<typeof source>
    // The promotion list, left empty, goes; the item's number stays a number.
    expect(out?.products[0]?.sub[0]?.items[0]).toEqual({
      name: 'Calabresa',
      number: 2,
      price: { default: { M: 44, G: 60 } },
    })
    expect(out?.delivery.regions[0]?.tax).toBe(9)
    expect(out?.data).toMatchObject({ active: false, inactiveStoreMessage: 'Voltamos amanhã' })
    // A unit without hours was open all day every day: Sunday closes, the others stay open.
    const week = (out?.data.stores[0] as { businessHours?: { week: Record<string, unknown> } }).businessHours
      ?.week
    // Writing hours to a unit that has none first fills all seven days with 00:00–24:00 and then
    // overwrites the edited day; without that fill, the other days would read as closed.
    expect(week?.['0']).toEqual([])
    expect(week?.['3']).toEqual([{ start: '00:00', end: '24:00' }])
    expect(out?.futureMember).toEqual({ kept: true })
    // A fresh `source()` stands for the original here, so this fails if an edit wrote through to
    // the document passed in.
    expect(doc).toEqual(source())
  })

  // Each row breaks one rule. For instance, 10.001 reais is 1000.1 centavos, a tenth away from a
  // whole one, and 50,001 characters is one past the home text limit. A promotion is checked
  // against the sizes in the normal price list, so GG counts as gone even though `promo` is the
  // list being edited.
  it.each<[string, MenuEdit, string]>([
    ['a negative price', price({ price: -0.01 }), 'PriceMustBeAnAmount'],
    ['a price past the centavo', price({ price: 10.001 }), 'PriceMustBeAnAmount'],
    ['a price that is no number', price({ price: Number.NaN }), 'PriceMustBeAnAmount'],
    ['no normal price', price({ price: null }), 'PriceIsNeeded'],
    ['a promotion for a size the item has not', price({ list: 'promo', config: 'GG' }), 'MenuEditTargetGone'],
    [
      'a category that is not there',
      { kind: 'productHidden', product: 9, hidden: true },
      'MenuEditTargetGone',
    ],
    ['a region that is not there', { kind: 'regionTax', region: 3, tax: 1 }, 'MenuEditTargetGone'],
    [
      'an hour past the day',
      { kind: 'dayHours', store: UNIT, day: 1, intervals: [{ start: '18:00', end: '24:30' }] },
      'HoursMustBeTimes',
    ],
    ['a home text past its length', { kind: 'homeText', html: 'x'.repeat(50_001) }, 'TextIsTooLong'],
  ])('refuses %s, naming its place', (_name, edit, key) => {
    // The good edit comes first so that the expected index of 1 proves a problem points at its
    // position in the list given, not at its position among the problems.
    const result = applyEdits(source(), [price({ price: 61 }), edit])
    expect(result.problems).toEqual([{ index: 1, key, place: expect.any(String) }])
    // The edits that can be made are made all the same, for the screen to show.
    expect(JSON.stringify(result.doc)).toContain('"G":61')
  })

  it('names the place of a problem as staff know it', () => {
    const result = applyEdits(source(), [price({ price: -1 })])
    // The size id G is turned into its text from the category's `config`, and the Sub's name is
    // left out of an edit's place.
    expect(result.problems[0]?.place).toBe('Pizzas › Calabresa (Grande)')
  })
})

describe('the change list', () => {
  it('keeps one edit per thing, and none for a thing brought back to what it was', () => {
    const doc = source()
    // Both prices share one target (same item, list and size), so 60 replaces 58 instead of
    // following it.
    let edits = withEdit([], price({ price: 58 }), doc)
    edits = withEdit(edits, price({ price: 60 }), doc)
    edits = withEdit(edits, { kind: 'regionTax', region: 0, tax: 9 }, doc)
    expect(edits).toEqual([price({ price: 60 }), { kind: 'regionTax', region: 0, tax: 9 }])
    // 56 is what the document already holds, so the earlier price edit is dropped and no new one
    // is added; the tax edit has another target and stays.
    expect(withEdit(edits, price({ price: 56 }), doc)).toEqual([{ kind: 'regionTax', region: 0, tax: 9 }])
    // An item with no `hidden` mark reads as not hidden, so asking to show it changes nothing.
    expect(withEdit([], { kind: 'itemHidden', product: 2, sub: 0, item: 0, hidden: false }, doc)).toEqual([])
  })

  // The value before the arrow is read from the document. A size with no promotional price shows a
  // dash, and a unit without hours shows 00:00–24:00, the same meaning the edits give it.
  it.each<[MenuEdit, string]>([
    [price(), 'Pizzas › Calabresa (Grande): preço R$ 56,00 → R$ 60,00'],
    [
      price({ list: 'promo', price: null }),
      'Pizzas › Calabresa (Grande): preço promocional R$ 52,00 → sem promoção',
    ],
    [
      price({ list: 'promo', config: 'M', price: 40 }),
      'Pizzas › Calabresa (Média): preço promocional — → R$ 40,00',
    ],
    [{ kind: 'itemHidden', product: 2, sub: 0, item: 0, hidden: true }, 'Bebidas › Guaraná: item oculto'],
    [{ kind: 'productHidden', product: 1, hidden: true }, 'Pizzas: categoria oculta'],
    [
      { kind: 'dayHours', store: UNIT, day: 6, intervals: [{ start: '18:00', end: '23:00' }] },
      'Centro, sábado: 00:00–24:00 → 18:00–23:00',
    ],
    [{ kind: 'dayHours', store: UNIT, day: 1, intervals: [] }, 'Centro, segunda: 00:00–24:00 → fechado'],
    [
      { kind: 'regionTax', region: 0, tax: 0 },
      'Taxa de entrega de Trindade (Florianópolis): R$ 7,50 → R$ 0,00',
    ],
    [{ kind: 'active', active: false, message: 'Férias' }, 'Pedidos pelo aplicativo: desativados ("Férias")'],
    [{ kind: 'homeText', html: '' }, 'Texto da página inicial alterado'],
  ])('%j reads "%s"', (edit, line) => {
    expect(describeEdit(source(), edit)).toBe(line)
  })
})

describe('what phones get', () => {
  it('leaves hidden categories and items out and takes the marks off, the working copy untouched', () => {
    const doc = applyEdits(source(), [
      { kind: 'productHidden', product: 2, hidden: true },
      { kind: 'itemHidden', product: 1, sub: 0, item: 0, hidden: true },
    ])
    const out = publishedForm(doc.doc) as ReturnType<typeof source>
    expect(out.products.map((p) => p.name)).toEqual(['Pizzas'])
    // The Sub stays in place with an empty list; only categories and items are filtered out.
    expect(out.products[0]?.sub[0]?.items).toEqual([])
    expect(JSON.stringify(out)).not.toContain('hidden')
    // Starts from the working copy, not from the published form: the hidden item is still there at
    // index 0, so the edit can find it and take the mark off.
    const shownAgain = applyEdits(doc.doc, [
      { kind: 'itemHidden', product: 1, sub: 0, item: 0, hidden: false },
    ])
    const back = publishedForm(shownAgain.doc) as ReturnType<typeof source>
    expect(back?.products[0]?.sub[0]?.items[0]).toEqual(source().products[0]?.sub[0]?.items[0])
  })
})

describe('a place the reader found wrong', () => {
  // List indexes become the record's name and keys become words. Structural keys such as
  // `products` and `sub` map to an empty word and are skipped, while a key with no entry, such as
  // `G`, is shown as it is. The `businessHours` case works although the unit has none, because the
  // word comes from the key and not from the value.
  it.each<[(string | number)[], string]>([
    [
      ['products', 0, 'sub', 0, 'items', 0, 'price', 'default', 'G'],
      'Pizzas › Tradicionais › Calabresa › preço › normal › G',
    ],
    [['delivery', 'regions', 0, 'tax'], 'entrega › Trindade › taxa de entrega'],
    [['data', 'stores', 0, 'businessHours'], 'Centro › horários'],
    [['updateDate'], 'updateDate'],
    [[], 'documento'],
  ])('%j reads "%s"', (path, words) => {
    expect(describeDocumentPath(source(), path)).toBe(words)
  })
})
