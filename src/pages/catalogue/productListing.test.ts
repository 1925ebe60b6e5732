import { describe, expect, it } from 'vitest'
import { item, product, sub } from '../../../tests/catalogueBuilders'
import {
  listProducts,
  onlyLettersAndNumbers,
  rowsThrough,
  takeRows,
  type ListingQuery,
} from './productListing'

const pizzas = product({
  config: [
    { id: 'M', text: 'Média' },
    { id: 'G', text: 'Grande' },
  ],
  sub: [
    sub({
      name: 'Tradicionais',
      items: [
        item({
          name: 'Mussarela',
          number: '01',
          details: 'Molho de tomate e orégano',
          price: { default: { M: 50, G: 60 } },
        }),
        item({
          name: 'Calabresa',
          number: '10',
          details: 'Cebola roxa',
          price: { default: { M: 52, G: 62 }, promo: { G: 55 } },
        }),
        item({ name: 'Atum', number: null, details: 'Atum sólido', price: { default: { M: 49, G: 70 } } }),
        item({
          name: 'Escondida',
          number: '02',
          details: 'Atum',
          show: false,
          price: { default: { M: 1, G: 1 } },
        }),
        item({ name: 'Só grande', number: '03', details: '', price: { default: { G: 80 } } }),
      ],
    }),
    sub({
      name: 'Doces & Especiais!',
      items: [
        item({
          name: 'Chocolate com Morango',
          number: '2',
          details: 'Chocolate ao leite',
          price: { default: { M: 60, G: 70 } },
        }),
      ],
    }),
  ],
})

const query = (over: Partial<ListingQuery> = {}): ListingQuery => ({
  configId: 'M',
  search: '',
  sort: 'name',
  showOnlyIndex: -1,
  ...over,
})
const names = (over: Partial<ListingQuery> = {}) =>
  listProducts(pizzas, query(over)).filteredItems.map((items) => items.map((i) => i.name))

describe('listProducts', () => {
  it.each([
    ['by name', { sort: 'name' }, [['Atum', 'Calabresa', 'Mussarela'], ['Chocolate com Morango']]],
    ['by price', { sort: 'price' }, [['Atum', 'Mussarela', 'Calabresa'], ['Chocolate com Morango']]],
    [
      'by price under another Config',
      { sort: 'price', configId: 'G' },
      [['Calabresa', 'Mussarela', 'Atum', 'Só grande'], ['Chocolate com Morango']],
    ],
    [
      'by code, numbers as numbers, no code last',
      { sort: 'number', configId: 'G' },
      [['Mussarela', 'Só grande', 'Calabresa', 'Atum'], ['Chocolate com Morango']],
    ],
    ['in promotion only', { sort: 'promo', configId: 'G' }, [['Calabresa'], []]],
    ['nothing in promotion under this Config', { sort: 'promo' }, [[], []]],
  ] as const)('sorts %s, never listing hidden items or items without a price', (_label, over, expected) => {
    expect(names(over)).toEqual(expected)
  })

  it.each([
    ['blanks only', '   ', 4],
    ['case aside', 'MUSSA', 1],
    ['accents aside, both ways', 'oregano', 1],
    ['accented term on plain text', 'sólido', 1],
    ['anywhere in the description', 'roxa', 1],
    ['anywhere in the name', 'morango', 1],
    ['a hidden item never', 'escondida', 0],
    ['a code is not searched', '01', 0],
  ])('searches %s', (_label, search, count) => {
    expect(listProducts(pizzas, query({ search })).sumLength).toBe(count)
  })

  it('finds at each keystroke what a fresh search finds, typed on, erased or replaced', () => {
    // Each step searches the same lists as the step before it; the fresh copy was never searched.
    const fresh = () => structuredClone(pizzas)
    const steps = ['a', 'at', 'atu', 'at', 'c', 'ca', 'cal', 'c', 'o', 'or', 'ore', 'ó', ' ', 'roxa', 'ro']
    for (const search of steps) {
      const found = listProducts(pizzas, query({ search })).filteredItems
      const expected = listProducts(fresh(), query({ search })).filteredItems
      expect([search, found.map((items) => items.map((i) => i.name))]).toEqual([
        search,
        expected.map((items) => items.map((i) => i.name)),
      ])
    }
  })

  it('lists and searches only the Sub shown alone', () => {
    expect(names({ showOnlyIndex: 1 })).toEqual([[], ['Chocolate com Morango']])
    expect(listProducts(pizzas, query({ showOnlyIndex: 1, search: 'atum' })).sumLength).toBe(0)
  })

  it('heads only the Subs with listed items, with an anchor of letters and digits', () => {
    const listing = listProducts(pizzas, query({ search: 'chocolate' }))
    expect(listing.sections.map((s) => [s.index, s.anchor])).toEqual([[1, 'DocesEspeciais']])
  })

  it('lists nothing for a category without Subs, or none', () => {
    expect(listProducts(product(), query())).toEqual({ sections: [], filteredItems: [], sumLength: 0 })
    expect(listProducts(null, query()).sumLength).toBe(0)
  })

  it('keeps letters with accents and digits in an anchor', () => {
    expect(onlyLettersAndNumbers('Pizzas Doces (2ª edição)')).toBe('PizzasDoces2ªedição')
  })
})

describe('drawing a long listing a screenful at a time', () => {
  const long = product({
    sub: ['A', 'B', 'C'].map((name) =>
      sub({
        name,
        items: [1, 2, 3].map((n) => item({ name: `${name}${n}`, price: { default: { un: n } } })),
      }),
    ),
  })
  const { sections } = listProducts(long, { configId: 'un', search: '', sort: 'name', showOnlyIndex: -1 })
  const names = (limit: number) =>
    takeRows(sections, limit).map((s) => `${s.sub.name}:${s.items.map((i) => i.name).join(',')}`)

  it.each([
    [1, ['A:A1']],
    [3, ['A:A1,A2,A3']],
    [5, ['A:A1,A2,A3', 'B:B1,B2']],
    [99, ['A:A1,A2,A3', 'B:B1,B2,B3', 'C:C1,C2,C3']],
  ])('the first %i rows', (limit, expected) => {
    expect(names(limit)).toEqual(expected)
  })

  it('counts the rows up to the end of an anchored section', () => {
    expect(rowsThrough(sections, 'B')).toBe(6)
    expect(rowsThrough(sections, 'nowhere')).toBe(9)
  })
})
