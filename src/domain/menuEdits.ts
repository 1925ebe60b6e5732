import { formatCentavos, toCentavos } from './money'
import { HOURS_TIME_PATTERN } from './schemas'

// The changes staff make to a unit's store data document without editing its JSON: prices of items
// and of their variants, items and categories hidden, business hours, delivery taxes, whether the
// store takes orders, and the home text. They apply to the document as it was stored (never to
// what the reader made of it, which fills defaults in), so everything they do not touch goes out as
// it came. The kitchen's screen and the server apply them with this same module.
//
// A hidden category or item stays in the unit's working copy, marked `hidden: true`, and is left
// out of the document that is published; showing it again brings it back as it was.

type Raw = Record<string, unknown>

/** Where an item stands: its category's `id`, then the indexes of its Sub and of the item. */
export interface ItemPlace {
  product: number
  sub: number
  item: number
}

export interface HoursInterval {
  start: string
  end: string
}

export type MenuEdit =
  | (ItemPlace & {
      kind: 'itemPrice'
      /** `default`, or `promo` (null: the promotion ends). */
      list: 'default' | 'promo'
      config: string
      price: number | null
    })
  | (ItemPlace & { kind: 'itemHidden'; hidden: boolean })
  | { kind: 'productHidden'; product: number; hidden: boolean }
  /** One weekday of a Store's hours (0: Sunday); no interval: closed that day. */
  | { kind: 'dayHours'; store: string; day: number; intervals: HoursInterval[] }
  /** A delivery region's tax, the region by its index in the document's list. */
  | { kind: 'regionTax'; region: number; tax: number }
  | { kind: 'active'; active: boolean; message: string }
  | { kind: 'homeText'; html: string }

export const MENU_EDIT_LIMITS = {
  edits: 2000,
  price: 100_000,
  intervals: 6,
  message: 2000,
  homeText: 50_000,
} as const

/** What is wrong with an edit: the dictionary key of the message, and the edit's place in words. */
export interface EditProblem {
  index: number
  key: string
  place: string
}

const isRaw = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
const rawList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

const DAY_NAMES = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado']

function productOf(doc: Raw, id: number): Raw | undefined {
  return rawList(doc.products)
    .filter(isRaw)
    .find((p) => p.id === id)
}

function itemOf(doc: Raw, at: ItemPlace): { product: Raw; sub: Raw; item: Raw } | undefined {
  const product = productOf(doc, at.product)
  const sub = product ? rawList(product.sub)[at.sub] : undefined
  const item = isRaw(sub) ? rawList(sub.items)[at.item] : undefined
  return product && isRaw(sub) && isRaw(item) ? { product, sub, item } : undefined
}

function storeOf(doc: Raw, subKey: string): Raw | undefined {
  const data = isRaw(doc.data) ? doc.data : {}
  return rawList(data.stores)
    .filter(isRaw)
    .find((s) => text(s.subKey).toLowerCase() === subKey.toLowerCase())
}

function regionOf(doc: Raw, index: number): Raw | undefined {
  const delivery = isRaw(doc.delivery) ? doc.delivery : {}
  const region = rawList(delivery.regions)[index]
  return isRaw(region) ? region : undefined
}

const pricesIn = (item: Raw, list: 'default' | 'promo'): Raw | undefined => {
  const price = isRaw(item.price) ? item.price : undefined
  return price && isRaw(price[list]) ? price[list] : undefined
}

/** The text of a Config of the category ("Grande"); the plain item has none. */
function configText(product: Raw, config: string): string | null {
  if (config === 'un') return null
  const found = rawList(product.config)
    .filter(isRaw)
    .find((c) => c.id === config)
  return text(found?.text) || config
}

