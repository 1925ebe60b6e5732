import { beforeEach, describe, expect, it } from 'vitest'
import { useBrowsingCtrl } from '@/shell/BrowsingCtrl'
import { installCatalogueFake, useDocument } from '../../../tests/catalogueFakes'
import type { FakePlatform } from '../../../tests/fakePlatform'
import { group, item, option, partition, product, sub } from '../../../tests/catalogueBuilders'
import type { Order, OrderLine } from '@/domain/order'
import type { Item, Product, Sub } from '@/domain/catalogue'
import { useProductDetailsCtrl } from './ProductDetailsCtrl'
import { useProductListCtrl } from './ProductListCtrl'

// Groups: 1 "Borda" (one choice, whole item), 2 "Adicionais" (several, per part), 3 "Ponto" (one
// choice, whole item). Each has a default option.
const borda = group({
  id: 1,
  name: 'Borda',
  type: 'unique',
  acceptPartition: false,
  options: [
    { name: 'Sem borda', price: { default: 0 }, default: true },
    { name: 'Catupiry', price: { default: 8 } },
    { name: 'Cheddar', price: { default: 8, promo: 6 } },
    { name: 'Doce', price: { default: 10 }, default: true },
  ],
})
const adicionais = group({
  id: 2,
  name: 'Adicionais',
  type: 'multiselect',
  acceptPartition: true,
  options: [
    { name: 'Orégano', price: { default: 0 }, default: true },
    { name: 'Bacon', price: { default: 6 } },
    { name: 'Azeitona', price: { default: 2, promo: 0 } },
  ],
})
const ponto = group({
  id: 3,
  name: 'Ponto',
  type: 'unique',
  acceptPartition: false,
  options: [
    { name: 'Normal', price: { default: 0 }, default: true },
    { name: 'Bem assada', price: { default: 0 } },
  ],
})
const pizza = (name: string, price: number, over: Parameters<typeof item>[0] = {}) =>
  item({ name, price: { default: { un: price } }, ...over })
const tradicionais = sub({
  name: 'Tradicionais',
  additionals: [borda, adicionais, ponto],
  items: [
    pizza('Mussarela', 50),
    pizza('Calabresa', 60),
    pizza('Portuguesa', 70),
    pizza('Atum', 55, { excludeAdditionals: [1] }),
  ],
})
const pizzas = product({
  id: 1,
  name: 'Pizzas',
  orderPosition: 0,
  partitions: [partition(1, 'Inteira'), partition(2, 'Meio a meio'), partition(3, 'Três sabores')],
  sub: [tradicionais],
})
const calzones = product({
  id: 2,
  name: 'Calzones',
  orderPosition: 1,
  sub: [sub({ name: 'Calzones', additionals: [borda, adicionais, ponto], items: [pizza('Calzone', 40)] })],
})
const cervejas = product({
  id: 3,
  name: 'Bebidas',
  orderPosition: 2,
  sub: [sub({ name: 'Cervejas', items: [pizza('Pilsen', 10, { adultsOnly: true })] })],
})

let fake: FakePlatform
beforeEach(() => {
  fake = installCatalogueFake()
})

