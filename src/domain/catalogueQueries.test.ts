/*
 * Pins the pricing rules for items, options and order lines, then the small lookups for texts and
 * pictures. Builders make the catalogue records, and the local helpers line and rules wrap them
 * into what getLinePrice takes. Expected values are in reais, while the code under test works in
 * whole centavos, so many rows exist to fix where rounding happens. The getLinePrice groups go
 * from one part to two and three, because sharing and the partition rule matter only from two
 * parts on.
 */
import { describe, expect, it } from 'vitest'
import { item, option, part, partition, priced, product } from '../../tests/catalogueBuilders'
import { divideHalfUp } from './money'
import {
  getAcceptPartitions,
  getAddPrice,
  getConfigText,
  getImage,
  getItemPrice,
  getLinePrice,
  getPartAmounts,
  getPartitionRuleText,
  getPriceWhenParts,
  getProductText,
  hasPromoAdd,
  NO_IMAGE,
  type LinePriceRules,
  type PartForPricing,
} from './catalogueQueries'

/**
 * G is in both lists, P and M only in default, and "un" in neither, which covers each way a price
 * can be found or missed.
 */
const pizza = item({ price: { default: { P: 39.9, M: 49.9, G: 59.9 }, promo: { G: 55 } } })

describe('getItemPrice', () => {
  // A missing price comes back as 0, the same number a free item would have, so only priceOK tells
  // the two apart.
  it.each([
    ['the promo list under the Config', 'G', { price: 55, hasPromo: true, priceOK: true }],
    ['the default list when promo lacks the Config', 'M', { price: 49.9, hasPromo: false, priceOK: true }],
    ['no price for a Config the item lacks', 'un', { price: 0, hasPromo: false, priceOK: false }],
  ])('takes %s', (_label, config, expected) => {
    expect(getItemPrice(pizza, config)).toEqual(expected)
  })

  it('prices a plain item under "un"', () => {
    expect(getItemPrice(priced(12.5), 'un')).toEqual({ price: 12.5, hasPromo: false, priceOK: true })
  })
})

describe('getAddPrice', () => {
  const bacon = option('Bacon', 6)
  // The last three rows fix half-up rounding in centavos: 1000 ÷ 3 gives 333, 2000 ÷ 3 gives 667,
  // and 5 ÷ 2 = 2.5 gives 3.
  it.each([
    ['undivided item', 6, 1, true, 'proportional', 6],
    ['no Partition', 6, null, true, 'proportional', 6],
    ['per-part group, proportional', 6, 2, true, 'proportional', 3],
    ['per-part group, unknown rule', 6, 2, true, 'whatever', 3],
    ['per-part group, proportionalToFinal', 6, 3, true, 'proportionalToFinal', 2],
    ['per-part group, fullPriceToFinal', 6, 2, true, 'fullPriceToFinal', 6],
    ['whole-item group, proportional', 6, 2, false, 'proportional', 6],
    ['a third, rounded down', 10, 3, true, 'proportional', 3.33],
    ['a third, rounded up', 20, 3, true, 'proportional', 6.67],
    ['half a centavo, rounded up', 0.05, 2, true, 'proportional', 0.03],
  ])('%s', (_label, price, parts, acceptPartition, rule, expected) => {
    expect(getAddPrice(option('x', price), 'un', parts, acceptPartition, rule)).toBe(expected)
  })

  // A promotional price of 0 is a real price and must not fall back to the default of 2, whereas
  // null means there is no promotion.
  it('charges and shows the promotional price of an option', () => {
    const olive = option('Azeitona', 2, 0)
    expect(hasPromoAdd(olive)).toBe(true)
    expect(getAddPrice(olive, 'un', 1, true, 'proportional')).toBe(0)
    expect(hasPromoAdd(bacon)).toBe(false)
    expect(hasPromoAdd(option('Cheddar', 8, null))).toBe(false)
  })
})

const A = priced(40)
const B = priced(50)
const bacon = option('Bacon', 6)
const border = option('Catupiry', 8)

/**
 * The number of parts defaults to those given. One part or none leaves the partition null, which
 * prices the line as undivided.
 */
