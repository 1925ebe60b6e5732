import { PLAIN_CONFIG_ID, type Option } from '../catalogue'
import { orderByItemName } from '../text'
import type { Address } from './customer'
import type { AdditionalChoice, Order, OrderLine, OrderPart } from './schemas'
import { formatPostalCode } from '../fields'

// How the order pages write an order: groups, badges, chosen options, the address.

export interface OrderGroup {
  position: number
  /** The category's name, from the document's `orderPositions`. */
  heading: string
  lines: OrderLine[]
}

/** The categories of the order that hold lines, in menu order, each headed by its name. */
export function getOrderGroups(order: Pick<Order, 'items'>, orderPositions: readonly string[]): OrderGroup[] {
  return order.items.flatMap((lines, position) =>
    lines && lines.length > 0
      ? [{ position, heading: orderPositions[position] ?? lines[0]?.productName ?? '', lines }]
      : [],
  )
}

/** The badge of a line: its Partition's name and its variant, each only when there is one. */
export function getLineBadge(line: Pick<OrderLine, 'partition' | 'config'>): string {
  return [line.partition?.name ?? '', line.config === PLAIN_CONFIG_ID ? '' : line.config]
    .filter(Boolean)
    .join(' - ')
}

/** The names of chosen options, sorted and joined by ", ". */
export function getOptionNames(options: readonly Pick<Option, 'name'>[]): string {
  return orderByItemName(options)
    .map((o) => o.name)
    .join(', ')
}

/** A part's groups that hold chosen options, groups excluded by the part's item left out. */
export function getChosenGroups(part: Pick<OrderPart, 'product' | 'additionals'>): AdditionalChoice[] {
  const excluded = new Set(part.product.excludeAdditionals)
  return (part.additionals ?? []).filter(
    (c, id): c is AdditionalChoice => !!c && c.items.length > 0 && !excluded.has(id),
  )
}

/**
 * The chosen options of a part as the order pages list them: per group, its name and the options'
 * names sorted and joined; groups without options, or excluded by the part's item, are left out.
 */
export function getPartChoices(
  part: Pick<OrderPart, 'product' | 'additionals'>,
): { name: string; options: string }[] {
  return getChosenGroups(part).map((choice) => ({ name: choice.name, options: getOptionNames(choice.items) }))
}

/**
 * The address as the checkout and status pages write it: street, number and complement, the
 * district (with the name the customer typed for an open-text district), a line break, the postal
 * code. An empty complement leaves no double blank.
 */
export function getAddressText(address: Address): string {
  const street = [`${address.info}, ${address.number}`, address.compl.trim()].filter(Boolean).join(' ')
  const typed = address.region.otherName?.trim()
  const district = address.region.openText && typed ? `${address.region.name}: ${typed}` : address.region.name
  return `${street} - ${district}\nCEP: ${formatPostalCode(address.postalCode)}`
}