function setUp(rules: { partition?: string; additionals?: string } = {}) {
  const shared = useDocument({
    products: [pizzas, calzones, cervejas],
    orderPositions: ['Pizzas', 'Calzones', 'Bebidas'],
    selectedProductId: 1,
    data: {
      priceRules: {
        partition: rules.partition ?? 'highest',
        additionals: rules.additionals ?? 'proportional',
      },
    },
  })
  const { nav, orders } = shared
  nav.setRoot('home')
  nav.pushPage('productList')
  const list = useProductListCtrl()
  const ctrl = useProductDetailsCtrl()

  /** Opens the details page of an item of the category, as a tap on its row does. */
  function open(name: string, inProduct: Product = pizzas): typeof ctrl {
    useBrowsingCtrl().selectProduct(inProduct)
    list.initPage()
    const s = inProduct.sub[0] as Sub
    list.selectProductItem(s.items.find((i) => i.name === name) as Item, s)
    ctrl.initPage()
    return ctrl
  }

  function choose(groupId: number, ...names: string[]): void {
    const g = ctrl.offeredGroups.find((x) => x.id === groupId)
    if (!g) throw new Error(`group ${groupId} is not offered`)
    for (const n of names) {
      const o = g.options.find((x) => x.name === n)
      if (!o) throw new Error(n)
      ctrl.toggleAdditionalsSelection(g, o)
    }
  }

  function divide(parts: number): void {
    const p = pizzas.partitions.find((x) => x.parts === parts)
    if (!p) throw new Error(String(parts))
    ctrl.togglePartition(ctrl.itemSelected as Item, p, ctrl.configProductSelected)
  }

  async function add(): Promise<boolean> {
    return ctrl.addItemInOrder(
      ctrl.productSelected as Product,
      ctrl.itemSelected as Item,
      ctrl.itemAdditionals,
      ctrl.selectedPartition,
      ctrl.configProductSelected,
      ctrl.currentProduct.qtd,
      ctrl.obs,
    )
  }

  const lines = () => ((orders.order as Order | null)?.items[0] ?? []) as OrderLine[]
  const chosenNames = () =>
    ctrl.itemAdditionals.flatMap((list, id) => (list ?? []).map((o) => `${id}:${o.name}`))

  return { nav, orders, list, ctrl, open, choose, divide, add, lines, chosenNames }
}

type Step = 'undivided' | 'noPartitions' | 'first' | 'middle' | 'last'

/** Brings the details page to one step of building an item of three parts (or an undivided one). */
async function reach(t: ReturnType<typeof setUp>, step: Step, name = 'Mussarela') {
  if (step === 'noPartitions') return t.open('Calzone', calzones)
  if (step === 'undivided') return t.open(name)
  const others = ['Calabresa', 'Portuguesa'].filter((n) => n !== name)
  const chosenBefore = step === 'first' ? [] : step === 'middle' ? others.slice(0, 1) : others
  if (chosenBefore.length === 0) {
    t.open(name)
    t.divide(3)
    return t.ctrl
  }
  t.open(chosenBefore[0] as string)
  t.divide(3)
  await t.add()
  for (const n of chosenBefore.slice(1)) {
    t.open(n)
    await t.add()
  }
  return t.open(name)
}