/** An edit's place, as staff read it: "Pizzas › Calabresa (Grande)". */
function describePlace(doc: Raw, edit: MenuEdit): string {
  switch (edit.kind) {
    case 'itemPrice':
    case 'itemHidden': {
      const found = itemOf(doc, edit)
      if (!found) return 'item que não está mais no cardápio'
      const variant = edit.kind === 'itemPrice' ? configText(found.product, edit.config) : null
      return `${text(found.product.name)} › ${text(found.item.name)}${variant ? ` (${variant})` : ''}`
    }
    case 'productHidden':
      return text(productOf(doc, edit.product)?.name) || 'categoria que não está mais no cardápio'
    case 'dayHours':
      return `${text(storeOf(doc, edit.store)?.name) || 'unidade'}, ${DAY_NAMES[edit.day] ?? 'dia'}`
    case 'regionTax': {
      const region = regionOf(doc, edit.region)
      return region ? `${text(region.name)} (${text(region.city)})` : 'região que não está mais na lista'
    }
    case 'active':
      return 'Pedidos pelo aplicativo'
    case 'homeText':
      return 'Texto da página inicial'
  }
}

/** The one thing an edit changes: a later edit of the same thing replaces it. */
export function editTarget(edit: MenuEdit): string {
  switch (edit.kind) {
    case 'itemPrice':
      return `price:${edit.product}:${edit.sub}:${edit.item}:${edit.list}:${edit.config}`
    case 'itemHidden':
      return `item:${edit.product}:${edit.sub}:${edit.item}`
    case 'productHidden':
      return `product:${edit.product}`
    case 'dayHours':
      return `hours:${edit.store.toLowerCase()}:${edit.day}`
    case 'regionTax':
      return `region:${edit.region}`
    case 'active':
      return 'active'
    case 'homeText':
      return 'homeText'
  }
}

/** A Store's intervals of one weekday; every day open all day when the Store has no hours. */
export function dayIntervals(store: Raw, day: number): HoursInterval[] {
  const hours = isRaw(store.businessHours) ? store.businessHours : null
  if (!hours) return [{ start: '00:00', end: '24:00' }]
  const week = isRaw(hours.week) ? hours.week : {}
  return rawList(week[String(day)])
    .filter(isRaw)
    .map((i) => ({ start: text(i.start), end: text(i.end) }))
}

