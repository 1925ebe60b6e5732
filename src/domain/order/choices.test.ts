/*
 * Exercises the rules for choosing an item's options when the item may be divided into parts. A
 * step says which part is being chosen; it decides which groups are offered, and those in turn
 * decide the defaults filled in, the choices kept and what is handed to the order. Choices are
 * held in an array indexed by group id, so many expectations are about positions as well as
 * contents. Quantity limits for buttons and for typed text are checked at the end.
 */
import { describe, expect, it } from 'vitest'
import { group, item, option, partition } from '../../../tests/catalogueBuilders'
import type { OrderLine } from './schemas'
import {
  clampQtd,
  getChoiceStep,
  getChosenPart,
  getOfferedChoices,
  isGroupOffered,
  readQtdText,
  withDefaults,
  withOfferedGroupsOnly,
  withOptionTapped,
  type ChoiceStep,
  type ItemAdditionals,
} from './choices'

// Group 1 is chosen once for the whole item, group 3 per part; each holds two default options.
const crust = group({
  id: 1,
  name: 'Borda',
  type: 'unique',
  acceptPartition: false,
  options: [
    { name: 'Sem borda', price: { default: 0 }, default: true },
    { name: 'Catupiry', price: { default: 8 }, default: true },
  ],
})
/**
 * Both options are defaults, as in the crust group, so the same setup shows one group keeping a
 * single default and the other keeping both.
 */
const toppings = group({
  id: 3,
  name: 'Adicionais',
  acceptPartition: true,
  options: [
    { name: 'Orégano', price: { default: 0 }, default: true },
    { name: 'Bacon', price: { default: 6 }, default: true },
  ],
})
const groups = [crust, toppings]
const pizza = item({ name: 'Mussarela' })
const noCrust = item({ name: 'Atum', excludeAdditionals: [1] })
const items = { Mussarela: pizza, Atum: noCrust }

/** The line under construction with `chosen` parts of a division into `parts`. */
const openLine = (parts: number, chosen: number) =>
  ({ partition: partition(parts), parts: Array.from({ length: chosen }, () => ({})) }) as unknown as OrderLine

/**
 * Flattens choices to texts such as `3:Bacon`, where the number is the array position and
 * therefore the group id; a null slot contributes nothing.
 */
const names = (chosen: ItemAdditionals) =>
  chosen.flatMap((list, id) => (list ?? []).map((o) => `${id}:${o.name}`))

describe('the step of a line under construction', () => {
  // The part is one more than the parts already on the line: one chosen of three gives part 2.
  // Once a line is open, its own division counts, so the last row expects 3 parts although the
  // third column says 1.
  it.each<[string, OrderLine | null, number, ChoiceStep]>([
    ['an undivided item', null, 1, { parts: 1, part: 1, partsMode: false }],
    ['the first of two parts', null, 2, { parts: 2, part: 1, partsMode: false }],
    ['the second of three', openLine(3, 1), 2, { parts: 3, part: 2, partsMode: true }],
    ['the last of three, whatever the radios say', openLine(3, 2), 1, { parts: 3, part: 3, partsMode: true }],
  ])('%s', (_, line, parts, step) => {
    expect(getChoiceStep(line, partition(parts))).toEqual(step)
  })

  it('counts an item without Partitions as undivided', () => {
    expect(getChoiceStep(null, null)).toEqual({ parts: 1, part: 1, partsMode: false })
  })
})