describe('ProductDetailsCtrl: groups per part', () => {
  it.each<[Step, string, number[], string[]]>([
    ['undivided', 'Mussarela', [1, 2, 3], ['1:Sem borda', '2:Orégano', '3:Normal']],
    ['noPartitions', 'Calzone', [1, 2, 3], ['1:Sem borda', '2:Orégano', '3:Normal']],
    ['first', 'Mussarela', [2], ['2:Orégano']],
    ['middle', 'Mussarela', [2], ['2:Orégano']],
    ['last', 'Mussarela', [1, 2, 3], ['1:Sem borda', '2:Orégano', '3:Normal']],
    ['undivided', 'Atum', [2, 3], ['2:Orégano', '3:Normal']],
    ['first', 'Atum', [2], ['2:Orégano']],
    ['last', 'Atum', [2, 3], ['2:Orégano', '3:Normal']],
  ])(
    '%s (%s): offers the groups %j with the defaults that apply, %j',
    async (step, name, offered, defaults) => {
      const t = setUp()
      const ctrl = await reach(t, step, name)
      expect(ctrl.offeredGroups.map((g) => g.id)).toEqual(offered)
      // A "unique" group with two default options keeps the first.
      expect(t.chosenNames()).toEqual(defaults)
    },
  )

  it.each<
    [
      Step,
      { qtd: boolean; parts: boolean; button: string; rule: boolean; together: boolean; suffix: boolean },
    ]
  >([
    [
      'undivided',
      { qtd: true, parts: true, button: 'AddToOrder', rule: false, together: false, suffix: false },
    ],
    ['first', { qtd: false, parts: true, button: 'NextPart', rule: false, together: true, suffix: true }],
    ['middle', { qtd: true, parts: false, button: 'NextPart', rule: true, together: false, suffix: true }],
    ['last', { qtd: true, parts: false, button: 'AddToOrder', rule: true, together: false, suffix: true }],
  ])('%s: quantity block, parts choice, button and warnings', async (step, want) => {
    const t = setUp()
    const ctrl = await reach(t, step)
    const [rule, together] = ctrl.warnings
    expect({
      qtd: ctrl.showQtd,
      parts: ctrl.showPartitions,
      button: ctrl.buttonText,
      rule: rule?.when,
      together: together?.when,
      suffix: ctrl.partsMode || ctrl.dividedInForce,
    }).toEqual(want)
    expect(rule?.text).toBe('TheFinalPriceIsOfProductWithGreatestValue')
    // The whole-item groups sorted by name, joined by "/".
    expect(together?.text).toBe('Borda/Ponto: selectTogetherAnoterPart.')
  })

  it.each<[Step, string]>([
    ['middle', 'Outra parte:'],
    ['last', 'Outras partes:'],
  ])('on the %s part the box of the other parts reads %j', async (step, title) => {
    expect((await reach(setUp(), step)).otherPartsTitle).toBe(title)
  })

  it('drops the whole-item choices when the item is divided, and brings their defaults back when it is not', () => {
    const t = setUp()
    t.open('Mussarela')
    t.choose(1, 'Catupiry')
    t.choose(2, 'Bacon')
    t.divide(2)
    expect(t.chosenNames()).toEqual(['2:Orégano', '2:Bacon'])
    expect(t.ctrl.selectedItemPrice).toEqual({ price: 50, priceAdd: 3, priceFinalAdd: 0 })
    t.divide(1)
    expect(t.chosenNames()).toEqual(['1:Sem borda', '2:Orégano', '2:Bacon', '3:Normal'])
  })

  it.each([
    ['Catupiry', 'Cheddar'],
    ['Cheddar', 'Cheddar'],
  ])('a "unique" group holds one option: %s then %s', (a, b) => {
    const t = setUp()
    t.open('Mussarela')
    t.choose(1, a, b)
    expect(t.chosenNames().filter((n) => n.startsWith('1:'))).toEqual([`1:${b}`])
    expect(t.ctrl.getSelectedAdd(t.ctrl.itemAdditionals[1])).toBe(b)
  })

  it('a "multiselect" option is taken back by a second tap', () => {
    const t = setUp()
    t.open('Mussarela')
    t.choose(2, 'Bacon', 'Azeitona', 'Orégano', 'Bacon')
    expect(t.ctrl.getSelectedAdd(t.ctrl.itemAdditionals[2])).toBe('Azeitona')
  })

  it.each([
    [5, [3, 2]],
    [1, [1, 0]],
    [4, [2, 2]],
  ])('a group of %i options stands in columns of %j', (n, counts) => {
    const g = group({ options: Array.from({ length: n }, (_, i) => option(`o${i}`, 1)) })
    const ctrl = setUp().ctrl
    expect(ctrl.getColumns(g).map((c) => c.length)).toEqual(counts)
  })

  it.each([
    ['a free promotional option', 'Azeitona', { free: true, price: null }],
    ['a free option', 'Orégano', { free: false, price: null }],
    ['an option that costs, in an undivided item', 'Bacon', { free: false, price: 6 }],
  ])('the label of %s', (_, name, tag) => {
    const t = setUp()
    t.open('Mussarela')
    const o = adicionais.options.find((x) => x.name === name)!
    expect(t.ctrl.getOptionPriceTag(adicionais, o)).toEqual(tag)
  })
})