const line = (parts: PartForPricing[], n = parts.length, config = 'un') => ({
  partition: n > 1 ? partition(n) : null,
  config,
  parts,
})
const rules = (p: string | undefined, a: string | undefined): LinePriceRules => ({
  partition: p,
  additionals: a,
})

describe('getLinePrice of an undivided item', () => {
  // In the choices, the key is the group's id and the boolean its acceptPartition. With one part
  // the flag has no effect: 10 + 8 + 6 = 24. The last row would give 0.30000000000000004 if reais
  // were added as floats.
  it.each([
    ['no options', [part(priced(10))], 10],
    [
      'options of both kinds at full price',
      [part(priced(10), { 1: [false, [border]], 2: [true, [bacon]] })],
      24,
    ],
    ['a promo item', [part(item({ price: { default: { un: 10 }, promo: { un: 8 } } }))], 8],
    ['a promo option', [part(priced(10), { 2: [true, [option('Azeitona', 2, 0), bacon]] })], 16],
    ['amounts that floats add badly', [part(priced(0.1), { 2: [true, [option('x', 0.2)]] })], 0.3],
  ])('%s', (_label, parts, expected) => {
    // With one part, the highest and the average are the same amount and no option is shared, so
    // every pair of rules must agree.
    for (const r of [
      rules('highest', 'proportional'),
      rules('average', 'fullPriceToFinal'),
      rules(undefined, undefined),
    ]) {
      expect(getLinePrice(line(parts), r)).toBe(expected)
    }
  })

  // The same item costs 49.9 under M and 55 under G, where its promo list applies. A missing price
  // and a line without parts both give null rather than 0, so neither can pass for a free line.
  it('prices under the line Config, and has no price where the item has none', () => {
    expect(getLinePrice(line([part(pizza)], 1, 'M'), rules('highest', 'proportional'))).toBe(49.9)
    expect(getLinePrice(line([part(pizza)], 1, 'G'), rules('highest', 'proportional'))).toBe(55)
    expect(getLinePrice(line([part(pizza)], 1, 'un'), rules('highest', 'proportional'))).toBeNull()
    expect(getLinePrice(line([]), rules('highest', 'proportional'))).toBeNull()
  })
})

describe('getLinePrice of an item divided in two (40 and 50)', () => {
  // Bacon costs 6, so its half share is 3. On the part of 40 it makes 43, still below 50, and adds
  // nothing under "highest"; on the part of 50 it makes 53. Sent to the final price it gives 50 +
  // 3, or 50 + 6 at full price. Under the average it is 45 + 3 = 48, where averaging the share
  // again would give 46.5.
  it.each([
    ['highest', 'proportional', [part(A), part(B)], 50],
    ['average', 'proportional', [part(A), part(B)], 45],
    ['anything else averages', 'proportional', [part(A), part(priced(50.01))], 45.01],
    [undefined, 'proportional', [part(A), part(B)], 45],
    // A per-part option on the cheaper half weighs in the choice of the dearest part...
    ['highest', 'proportional', [part(A, { 2: [true, [bacon]] }), part(B)], 50],
    ['highest', 'proportional', [part(A), part(B, { 2: [true, [bacon]] })], 53],
    ['highest', 'whatever', [part(A), part(B, { 2: [true, [bacon]] })], 53],
    ['highest', 'proportional', [part(priced(48), { 2: [true, [bacon]] }), part(B)], 51],
    // ...or goes to the final price.
    ['highest', 'proportionalToFinal', [part(A, { 2: [true, [bacon]] }), part(B)], 53],
    ['highest', 'fullPriceToFinal', [part(A, { 2: [true, [bacon]] }), part(B)], 56],
    // Under the average rule the share is charged once, never averaged again.
    ['average', 'proportional', [part(A, { 2: [true, [bacon]] }), part(B)], 48],
    ['average', 'proportionalToFinal', [part(A, { 2: [true, [bacon]] }), part(B)], 48],
    ['average', 'fullPriceToFinal', [part(A, { 2: [true, [bacon]] }), part(B)], 51],
    ['average', 'proportional', [part(A, { 2: [true, [bacon]] }), part(B, { 2: [true, [bacon]] })], 51],
  ])('%s / %s', (p, a, parts, expected) => {
    expect(getLinePrice(line(parts), rules(p, a))).toBe(expected)
  })

  // The border is stored on one part but belongs to the whole line, so its 8 is neither halved nor
  // weighed in finding the dearest part: 50 + 8 = 58 and 45 + 8 = 53.
  it.each([
    ['highest', 'proportional', 58],
    ['highest', 'fullPriceToFinal', 58],
    ['average', 'proportional', 53],
    ['average', 'proportionalToFinal', 53],
  ])('a whole-item group costs its full price added to the final price (%s / %s)', (p, a, expected) => {
    const parts = [part(A), part(B, { 1: [false, [border]] })]
    expect(getLinePrice(line(parts), rules(p, a))).toBe(expected)
  })

  // Both lines would come to 56 if the excluded choice were charged. It has to be skipped whether
  // the item is divided or not.
  it('charges nothing for a choice of a group the item excludes', () => {
    const noBacon = priced(50, { excludeAdditionals: [2] })
    expect(
      getLinePrice(
        line([part(A), part(noBacon, { 2: [true, [bacon]] })]),
        rules('highest', 'fullPriceToFinal'),
      ),
    ).toBe(50)
    expect(
      getLinePrice(line([part(noBacon, { 2: [true, [bacon]] })]), rules('highest', 'proportional')),
    ).toBe(50)
  })
})

