/*
 * Builds plain objects for tests: unit-list entries, Store records, whole store data documents and
 * an order with one line. Nothing here is validated, so a test can also build data that a reader
 * would refuse. Keys derive from small numbers through guidFor, which lets a test name the same
 * unit in the list, in a document and in an order. A module-wide counter numbers the units that
 * are given no number.
 */
import { createOrder } from '../src/domain/order'

// Small builders for unit-list entries and store data documents; each test states only what matters.

let seq = 0
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0')

/**
 * Puts `n` in hex into the first and last groups, so equal numbers give equal keys: 9999 is 270f
 * and gives 0000270f-0000-4000-8000-00000000270f.
 */
export function guidFor(n: number): string {
  return `${hex(n, 8)}-0000-4000-8000-${hex(n, 12)}`
}

export interface UnitOptions {
  n?: number
  name?: string
  city?: string
  logo?: string | null
  file?: string
}

export function unit(o: UnitOptions = {}) {
  // An explicit `n` leaves the counter where it was, so the first unit() after unit({ n: 1 }) is
  // also number 1, with the same key.
  const n = o.n ?? ++seq
  return {
    storeSubKey: guidFor(n),
    name: o.name ?? `Unidade ${n}`,
    address: `Rua ${n}, 100`,
    city: o.city ?? 'Florianópolis - SC',
    coords: { latitude: -27.59, longitude: -48.54 },
    ...(o.logo !== undefined ? { logo: o.logo } : {}),
    file: o.file ?? `data/unit-${n}.json`,
  }
}

type Week = Record<string, Array<{ start: string; end: string }>>

export function storeRecord(
  subKey: string,
  o: { name?: string; businessHours?: { week: Week; info?: string } | null; [k: string]: unknown } = {},
) {
  // `businessHours` is taken out of the overrides because null has a meaning of its own: the
  // record then has no such member at all. Left out, it becomes a week that is always open.
  const { businessHours, ...rest } = o
  return {
    subKey,
    name: o.name ?? 'Unidade',
    singleName: 'Unidade',
    address: 'Rua das Flores, 100',
    obs: '',
    city: 'Florianópolis/SC',
    coords: { latitude: -27.59, longitude: -48.54 },
    services: { delivery: { enabled: true, info: '' }, pickup: { enabled: true, info: '' } },
    paymentOptions: {
      money: { enabled: true },
      check: { enabled: false },
      card: { enabled: true, flags: [] },
    },
    contact: { phones: [], emails: [], webpages: [] },
    ...(businessHours === null ? {} : { businessHours: businessHours ?? alwaysOpen() }),
    ...rest,
  }
}

export function alwaysOpen(): { week: Week } {
  // Equal start and end stand for the whole day, not for an empty interval. The seven days share
  // this one array, so changing one changes them all.
  const day = [{ start: '00:00', end: '00:00' }]
  return { week: { 0: day, 1: day, 2: day, 3: day, 4: day, 5: day, 6: day } }
}

export function alwaysClosed(): { week: Week } {
  return { week: { 0: [], 1: [], 2: [], 3: [], 4: [], 5: [], 6: [] } }
}

export interface DocOptions {
  stores?: ReturnType<typeof storeRecord>[]
  data?: Record<string, unknown>
  updateDate?: string
  [member: string]: unknown
}

/** A store data document for the units given (their Store records in `stores`). */
export function storeDoc(o: DocOptions = {}) {
  // `data` is merged over the default data section, and a `stores` inside it wins over the
  // `stores` option. Other members replace a whole top-level section: passing `system` drops all
  // its defaults.
  const { stores, data, updateDate, ...rest } = o
  return {
    _id: { $oid: 'a'.repeat(24) },
    system: {
      AppName: 'Pizzaria Teste',
      urlAPI: 'http://127.0.0.1:8787/delivery/api/',
      dataVersion: '1.8.3',
    },
    updateDate: updateDate ?? '2026-12-01 10:00:00',
    orderPositions: [],
    selectedProductId: 1,
    products: [],
    delivery: { type: 3, regions: [], cities: [] },
    promos: [],
    data: {
      key: guidFor(9999),
      storeName: 'Pizzaria Teste',
      priceRules: {},
      stores: stores ?? [storeRecord(guidFor(1))],
      aboutHtml: '<p>Sobre</p>',
      homeHtml: '<p>Bem-vindo</p>',
      inactiveStoreMessage: 'Voltamos em breve.',
      ...data,
    },
    ...rest,
  }
}

/** An order in progress of unit `subKey` holding one plain line, as the order record stores it. */
export function orderWithLine(subKey: string, id = '5b0e3c1a-7d2f-4c8e-9a61-2f4b8d9e0c11') {
  const item = {
    number: null,
    name: 'Margherita',
    details: '',
    price: { default: { un: 40 } },
    show: true,
    isNew: false,
    pack: 1,
  }
  const line = {
    productName: 'Pizzas',
    productSubName: 'Tradicionais',
    partition: null,
    config: 'un',
    parts: [{ product: item, additionals: null, obs: null }],
    qtd: 1,
    price: 40,
  }
  // The date is fixed so that the order doesn't depend on the day of the run. `items` is a list of
  // line lists, hence the double brackets.
  return { ...createOrder(subKey, new Date(2026, 11, 23, 12, 0, 0)), id, items: [[line]] }
}