describe('ProductDetailsCtrl: values', () => {
  it('an undivided item: the item, the "+" line of its options, the line value times the quantity', async () => {
    const t = setUp()
    const ctrl = t.open('Mussarela')
    expect(ctrl.addValue).toBeNull()
    t.choose(2, 'Azeitona')
    // A free option leaves no "+" line.
    expect(ctrl.addValue).toBeNull()
    t.choose(1, 'Catupiry')
    t.choose(2, 'Bacon')
    ctrl.addQtd(2)
    expect({ item: ctrl.itemValue, add: ctrl.addValue, bottom: ctrl.bottomValue }).toEqual({
      item: 100,
      add: 28,
      bottom: 128,
    })
    await t.add()
    expect(t.lines()[0]).toMatchObject({ price: 64, qtd: 2, partition: null })
    expect(t.orders.orderValue).toBe(128)
  })

  // Half Mussarela (50) with Bacon (6, per part), half Calabresa (60) with Bacon and a Catupiry
  // border (8, whole item).
  it.each([
    ['highest', 'proportional', 53, 71],
    ['highest', 'proportionalToFinal', 53, 74],
    ['highest', 'fullPriceToFinal', 56, 80],
    ['average', 'proportional', 53, 69],
    ['average', 'proportionalToFinal', 53, 69],
    ['average', 'fullPriceToFinal', 56, 75],
  ])(
    'partition "%s", additionals "%s": %d on the first half, %d for the line',
    async (p, a, first, whole) => {
      const t = setUp({ partition: p, additionals: a })
      t.open('Mussarela')
      t.divide(2)
      t.choose(2, 'Bacon')
      expect(t.ctrl.bottomValue).toBe(first)
      await t.add()
      t.open('Calabresa')
      t.choose(2, 'Bacon')
      t.choose(1, 'Catupiry')
      t.ctrl.addQtd(3)
      expect(t.ctrl.bottomValue).toBe(whole * 3)
      await t.add()
      const [line] = t.lines()
      expect(line).toMatchObject({ price: whole, qtd: 3 })
      expect(line?.parts.map((x) => x.product.name)).toEqual(['Mussarela', 'Calabresa'])
      expect(t.orders.orderValue).toBe(whole * 3)
      expect(t.orders.openOrderItem).toBeNull()
    },
  )

  it('the box of the other parts prices each part with its options; the rule text under "average"', async () => {
    const t = setUp({ partition: 'average', additionals: 'proportionalToFinal' })
    t.open('Mussarela')
    t.divide(3)
    t.choose(2, 'Bacon')
    await t.add()
    const ctrl = t.open('Calabresa')
    const [part] = ctrl.openOrderItem?.parts ?? []
    expect(ctrl.getFullPrice(part!, 'un')).toBe(52)
    expect(
      ctrl
        .getExtras(part!)
        .map((c) => [c.name, c.items.map((o) => ctrl.getAddPrice(o, 'un', 3, c.acceptPartition))]),
    ).toEqual([['Adicionais', [0, 2]]])
    expect(ctrl.warnings[0]).toEqual({ when: true, text: 'TheFinalPriceTheProductSumIsDividedBy 3' })
  })
})