describe('getLinePrice of an item divided in three', () => {
  const ten = priced(10)
  const tenOne = priced(10.01)
  // The averages are 3001 ÷ 3, rounded to 1000 centavos, and 3002 ÷ 3, rounded to 1001. A share of
  // 10 lifts the part of 30 to a tie at 40, and one of 11 lifts it to 41. Three shares of 333 add
  // 999 to 1000, hence 19.99; rounding their sum once would give 20.
  it.each([
    ['average rounds a third down', 'average', 'proportional', [part(ten), part(ten), part(tenOne)], 10],
    [
      'average rounds two thirds up',
      'average',
      'proportional',
      [part(ten), part(tenOne), part(tenOne)],
      10.01,
    ],
    ['highest', 'highest', 'proportional', [part(priced(30)), part(priced(40)), part(priced(35))], 40],
    [
      'a share that ties the dearest',
      'highest',
      'proportional',
      [part(priced(30), { 2: [true, [option('x', 30)]] }), part(priced(40)), part(ten)],
      40,
    ],
    [
      'a share that beats the dearest',
      'highest',
      'proportional',
      [part(priced(30), { 2: [true, [option('x', 33)]] }), part(priced(40)), part(ten)],
      41,
    ],
    [
      'each share is rounded on its own',
      'average',
      'proportionalToFinal',
      [
        part(ten, { 2: [true, [option('x', 10)]] }),
        part(ten, { 2: [true, [option('x', 10)]] }),
        part(ten, { 2: [true, [option('x', 10)]] }),
      ],
      19.99,
    ],
    [
      'a whole-item option on the last part',
      'average',
      'proportional',
      [part(ten), part(ten), part(ten, { 1: [false, [option('x', 10)]] })],
      20,
    ],
  ])('%s', (_label, p, a, parts, expected) => {
    expect(getLinePrice(line(parts), rules(p, a))).toBe(expected)
  })
})

describe('getPartAmounts', () => {
  const half = part(A, { 1: [false, [border]], 2: [true, [bacon]] })
  // The same part carries a whole-item option of 8 and a per-part one of 6. Only the place of the
  // amounts changes: 14 in the item when undivided, 3 in the part and 8 to the final price under
  // "highest", 8 + 3 = 11 to the final price under the average.
  it.each([
    [
      'undivided: every option counts in the item',
      1,
      rules('average', 'proportional'),
      { price: 40, priceAdd: 14, priceFinalAdd: 0 },
    ],
    [
      'highest, proportional: the share counts in the part',
      2,
      rules('highest', 'proportional'),
      { price: 40, priceAdd: 3, priceFinalAdd: 8 },
    ],
    [
      'average, proportional: the share goes to the final price',
      2,
      rules('average', 'proportional'),
      { price: 40, priceAdd: 0, priceFinalAdd: 11 },
    ],
    [
      'fullPriceToFinal',
      2,
      rules('highest', 'fullPriceToFinal'),
      { price: 40, priceAdd: 0, priceFinalAdd: 14 },
    ],
  ])('%s', (_label, n, r, expected) => {
    expect(getPartAmounts(half, 'un', n, r)).toEqual({ ...expected, priceOK: true })
  })
})

