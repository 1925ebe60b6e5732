import type { Item, Product, Sub } from '../../domain/catalogue'
import { getItemPrice, hasPromo } from '../../domain/catalogueQueries'
import { compareText, foldForSearch } from '../../domain/text'

// What the product list shows for a category: per Sub, the items that are listed, in the chosen
// order. Worked out again at every keystroke in the search box, so the costly parts (folding texts
// for search, sorting) are done once per item list and kept while that list lives.

export const SORT_VALUES = ['number', 'name', 'price', 'promo'] as const
export type SortValue = (typeof SORT_VALUES)[number]

/** The sort in force when the product list opens. */
export const DEFAULT_SORT: SortValue = 'name'

export interface ListingQuery {
  /** The Config id in force. */
  configId: string
  /** What the user typed; blanks only count as no search. */
  search: string
  sort: SortValue
  /** -1: every Sub; otherwise only the Sub at that index is listed and searched. */
  showOnlyIndex: number
}

export interface ListedSub {
  sub: Sub
  index: number
  /** The scroll anchor of the Sub's heading. */
  anchor: string
  items: Item[]
}

export interface Listing {
  /** Only the Subs with at least one listed item, in list order. */
  sections: ListedSub[]
  /** Per Sub index, the listed items (empty for a Sub not listed). */
  filteredItems: Item[][]
  /** How many items are listed in all; 0 shows the empty text. */
  sumLength: number
}

const foldedTexts = new WeakMap<Item, string>()

function searchText(item: Item): string {
  let text = foldedTexts.get(item)
  if (text === undefined) {
    text = `${foldForSearch(item.name)}\n${foldForSearch(item.details)}`
    foldedTexts.set(item, text)
  }
  return text
}

/** Folds every item's search text ahead of the first keystroke (the page calls it when idle). */
export function prepareSearch(product: Pick<Product, 'sub'> | null | undefined): void {
  for (const sub of product?.sub ?? []) for (const item of sub.items) searchText(item)
}

/** The anchor text of a Sub heading: its name's letters and digits. */
export function onlyLettersAndNumbers(text: string): string {
  return text.replace(/[^\p{L}\p{N}]/gu, '')
}

/** Whether an item passes the "promo" sort: only items in promotion do. */
function showIfPromo(item: Item, sort: SortValue, configId: string): boolean {
  return sort !== 'promo' || hasPromo(item, configId)
}

// The last search of each item list: a term that holds the last one (a letter typed on) can only
// keep items the last one kept, so it reads those instead of the whole list again.
const lastSearches = new WeakMap<readonly Item[], { term: string; found: Item[] }>()

/** Keeps the items whose name or description holds the search text, case and accents aside. */
function filterTerm(items: readonly Item[], search: string): Item[] {
  const term = foldForSearch(search.trim())
  if (!term) return [...items]
  const last = lastSearches.get(items)
  const from = last && term.includes(last.term) ? last.found : items
  const found = from.filter((item) => searchText(item).includes(term))
  lastSearches.set(items, { term, found })
  return found
}

const byName = (a: Item, b: Item) => compareText(a.name, b.name)

function comparator(sort: Exclude<SortValue, 'price'>, _configId: string): (a: Item, b: Item) => number {
  switch (sort) {
    case 'number':
      // Items without a code come last.
      return (a, b) => {
        if (a.number === null || b.number === null)
          return (a.number === null ? 1 : 0) - (b.number === null ? 1 : 0) || byName(a, b)
        return compareText(a.number, b.number) || byName(a, b)
      }
    default:
      return byName
  }
}

const sortedLists = new WeakMap<readonly Item[], Map<string, Item[]>>()

/**
 * The Sub's listable items (shown, with a price under the Config) in the chosen order. Each item's
 * sort key is worked out once, not at every comparison, so a large category sorts in a few ms.
 */
function sortedListable(items: readonly Item[], sort: SortValue, configId: string): Item[] {
  let cache = sortedLists.get(items)
  if (!cache) {
    cache = new Map()
    sortedLists.set(items, cache)
  }
  const key = `${sort}\u0000${configId}`
  let sorted = cache.get(key)
  if (!sorted) {
    const listable = items.filter(
      (item) => item.show && getItemPrice(item, configId).priceOK && showIfPromo(item, sort, configId),
    )
    if (sort === 'price') {
      const priceOf = new Map(listable.map((item) => [item, getItemPrice(item, configId).price]))
      sorted = listable.sort((a, b) => priceOf.get(a)! - priceOf.get(b)! || byName(a, b))
    } else {
      sorted = listable.sort(comparator(sort, configId))
    }
    cache.set(key, sorted)
  }
  return sorted
}

/** The listing of a category for a query. Hidden items and items without a price never show. */
export function listProducts(product: Pick<Product, 'sub'> | null | undefined, query: ListingQuery): Listing {
  const subs = product?.sub ?? []
  const filteredItems: Item[][] = []
  const sections: ListedSub[] = []
  let sumLength = 0
  subs.forEach((sub, index) => {
    const items =
      query.showOnlyIndex === -1 || query.showOnlyIndex === index
        ? filterTerm(sortedListable(sub.items, query.sort, query.configId), query.search)
        : []
    filteredItems.push(items)
    sumLength += items.length
    if (items.length > 0) sections.push({ sub, index, anchor: onlyLettersAndNumbers(sub.name), items })
  })
  return { sections, filteredItems, sumLength }
}

/**
 * The first `limit` rows of a listing, for a page that draws a long category a screenful at a time:
 * whole sections while they fit, then the start of the next one.
 */
export function takeRows(sections: readonly ListedSub[], limit: number): ListedSub[] {
  const out: ListedSub[] = []
  let left = limit
  for (const section of sections) {
    if (left <= 0) break
    out.push(section.items.length <= left ? section : { ...section, items: section.items.slice(0, left) })
    left -= section.items.length
  }
  return out
}

/** How many rows stand before the end of the section with this anchor (all rows when none has it). */
export function rowsThrough(sections: readonly ListedSub[], anchor: string): number {
  let rows = 0
  for (const section of sections) {
    rows += section.items.length
    if (section.anchor === anchor) return rows
  }
  return rows
}