describe('the groups offered and their defaults', () => {
  const steps: Record<string, ChoiceStep> = {
    undivided: { parts: 1, part: 1, partsMode: false },
    first: { parts: 3, part: 1, partsMode: false },
    middle: { parts: 3, part: 2, partsMode: true },
    last: { parts: 3, part: 3, partsMode: true },
  }

  // The crust, which does not accept partition, appears for an undivided item and on the last
  // part, but not on the first or middle one. Atum excludes group 1, so it lacks the crust even on
  // the last part.
  it.each([
    ['undivided', 'Mussarela', [1, 3], ['1:Sem borda', '3:Orégano', '3:Bacon']],
    ['first', 'Mussarela', [3], ['3:Orégano', '3:Bacon']],
    ['middle', 'Mussarela', [3], ['3:Orégano', '3:Bacon']],
    ['last', 'Mussarela', [1, 3], ['1:Sem borda', '3:Orégano', '3:Bacon']],
    ['undivided', 'Atum', [3], ['3:Orégano', '3:Bacon']],
    ['last', 'Atum', [3], ['3:Orégano', '3:Bacon']],
  ] as const)('%s part of %s: groups %j, defaults %j', (at, name, offered, defaults) => {
    const step = steps[at]!
    const shown = groups.filter((g) => isGroupOffered(g, items[name], step))
    expect(shown.map((g) => g.id)).toEqual(offered)
    // A "unique" group keeps the first of its defaults.
    expect(names(withDefaults([], shown, step))).toEqual(defaults)
  })

  it('drops the choices of groups no longer offered and keeps the others, in place', () => {
    const chosen = withDefaults([], groups, steps.undivided!)
    const divided = withOfferedGroupsOnly(chosen, groups, pizza, steps.first!)
    expect(names(divided)).toEqual(['3:Orégano', '3:Bacon'])
    // The slot is emptied, not removed: taking it out would shift group 3 to another index and
    // break the match between position and id.
    expect(divided[1]).toBeNull()
  })

  it('hands the order only the options of groups offered, each as its group names it', () => {
    const chosen = withDefaults([], groups, steps.undivided!)
    const step = steps.first!
    expect(names(getOfferedChoices(chosen, groups, pizza, step))).toEqual(['3:Orégano', '3:Bacon'])
    // Position still equals group id, so group 3 sits after three empty places. The crust chosen
    // while the item was undivided must not reach the order at the first of three parts.
    expect(getChosenPart(pizza, groups, chosen, step).additionals).toEqual([
      undefined,
      undefined,
      undefined,
      { name: 'Adicionais', acceptPartition: true, items: toppings.options },
    ])
  })
})

describe('a tap on an option', () => {
  const [sem, catupiry] = crust.options as [ReturnType<typeof option>, ReturnType<typeof option>]
  const [oregano, bacon] = toppings.options as [ReturnType<typeof option>, ReturnType<typeof option>]

  // Taps are listed in order and wrapped in one more array, which the test callback unpacks.
  // Tapping Orégano, Bacon, Orégano leaves Bacon alone, whereas tapping the same crust twice keeps
  // it, so a tap cannot clear a "unique" group.
  it.each([
    ['a "unique" option replaces the chosen one', [[sem, catupiry]], ['1:Catupiry']],
    ['the chosen "unique" option stays', [[sem, sem]], ['1:Sem borda']],
    ['a "multiselect" option joins', [[oregano, bacon]], ['3:Orégano', '3:Bacon']],
    ['a second tap takes it back', [[oregano, bacon, oregano]], ['3:Bacon']],
  ] as const)('%s', (_, [taps], expected) => {
    let chosen: ItemAdditionals = []
    // Each result feeds the next tap, and the group is picked by object identity, so the taps must
    // use the very option objects taken from the groups above.
    for (const o of taps) chosen = withOptionTapped(chosen, o === sem || o === catupiry ? crust : toppings, o)
    expect(names(chosen)).toEqual(expected)
  })

  it('fills the groups before the one tapped with nothing chosen', () => {
    // Group 3 writes at index 3, so indexes 0 to 2 are filled with null instead of being left as
    // holes.
    expect(withOptionTapped([], toppings, bacon)).toEqual([null, null, null, [bacon]])
  })
})

describe('the quantity', () => {
  // Fractions are cut, not rounded (2.7 gives 2), the result is held between 1 and 99, and NaN
  // falls back to 1.
  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [99, 99],
    [120, 99],
    [Number.NaN, 1],
  ])('a button sets %d as %d', (n, qtd) => {
    expect(clampQtd(n)).toBe(qtd)
  })

  // Typed text keeps its first two digits and drops other characters. An emptied field gives 0,
  // below the minimum of 1 that the buttons are held to, so the two readings are not
  // interchangeable.
  it.each([
    ['12', { digits: '12', qtd: 12 }],
    ['123', { digits: '12', qtd: 12 }],
    ['a7', { digits: '7', qtd: 7 }],
    ['', { digits: '', qtd: 0 }],
  ])('the field %j keeps %j', (text, read) => {
    expect(readQtdText(text)).toEqual(read)
  })
})