/** What the document holds now for the thing an edit changes, in the edit's own terms. */
function valueNow(doc: Raw, edit: MenuEdit): unknown {
  switch (edit.kind) {
    case 'itemPrice': {
      const found = itemOf(doc, edit)
      const price = found ? pricesIn(found.item, edit.list)?.[edit.config] : undefined
      return typeof price === 'number' ? price : null
    }
    case 'itemHidden': {
      const found = itemOf(doc, edit)
      return found?.item.hidden === true
    }
    case 'productHidden':
      return productOf(doc, edit.product)?.hidden === true
    case 'dayHours': {
      const store = storeOf(doc, edit.store)
      return store ? dayIntervals(store, edit.day) : []
    }
    case 'regionTax':
      return regionOf(doc, edit.region)?.tax ?? null
    case 'active': {
      const data = isRaw(doc.data) ? doc.data : {}
      return { active: data.active !== false, message: text(data.inactiveStoreMessage) }
    }
    case 'homeText': {
      const data = isRaw(doc.data) ? doc.data : {}
      return text(data.homeHtml)
    }
  }
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The edit's new value, in the terms of `valueNow`. */
function valueOf(edit: MenuEdit): unknown {
  switch (edit.kind) {
    case 'itemPrice':
      return edit.price
    case 'itemHidden':
    case 'productHidden':
      return edit.hidden
    case 'dayHours':
      return edit.intervals
    case 'regionTax':
      return edit.tax
    case 'active':
      return { active: edit.active, message: edit.message }
    case 'homeText':
      return edit.html
  }
}

/**
 * The list of edits with this one in: it replaces an earlier edit of the same thing, and an edit
 * that brings a thing back to what `source` holds leaves the list without one.
 */
export function withEdit(edits: readonly MenuEdit[], edit: MenuEdit, source: Raw): MenuEdit[] {
  const target = editTarget(edit)
  const others = edits.filter((e) => editTarget(e) !== target)
  return sameValue(valueNow(source, edit), valueOf(edit)) ? others : [...others, edit]
}

/** An amount in reais as a price or a tax may be: 0 or more, to the centavo, within a sane bound. */
function isAmount(value: number): boolean {
  return (
    Number.isFinite(value) &&
    value >= 0 &&
    value <= MENU_EDIT_LIMITS.price &&
    Math.abs(value * 100 - Math.round(value * 100)) < 1e-6
  )
}

/** The dictionary key of what is wrong with an edit on this document, or null. */
function problemOf(doc: Raw, edit: MenuEdit): string | null {
  switch (edit.kind) {
    case 'itemPrice': {
      const found = itemOf(doc, edit)
      if (!found || !(edit.config in (pricesIn(found.item, 'default') ?? {}))) return 'MenuEditTargetGone'
      if (edit.price === null) return edit.list === 'promo' ? null : 'PriceIsNeeded'
      return isAmount(edit.price) ? null : 'PriceMustBeAnAmount'
    }
    case 'itemHidden':
      return itemOf(doc, edit) ? null : 'MenuEditTargetGone'
    case 'productHidden':
      return productOf(doc, edit.product) ? null : 'MenuEditTargetGone'
    case 'dayHours': {
      if (!storeOf(doc, edit.store) || !Number.isInteger(edit.day) || edit.day < 0 || edit.day > 6)
        return 'MenuEditTargetGone'
      if (edit.intervals.length > MENU_EDIT_LIMITS.intervals) return 'TooManyIntervals'
      const times = edit.intervals.flatMap((i) => [i.start, i.end])
      return times.every((t) => HOURS_TIME_PATTERN.test(t)) ? null : 'HoursMustBeTimes'
    }
    case 'regionTax':
      if (!regionOf(doc, edit.region)) return 'MenuEditTargetGone'
      return isAmount(edit.tax) ? null : 'PriceMustBeAnAmount'
    case 'active':
      return edit.message.length > MENU_EDIT_LIMITS.message ? 'TextIsTooLong' : null
    case 'homeText':
      return edit.html.length > MENU_EDIT_LIMITS.homeText ? 'TextIsTooLong' : null
  }
}

function setHidden(record: Raw, hidden: boolean): void {
  if (hidden) record.hidden = true
  else delete record.hidden
}

/** Writes one edit, already checked, into the document (a copy of the caller's). */
function write(doc: Raw, edit: MenuEdit): void {
  switch (edit.kind) {
    case 'itemPrice': {
      const { item } = itemOf(doc, edit)!
      const price = item.price as Raw
      if (edit.list === 'default') (price.default as Raw)[edit.config] = edit.price
      else {
        const promo = isRaw(price.promo) ? price.promo : {}
        if (edit.price === null) delete promo[edit.config]
        else promo[edit.config] = edit.price
        // A promotion list left empty is no promotion.
        if (Object.keys(promo).length > 0) price.promo = promo
        else delete price.promo
      }
      return
    }
    case 'itemHidden':
      return setHidden(itemOf(doc, edit)!.item, edit.hidden)
    case 'productHidden':
      return setHidden(productOf(doc, edit.product)!, edit.hidden)
    case 'dayHours': {
      const store = storeOf(doc, edit.store)!
      if (!isRaw(store.businessHours)) {
        // A Store without hours is open all day every day: the other days stay so.
        const week = Object.fromEntries(
          DAY_NAMES.map((_, d) => [String(d), [{ start: '00:00', end: '24:00' }]]),
        )
        store.businessHours = { week, info: null }
      }
      const hours = store.businessHours as Raw
      if (!isRaw(hours.week)) hours.week = {}
      ;(hours.week as Raw)[String(edit.day)] = edit.intervals.map((i) => ({ start: i.start, end: i.end }))
      return
    }
    case 'regionTax':
      regionOf(doc, edit.region)!.tax = edit.tax
      return
    case 'active': {
      const data = doc.data as Raw
      data.active = edit.active
      data.inactiveStoreMessage = edit.message
      return
    }
    case 'homeText':
      ;(doc.data as Raw).homeHtml = edit.html
      return
  }
}

/** The document with the edits that can be made written in, and what is wrong with the others. */
export interface ApplyResult {
  doc: Raw
  problems: EditProblem[]
}

/** The document with the edits written in, in their order; the document given is left as it was. */
export function applyEdits(source: Raw, edits: readonly MenuEdit[]): ApplyResult {
  const doc = structuredClone(source)
  const problems: EditProblem[] = []
  edits.forEach((edit, index) => {
    const key = problemOf(doc, edit)
    if (key) problems.push({ index, key, place: describePlace(doc, edit) })
    else write(doc, edit)
  })
  return { doc, problems }
}

/** The document as phones get it: hidden categories and items left out, the marks taken off. */
export function publishedForm(source: Raw): Raw {
  const doc = structuredClone(source)
  if (!Array.isArray(doc.products)) return doc
  doc.products = doc.products
    .filter((p) => !(isRaw(p) && p.hidden === true))
    .map((p) => {
      if (!isRaw(p)) return p
      delete p.hidden
      for (const sub of rawList(p.sub))
        if (isRaw(sub) && Array.isArray(sub.items))
          sub.items = sub.items
            .filter((i) => !(isRaw(i) && i.hidden === true))
            .map((i) => (isRaw(i) && 'hidden' in i ? (delete i.hidden, i) : i))
      return p
    })
  return doc
}

const money = (reais: unknown) => (typeof reais === 'number' ? formatCentavos(toCentavos(reais)) : '—')
const intervals = (list: unknown) =>
  Array.isArray(list) && list.length > 0
    ? (list as HoursInterval[]).map((i) => `${i.start}–${i.end}`).join(', ')
    : 'fechado'

/** One line of the change list: the place, what it held, and what it will hold. */
export function describeEdit(source: Raw, edit: MenuEdit): string {
  const place = describePlace(source, edit)
  const before = valueNow(source, edit)
  switch (edit.kind) {
    case 'itemPrice': {
      const what = edit.list === 'promo' ? 'preço promocional' : 'preço'
      return `${place}: ${what} ${money(before)} → ${edit.price === null ? 'sem promoção' : money(edit.price)}`
    }
    case 'itemHidden':
      return `${place}: ${edit.hidden ? 'item oculto' : 'item à venda de novo'}`
    case 'productHidden':
      return `${place}: ${edit.hidden ? 'categoria oculta' : 'categoria à venda de novo'}`
    case 'dayHours':
      return `${place}: ${intervals(before)} → ${intervals(edit.intervals)}`
    case 'regionTax':
      return `Taxa de entrega de ${place}: ${money(before)} → ${money(edit.tax)}`
    case 'active':
      return edit.active
        ? `${place}: recebendo pedidos`
        : `${place}: desativados${edit.message ? ` ("${edit.message}")` : ''}`
    case 'homeText':
      return `${place} alterado`
  }
}

const PATH_WORDS: Record<string, string> = {
  price: 'preço',
  promo: 'promoção',
  default: 'normal',
  tax: 'taxa de entrega',
  businessHours: 'horários',
  week: '',
  stores: '',
  regions: '',
  products: '',
  sub: '',
  items: '',
  additionals: '',
  options: '',
  delivery: 'entrega',
  data: '',
}

/**
 * A place in the document named as staff know it, for a problem the reader found there:
 * `products.0.sub.1.items.2.price` reads "Pizzas › Tradicionais › Calabresa › preço".
 */
export function describeDocumentPath(doc: Raw, path: readonly (string | number)[]): string {
  const names: string[] = []
  let at: unknown = doc
  for (const step of path) {
    const next: unknown = Array.isArray(at) ? at[Number(step)] : isRaw(at) ? at[String(step)] : undefined
    if (Array.isArray(at) && isRaw(next)) {
      const name = text(next.name) || text(next.title)
      names.push(name || `nº ${Number(step) + 1}`)
    } else if (!Array.isArray(at)) {
      const word = PATH_WORDS[String(step)] ?? String(step)
      if (word) names.push(word)
    }
    at = next
  }
  return names.join(' › ') || 'documento'
}