describe('getPriceWhenParts', () => {
  const r = rules('highest', 'proportional')
  // The open line brings its own partition, so the null passed for the new one is not read. The
  // dearest of 40 and 50, times 2, is 100.
  it('values the line under construction with the candidate as its next part, times the quantity', () => {
    const open = { partition: partition(2), parts: [part(A)] }
    expect(getPriceWhenParts(open, part(B), null, 2, 'un', r)).toBe(100)
  })

  it('values an undivided item or a first part alone', () => {
    expect(getPriceWhenParts(null, part(A, { 2: [true, [bacon]] }), null, 3, 'un', r)).toBe(138)
    // The share follows the partition's 2 parts even though only one has been chosen: 40 + 3 = 43.
    // The undivided case above charges the full 6, so 46 × 3 = 138.
    expect(getPriceWhenParts(null, part(A, { 2: [true, [bacon]] }), partition(2), 1, 'un', r)).toBe(43)
  })
})

describe('texts and pictures', () => {
  // Both addresses are trimmed before they are tested, so a blank text counts as absent and the
  // next choice is used.
  it.each([
    ['img/a.png', 'img/sub.png', 'img/a.png'],
    [null, 'img/sub.png', 'img/sub.png'],
    ['  ', 'img/sub.png', 'img/sub.png'],
    ['', null, NO_IMAGE],
    [undefined, '', NO_IMAGE],
  ])('getImage(%j, %j) is %j', (own, fallback, expected) => {
    expect(getImage(own, fallback)).toBe(expected)
  })

  // The text is trimmed before line breaks are replaced, so the end gains no stray break. Tags in
  // the details pass through unchanged, unlike in plainTextAsHtml.
  it('getProductText keeps the formatting of the details, and their line breaks', () => {
    expect(getProductText(item({ details: '<i>Não aceita borda recheada.</i>\nmuito bom ' }))).toBe(
      '<i>Não aceita borda recheada.</i><br>muito bom',
    )
  })

  it('getConfigText finds the text of a Config, empty when there is none', () => {
    const configs = product({ config: [{ id: 'G', text: 'Grande' }] }).config
    expect(getConfigText(configs, 'G')).toBe('Grande')
    expect(getConfigText(configs, 'un')).toBe('')
  })

  it('getPartitionRuleText names the rule in force', () => {
    const t = (k: string) => `<${k}>`
    expect(getPartitionRuleText(partition(2), 'highest', t)).toBe(
      '<TheFinalPriceIsOfProductWithGreatestValue>',
    )
    expect(getPartitionRuleText(partition(3), 'average', t)).toBe('<TheFinalPriceTheProductSumIsDividedBy> 3')
  })

  it('getAcceptPartitions follows the Config, and a category without Configs may be divided', () => {
    const p = product({
      config: [
        { id: 'P', text: 'P', acceptPartitions: false },
        { id: 'G', text: 'G', acceptPartitions: true },
      ],
    })
    expect([
      getAcceptPartitions(p, 'P'),
      getAcceptPartitions(p, 'G'),
      getAcceptPartitions(product(), 'un'),
    ]).toEqual([false, true, true])
  })
})

describe('divideHalfUp', () => {
  // Operands are whole centavos, and 5 ÷ 2 is the exact half that must go up.
  it.each([
    [5, 2, 3],
    [4, 2, 2],
    [1000, 3, 333],
    [2000, 3, 667],
    [0, 7, 0],
  ])('%i ÷ %i = %i', (a, b, q) => {
    expect(divideHalfUp(a, b)).toBe(q)
  })
})