describe('ProductDetailsCtrl: quantity, notes and adding', () => {
  it.each([
    [0, 1],
    [1, 1],
    [42, 42],
    [99, 99],
    [100, 99],
  ])('addQtd(%i) sets %i', (n, qtd) => {
    const ctrl = setUp().open('Mussarela')
    ctrl.addQtd(n)
    expect(ctrl.currentProduct.qtd).toBe(qtd)
    expect(ctrl.qtdOK).toBe(true)
  })

  it.each([
    ['7', '7', 7, true],
    ['123', '12', 12, true],
    ['a9b', '9', 9, true],
    ['', '', 0, false],
    ['0', '0', 0, false],
    ['00', '00', 0, false],
  ])('the quantity field %j keeps %j: quantity %i, add button %s', (typed, kept, qtd, ok) => {
    const ctrl = setUp().open('Mussarela')
    expect(ctrl.setQtdText(typed)).toBe(kept)
    expect(ctrl.currentProduct.qtd).toBe(qtd)
    expect(ctrl.qtdOK).toBe(ok)
  })

  it('keeps the quantity of the whole item across a switch to a division and back', () => {
    const t = setUp()
    const ctrl = t.open('Mussarela')
    ctrl.addQtd(3)
    t.divide(2)
    // A divided item starts at one, with its quantity block hidden.
    expect(ctrl.currentProduct.qtd).toBe(1)
    t.divide(1)
    expect(ctrl.currentProduct.qtd).toBe(3)
  })

  it('opens the notes closed with groups and open without; both ways back keep the text', () => {
    const t = setUp()
    expect(t.open('Mussarela').showObs).toBe(false)
    expect(t.open('Pilsen', cervejas).showObs).toBe(true)
    expect(t.ctrl.getObsText()).toBe('Escreva alguma observação extra se preferir.')
    t.ctrl.goObs()
    expect(t.nav.topPage?.name).toBe('productObs')
    t.ctrl.backToDetails('sem cebola\n<b>bem</b> gelada')
    expect(t.nav.topPage?.name).toBe('productDetails')
    expect(t.ctrl.getObsText2(t.ctrl.getObsText())).toBe('sem cebola<br>&lt;b&gt;bem&lt;/b&gt; gelada')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('an adults-only item asks first; the answer %s adds %i line', async (answer, count) => {
    const t = setUp()
    t.open('Pilsen', cervejas)
    fake.answers.push(answer)
    expect(await t.add()).toBe(answer)
    expect(fake.confirms.map((c) => c.message)).toEqual(['Iam18OrMoreAndIWillShowMyDocuments'])
    const drinks = ((t.orders.order as Order | null)?.items[2] ?? []) as OrderLine[]
    expect(drinks).toHaveLength(count)
  })

  it('adds a part, the notes and the quantity of the last part, and goes back to the list each time', async () => {
    const t = setUp()
    t.open('Mussarela')
    t.divide(3)
    t.ctrl.backToDetails('pouco molho')
    await t.add()
    expect(t.nav.navStack.map((e) => e.name)).toEqual(['home', 'productList'])
    expect(t.list.partsProgress).toEqual({ next: 2, of: 3 })
    t.open('Calabresa')
    expect(t.ctrl.currentProduct.qtd).toBe(1)
    t.ctrl.addQtd(2)
    await t.add()
    t.open('Portuguesa')
    expect(t.ctrl.currentProduct.qtd).toBe(2)
    await t.add()
    expect(t.lines()).toHaveLength(1)
    expect(t.lines()[0]).toMatchObject({ qtd: 2, partition: { parts: 3 }, price: 70 })
    expect(t.lines()[0]?.parts.map((p) => [p.product.name, p.obs])).toEqual([
      ['Mussarela', 'pouco molho'],
      ['Calabresa', null],
      ['Portuguesa', null],
    ])
    expect(t.list.partsMode).toBe(false)
  })

  it.each([
    [false, 1, true],
    [true, 0, false],
  ])('cancelling midway after the answer %s leaves %i line', async (answer, count, partsMode) => {
    const t = setUp()
    t.open('Calabresa')
    await t.add()
    const before = t.orders.orderValue
    t.open('Mussarela')
    t.divide(2)
    await t.add()
    t.open('Portuguesa')
    fake.answers.push(answer)
    await t.ctrl.cancelPartitionDetails()
    expect(fake.confirms.map((c) => c.message)).toEqual(['DoYouWantCancel'])
    expect(t.lines()).toHaveLength(count + 1)
    expect(t.ctrl.partsMode).toBe(partsMode)
    if (!partsMode) {
      expect(t.orders.orderValue).toBe(before)
      expect(t.nav.topPage?.name).toBe('productList')
    }
  })
})
