import type { Additional, Item, Option, Partition } from '../catalogue'
import { orderByItemName } from '../text'
import { ORDER_LIMITS } from './codes'
import type { AdditionalChoice, OrderLine, OrderPart } from './schemas'

// Choosing an item, or one part of a divided item, on the details page: which groups of options are
// offered at each step, which options start chosen, and what a tap does to the choice.
//
// Where the menu's data leaves it open:
// - A "unique" group behaves as radio buttons do: tapping the chosen option again keeps it, another
//   option replaces it. A group need not hold a choice before the item is added.
// - A category without Partitions counts as undivided: its groups chosen once for the whole item are
//   offered, with their default options.

/** Chosen options, indexed by the group's id; null (or nothing) where a group has none. */
export type ItemAdditionals = (Option[] | null)[]

/** Where the customer stands in building a line. */
export interface ChoiceStep {
  /** The parts of the Partition in force: 1 for an undivided item, or an item without Partitions. */
  parts: number
  /** The number of the part being chosen, from 1. */
  part: number
  /** A divided item is under construction: its first part is in the order already. */
  partsMode: boolean
}

/** The step of the line under construction (`openLine`), or of a new item under `partition`. */
export function getChoiceStep(openLine: OrderLine | null, partition: Partition | null): ChoiceStep {
  const inForce = (openLine?.partition ?? partition)?.parts ?? 1
  return {
    parts: inForce > 1 ? inForce : 1,
    part: openLine ? openLine.parts.length + 1 : 1,
    partsMode: openLine !== null,
  }
}

export function isLastPart(step: ChoiceStep): boolean {
  return step.part >= step.parts
}

/**
 * A group is offered when the item does not exclude it and it applies to this part: chosen per part,
 * or the item is undivided, or this is the last part of a divided item.
 */
export function isGroupOffered(group: Additional, item: Item | null, step: ChoiceStep): boolean {
  const excluded = item?.excludeAdditionals.includes(group.id) ?? false
  return !excluded && (group.acceptPartition || step.parts === 1 || (step.partsMode && isLastPart(step)))
}

/** A default option starts chosen in a group chosen per part, and in the others at the last part. */
export function isDefaultThatApplies(group: Additional, option: Option, step: ChoiceStep): boolean {
  return option.default && (group.acceptPartition || step.part === step.parts)
}

function chosenIn(chosen: ItemAdditionals, group: Additional): Option[] {
  return chosen[group.id] ?? []
}

function withChosen(chosen: ItemAdditionals, group: Additional, options: Option[]): ItemAdditionals {
  const next = [...chosen]
  while (next.length < group.id) next.push(null)
  next[group.id] = options
  return next
}

/** The choice with a default option added; a "unique" group keeps the first default it meets. */
export function withDefault(chosen: ItemAdditionals, group: Additional, option: Option): ItemAdditionals {
  const current = chosenIn(chosen, group)
  if (current.includes(option)) return chosen
  if (group.type === 'unique' && current.length > 0) return chosen
  return withChosen(chosen, group, [...current, option])
}

/** The choice with the default options that apply in these groups. */
export function withDefaults(
  chosen: ItemAdditionals,
  groups: readonly Additional[],
  step: ChoiceStep,
): ItemAdditionals {
  let next = chosen
  for (const g of groups)
    for (const o of g.options) if (isDefaultThatApplies(g, o, step)) next = withDefault(next, g, o)
  return next
}

/** A tap on an option: the only choice of a "unique" group; taken in or out of a "multiselect" one. */
export function withOptionTapped(
  chosen: ItemAdditionals,
  group: Additional,
  option: Option,
): ItemAdditionals {
  if (group.type === 'unique') return withChosen(chosen, group, [option])
  const current = chosenIn(chosen, group)
  return withChosen(
    chosen,
    group,
    current.includes(option) ? current.filter((o) => o !== option) : [...current, option],
  )
}

/** The choice without the groups no longer offered (after another Partition was chosen). */
export function withOfferedGroupsOnly(
  chosen: ItemAdditionals,
  groups: readonly Additional[],
  item: Item | null,
  step: ChoiceStep,
): ItemAdditionals {
  const next = [...chosen]
  for (const g of groups) if (!isGroupOffered(g, item, step)) next[g.id] = null
  return next
}

/** What the item or part being chosen would be in the order: its options of the groups offered. */
export function getChosenPart(
  item: Item,
  groups: readonly Additional[],
  chosen: ItemAdditionals,
  step: ChoiceStep,
): Pick<OrderPart, 'product' | 'additionals'> {
  return {
    product: item,
    additionals: groups.reduce<(AdditionalChoice | null)[]>((list, g) => {
      const options = chosen[g.id]
      if (options && options.length > 0 && isGroupOffered(g, item, step))
        list[g.id] = { name: g.name, acceptPartition: g.acceptPartition, items: options }
      return list
    }, []),
  }
}

/** The options handed in for the order, those of groups not offered left out. */
export function getOfferedChoices(
  chosen: ItemAdditionals,
  groups: readonly Additional[],
  item: Item | null,
  step: ChoiceStep,
): ItemAdditionals {
  return chosen.map((list, id) => {
    const g = groups.find((x) => x.id === id)
    return g && isGroupOffered(g, item, step) ? list : null
  })
}

/** `count` options from `start`. */
export function getAdditionals(options: readonly Option[], start: number, count: number): Option[] {
  return options.slice(start, start + Math.max(0, count))
}

/** The two columns of a group: the first half (halves upwards), then the rest. */
export function getColumns(options: readonly Option[]): [Option[], Option[]] {
  const first = Math.round(options.length / 2)
  return [getAdditionals(options, 0, first), getAdditionals(options, first, options.length - first)]
}

/** The groups chosen once for the whole item, sorted by name, as the first part's warning names them. */
export function getWholeItemGroups(groups: readonly Additional[]): Additional[] {
  return orderByItemName(groups.filter((g) => !g.acceptPartition))
}

/** A quantity the buttons set: a whole number from 1 to the order's limit. */
export function clampQtd(qtd: number): number {
  return Math.min(ORDER_LIMITS.qtd, Math.max(1, Math.trunc(qtd) || 1))
}

/** The quantity field keeps digits only, at most two; an empty field counts as 0. */
export function readQtdText(text: string): { digits: string; qtd: number } {
  const digits = text.replace(/\D/g, '').slice(0, 2)
  return { digits, qtd: digits === '' ? 0 : Number(digits) }
}
