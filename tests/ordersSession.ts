import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { orderSchema, type Order } from '@/domain/order'
import { readStoreData } from '@/domain/readers'
import type { StoreData } from '@/domain/schemas'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { orderWithLine, storeDoc, storeRecord, unit } from './builders'
import { fakePlatform, type FakePlatform } from './fakePlatform'

// A phone with a chosen unit whose document names a store server, and the dictionary loaded: the
// setting of the orders pages and the update check.

const API_BASE = 'http://store.test/delivery/api/'

export interface OrdersSession {
  platform: FakePlatform
  entry: ReturnType<typeof unit>
  /** The current document as it was received. */
  raw: ReturnType<typeof storeDoc>
  doc: StoreData
}

export function documentFor(entry: ReturnType<typeof unit>, over: Parameters<typeof storeDoc>[0] = {}) {
  const raw = storeDoc({
    stores: [storeRecord(entry.storeSubKey, { name: 'Pizzaria Centro', city: 'Florianópolis/SC' })],
    ...over,
  })
  raw.system.urlAPI = API_BASE
  return raw
}

export async function ordersSession(over: Parameters<typeof storeDoc>[0] = {}): Promise<OrdersSession> {
  setActivePinia(createPinia())
  const entry = unit({ n: 1 })
  const raw = documentFor(entry, over)
  const platform = fakePlatform({ 'stores.json': [entry], [entry.file]: raw })
  installPlatform(platform)
  await useDictionaryCtrl().loadDictionary()
  const read = readStoreData(raw, entry.storeSubKey)
  if (!read.ok) throw new Error(read.detail)
  useUnitCtrl().setCurrentUnit(entry, read.value)
  return { platform, entry, raw, doc: read.value }
}

let n = 0
/** An order of the history; ids differ per call. */
export function historyOrder(subKey: string, over: Partial<Order> = {}): Order {
  n++
  return orderSchema.parse({
    ...orderWithLine(subKey, `5b0e3c1a-7d2f-4c8e-9a61-${String(n).padStart(12, '0')}`),
    status: 1,
    orderNumber: 100 + n,
    ...over,
  })
}

/** What the store's server says about an order. */
export function report(
  order: Pick<Order, 'id'>,
  status: number,
  version: number,
  over: Record<string, unknown> = {},
) {
  return {
    id: order.id,
    status,
    orderNumber: 7,
    timeToDone: 0,
    datetimeLastStatus: '2026-12-23 12:30:00',
    messages: [],
    version,
    ...over,
  }
}
