/*
 * Runs start-up and the stores it fills against a fake platform, whose storage is a plain map and
 * whose app files hold one unit and its store document. Records are put in the map first,
 * `start()` is awaited, and the stores are then read. A restart is played by making a new Pinia
 * while keeping the same platform, so only what reached storage can come back. A few tests skip
 * start-up and call one store or platform helper directly.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { readStoreData } from '@/domain/readers'
import { orderWithLine, storeDoc, storeRecord, unit } from '../../tests/builders'
import { fakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { callToNumber, goToUrl, mailTo } from '@/platform/openOutside'
import { useCommonCtrl } from './CommonCtrl'
import { useOrderInProgressCtrl } from './OrderInProgressCtrl'
import { useCustomerCtrl } from './CustomerCtrl'
import { useUnitCtrl } from './UnitCtrl'
import { useDictionaryCtrl } from './DictionaryCtrl'

let platform: FakePlatform
beforeEach(() => {
  setActivePinia(createPinia())
  const u = unit({ n: 1 })
  // The document is filed under the unit's own `file` and its store record carries the unit's
  // `storeSubKey`, so the list, the document and a chosen unit all point at the same store.
  platform = fakePlatform({
    'stores.json': [u],
    [u.file]: storeDoc({ stores: [storeRecord(u.storeSubKey)] }),
  })
  installPlatform(platform)
})

describe('the current document', () => {
  it('spreads over the shared fields together', () => {
    const unit = useUnitCtrl()
    const r = readStoreData(
      storeDoc({
        updateDate: '2026-05-06 07:08:09',
        orderPositions: ['Pizzas'],
        promos: [{ title: 'P', contentHtml: '' }],
      }),
    )
    // Throwing here narrows the result for the compiler and shows the reader's own detail, instead
    // of a later failure on an empty store.
    if (!r.ok) throw new Error(r.detail)
    unit.makeDocumentCurrent(r.value)
    expect(unit.data?.storeName).toBe('Pizzaria Teste')
    expect(unit.updateDate).toBe('2026-05-06 07:08:09')
    expect(unit.orderPositions).toEqual(['Pizzas'])
    expect(unit.promos).toHaveLength(1)
    expect(unit.storeData?.system.urlAPI).toBe('http://127.0.0.1:8787/delivery/api/')
  })
})

describe('the order in progress', () => {
  it('outlasts a restart, without a divided item left half-built', async () => {
    const u = unit({ n: 1 })
    const saved = orderWithLine(u.storeSubKey)
    const whole = saved.items[0]![0]!
    // One part of an item divided in two, with its other part absent. It sits beside a whole item
    // in the same group, so the group must come back with one entry instead of two, and the
    // order's value must be 40.
    const half = { ...whole, partition: { name: 'Meio a meio', parts: 2, default: false }, price: 20 }
    const stored = { ...saved, items: [[whole, half]] }
    for (const [k, v] of Object.entries({
      setStoreFirstTime: 'false',
      selectedMainStore: u,
      order: stored,
    })) {
      // Written straight into the map, in the envelope the app's stored records use, because the
      // records must exist before start-up reads them.
      platform.storage.map.set(k, JSON.stringify({ v: 1, savedAt: 'x', data: v }))
    }
    const orders = useOrderInProgressCtrl()
    // Without an `open` callback `start` waits for no page to settle, yet it still reads the kept
    // records before it answers, so the order can be checked at once.
    await useCommonCtrl().start()
    expect(orders.order?.id).toBe(saved.id)
    expect(orders.order?.items[0]).toHaveLength(1)
    expect(orders.orderValue).toBe(40)
  })
})

describe("the customer's record", () => {
  const address = {
    id: 'a1',
    name: 'Casa',
    info: 'Rua A',
    number: 1,
    region: { name: 'Centro', city: 'Florianópolis', state: 'SC', tax: 5 },
    postalCode: '88010400',
  }

  it('is read back at start with its saved addresses, and kept at every change', async () => {
    platform.storage.map.set(
      'user',
      JSON.stringify({ v: 1, savedAt: 'x', data: { name: 'Maria', addressList: [address] } }),
    )
    const customer = useCustomerCtrl()
    await useCommonCtrl().start()
    expect([customer.user.name, customer.user.addressList.map((a) => a.id)]).toEqual(['Maria', ['a1']])
    await customer.setUser({ ...customer.user, addressList: [] })
    // The new Pinia forgets the customer store and its finished read. The empty list below can
    // therefore come only from what `setUser` wrote.
    setActivePinia(createPinia())
    await useCommonCtrl().start()
    expect(useCustomerCtrl().user.addressList).toEqual([])
  })

  it('starts afresh from an unreadable record, which is set aside', async () => {
    // The JSON and its envelope are well formed; only `addressList` has the wrong type, so it is
    // the schema that refuses the record.
    platform.storage.map.set('user', '{"v":1,"savedAt":"x","data":{"addressList":"nope"}}')
    const customer = useCustomerCtrl()
    await useCommonCtrl().start()
    expect(customer.user.addressList).toEqual([])
    expect([...platform.storage.map.keys()].some((k) => k.startsWith('corrupt:user:'))).toBe(true)
  })
})

describe('the language', () => {
  it('is kept on the phone and read back at the next start', async () => {
    const words = useDictionaryCtrl()
    await useCommonCtrl().start()
    expect(words.t('Cancel')).toBe('Cancelar')
    await words.setLanguage('en_us')
    expect(words.t('Cancel')).toBe('Cancel')
    // English is chosen, yet this word comes back in Portuguese: a key can fall back word by word
    // rather than show as the bare key.
    expect(words.t('Yes')).toBe('Sim')

    setActivePinia(createPinia())
    await useCommonCtrl().start()
    expect(useDictionaryCtrl().language).toBe('en_us')
  })

  it('falls back to Portuguese when the stored language is unknown', async () => {
    // A valid string, so it passes the stored record's schema and is turned down only by the
    // language check.
    platform.storage.map.set('language', JSON.stringify({ v: 1, savedAt: 'x', data: 'klingon' }))
    const words = useDictionaryCtrl()
    await useCommonCtrl().start()
    expect(words.language).toBe('pt_br')
  })
})

describe('shared operations', () => {
  it('reach the dialler, the mail program and the browser through the platform', async () => {
    await callToNumber('4833334444')
    await mailTo('contato@example.com')
    await goToUrl('https://example.com/')
    expect(platform.opened).toEqual(['tel:4833334444', 'mailto:contato@example.com', 'https://example.com/'])
  })

  it("asks whether the store is open on the unit's clock, not the phone's", () => {
    const unit = useUnitCtrl()
    // Key 3 is Wednesday, and 23 December 2026 is one (month 11 is December). São Paulo is three
    // hours behind UTC, so 15:00 UTC falls inside these hours there, while read as UTC it would be
    // past 14:00 and closed.
    const hours = { week: { 3: [{ start: '11:00', end: '14:00' }] } }
    // 12:00 and 15:00 in São Paulo, whatever the zone of the process.
    platform.setNow(new Date(Date.UTC(2026, 11, 23, 15, 0)))
    expect(unit.isStoreOpen(hours)).toBe(true)
    platform.setNow(new Date(Date.UTC(2026, 11, 23, 18, 0)))
    expect(unit.isStoreOpen(hours)).toBe(false)
  })
})
