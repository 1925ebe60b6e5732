/*
 * Runs the whole start-up and the unit selection against a fake platform, and judges them by the
 * page stack, the unit session and what is left in storage. The cases cover a first start, a later
 * change of unit with or without an order, and starts from stored values. A test fills the fake's
 * files and storage first, then installs the platform, then calls startApp, since start-up reads
 * both. The stack is compared by page name, so it also shows which pages were skipped or dropped.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useLoadingCtrl } from '@/shell/LoadingCtrl'
import { fakePlatform, type FakePlatform } from '../../../tests/fakePlatform'
import { orderWithLine, storeDoc, storeRecord, unit } from '../../../tests/builders'
import { orderSchema } from '@/domain/order'
import { useStoresCtrl } from './StoresCtrl'

type Unit = ReturnType<typeof unit>

/**
 * Builds a phone whose unit list holds the given units, with one document per unit. Each document
 * lists the stores of all the units, but its storeName is its own unit's, so a unit named Centro
 * gives "Loja Centro" and a test can tell which document was read.
 */
function phoneWith(units: Unit[]): FakePlatform {
  const stores = units.map((u) => storeRecord(u.storeSubKey, { name: u.name }))
  const files: Record<string, unknown> = { 'stores.json': units }
  for (const u of units) files[u.file] = storeDoc({ stores, data: { storeName: `Loja ${u.name}` } })
  return fakePlatform(files)
}

const pageNames = () => useNavigatorCtrl().navStack.map((e) => e.name)

/** Stores values as the app keeps them, enveloped. */
function keep(platform: FakePlatform, values: Record<string, unknown>): void {
  // The value sits under data in the envelope; a bare value would not have the shape that the
  // expectations below parse back.
  for (const [k, v] of Object.entries(values))
    platform.storage.map.set(k, JSON.stringify({ v: 1, savedAt: 'x', data: v }))
}

/**
 * Nothing is put in storage, so the start finds no chosen unit and ends at the unit selection. The
 * platform is returned so that tests can look at its storage, alerts and confirms, or start again
 * on it.
 */
async function firstStart(units: Unit[]) {
  const platform = phoneWith(units)
  installPlatform(platform)
  await useLoadingCtrl().startApp()
  return platform
}

// A new Pinia drops every store's state between tests, so no navigation stack or chosen unit leaks
// from one into the next.
beforeEach(() => setActivePinia(createPinia()))

describe('unit selection on a first start', () => {
  const a = unit({ n: 1, name: 'Beta', city: 'Florianópolis - SC' })
  const b = unit({ n: 2, name: 'Alfa', city: 'Florianópolis - SC' })
  const c = unit({ n: 3, name: 'Joinville', city: 'Joinville - SC' })
  const d = unit({ n: 4, name: 'Pinheiros', city: 'São Paulo - SP' })
  const e = unit({ n: 5, name: 'Campinas', city: 'Campinas - SP' })

  it('with one city it is the unit list alone, sorted by name', async () => {
    await firstStart([a, b])
    expect(pageNames()).toEqual(['setStore'])
    // The units go in as Beta, Alfa, so this order can only come from the sort.
    expect(useStoresCtrl().storeList.map((s) => s.name)).toEqual(['Alfa', 'Beta'])
  })

  it('with two cities of one state it begins with the cities', async () => {
    await firstStart([a, c])
    const stores = useStoresCtrl()
    expect(pageNames()).toEqual(['cities'])
    expect(stores.cities.map((x) => x.name)).toEqual(['Florianópolis', 'Joinville'])
    // No state was chosen by hand: selectedState falls back to the only one in the list, Santa
    // Catarina, and setCity takes its code from there.
    stores.setCity(stores.selectedState, stores.cities[1]!)
    expect(pageNames()).toEqual(['cities', 'setStore'])
    expect(stores.storeList.map((s) => s.name)).toEqual(['Joinville'])
  })

  it('names a state the dictionary lacks by its code, and a unit without a state by its city', async () => {
    await firstStart([
      a,
      unit({ n: 6, name: 'Lx', city: 'Lugar - LX' }),
      unit({ n: 7, name: 'Sem', city: 'Vila Nova' }),
    ])
    // LX has no dictionary entry and shows its code. Vila Nova carries no state, so its code is
    // empty and the names of its cities stand in. The sort works on these shown names, not on the
    // codes.
    expect(useStoresCtrl().locals.map((s) => s.name)).toEqual(['LX', 'Santa Catarina', 'Vila Nova'])
  })

  it('with two states it walks states, cities and units, and lands on home', async () => {
    const platform = await firstStart([d, c, a, e])
    const session = useUnitCtrl()
    const stores = useStoresCtrl()
    expect(pageNames()).toEqual(['states'])
    expect(stores.locals.map((s) => s.name)).toEqual(['Santa Catarina', 'São Paulo'])

    // Index 1 is São Paulo, which has two cities here, so setState pushes the cities page instead
    // of going on to the units.
    stores.setState(stores.locals[1]!)
    expect(stores.cities.map((x) => x.name)).toEqual(['Campinas', 'São Paulo'])
    stores.setCity(stores.selectedState, stores.cities[1]!)
    expect(pageNames()).toEqual(['states', 'cities', 'setStore'])

    // Going home drops the three selection pages, which leaves home alone on the stack.
    await stores.loadData(stores.storeList[0]!)
    expect(pageNames()).toEqual(['home'])
    expect(session.selectedMainStore?.name).toBe('Pinheiros')
    expect(session.selectedStore?.subKey).toBe(d.storeSubKey)
    expect(session.data?.storeName).toBe('Loja Pinheiros')
    // The flag is the string 'false', not a boolean; loadData compares it with that exact string.
    expect(session.setStoreFirstTime).toBe('false')
    expect(JSON.parse(platform.storage.map.get('setStoreFirstTime')!).data).toBe('false')
  })

  it('a state with a single city goes straight to its units', async () => {
    await firstStart([d, a])
    const stores = useStoresCtrl()
    // São Paulo has only Pinheiros here, so setState calls setCity itself and the cities page
    // never enters the stack.
    stores.setState(stores.locals.find((s) => s.code === 'SP')!)
    expect(pageNames()).toEqual(['states', 'setStore'])
  })
})

describe('changing the unit later', () => {
  const a = unit({ n: 1, name: 'Centro', city: 'Florianópolis - SC' })
  const b = unit({ n: 2, name: 'Trindade', city: 'Florianópolis - SC' })

  // Brings the app to the state of a customer who has already chosen Centro: home is shown, the
  // flag is 'false' and the choice is in storage.
  async function chosen() {
    const platform = await firstStart([a, b])
    await useStoresCtrl().loadData(a)
    return platform
  }

  it('opens over home and a later start opens home directly', async () => {
    const platform = await chosen()
    useStoresCtrl().beginSelection(false)
    expect(pageNames()).toEqual(['home', 'setStore'])

    // The new Pinia stands for a restarted app: memory is empty, but the same platform keeps its
    // storage, so the choice has to be read back from there.
    setActivePinia(createPinia())
    installPlatform(platform)
    await useLoadingCtrl().startApp()
    expect(pageNames()).toEqual(['home'])
    expect(useUnitCtrl().selectedMainStore?.name).toBe('Centro')
  })

  it.each([
    { answer: false, unit: 'Centro', orderKept: true },
    { answer: true, unit: 'Trindade', orderKept: false },
  ])(
    'with an order in progress asks first; answering $answer leaves unit $unit',
    async ({ answer, unit: expected, orderKept }) => {
      const platform = await chosen()
      const orders = useOrderInProgressCtrl()
      const session = useUnitCtrl()
      // The order has a line, so hasItems is true and loadData must ask before it leaves the unit.
      await orders.setOrder(orderSchema.parse(orderWithLine(a.storeSubKey)))
      // The answer is queued before the call, because loadData waits for it halfway through.
      platform.answers.push(answer)
      await useStoresCtrl().loadData(b)
      expect(platform.confirms).toHaveLength(1)
      expect(platform.confirms[0]?.message).toBe(
        'Ao trocar de unidade seu pedido em aberto será cancelado. Deseja continuar?',
      )
      expect(session.selectedMainStore?.name).toBe(expected)
      // The order is checked both in memory and in storage; if only one were emptied, a later
      // restoreOrder could disagree with what the customer saw.
      expect(orders.order !== null).toBe(orderKept)
      expect(platform.storage.map.has('order')).toBe(orderKept)
    },
  )

  // An order can exist and still hold nothing: neither an empty group nor a null counts as an
  // item. This first change to Trindade therefore goes through without a question.
  it('does not ask with an empty order, nor for the current unit', async () => {
    const platform = await chosen()
    await useOrderInProgressCtrl().setOrder({
      ...orderSchema.parse(orderWithLine(a.storeSubKey)),
      items: [[], null],
    })
    await useStoresCtrl().loadData(b)
    await useOrderInProgressCtrl().setOrder(orderSchema.parse(orderWithLine(a.storeSubKey)))
    // Trindade is now the current unit, so loadData goes home before it looks at the order,
    // although that order has a line.
    await useStoresCtrl().loadData(b)
    expect(platform.confirms).toHaveLength(0)
  })

  it('keeps the unit and the order when the new document cannot be read', async () => {
    const platform = await chosen()
    // The JSON is cut off, so chooseUnit fails. loadData then returns before the step that empties
    // the order, which is why both the order and the old unit survive.
    platform.files.set(b.file, '{"broken":')
    const orders = useOrderInProgressCtrl()
    const session = useUnitCtrl()
    await orders.setOrder(orderSchema.parse(orderWithLine(a.storeSubKey)))
    await useStoresCtrl().loadData(b)
    expect(platform.alerts.map((x) => x.message)).toEqual([
      'Não foi possível carregar dados para esta unidade!',
    ])
    expect(session.selectedMainStore?.name).toBe('Centro')
    expect(orders.order?.id).toBe(orderWithLine(a.storeSubKey).id)
  })
})

describe('start-up with stored values', () => {
  const a = unit({ n: 1, name: 'Centro' })

  // Just the exact string 'false' marks a returning customer. A unit is stored here as well, which
  // shows that the flag decides and not the presence of a chosen unit.
  it.each(['true', '', 'FALSE'])('a stored flag %j counts as a first start', async (flag) => {
    const platform = phoneWith([a])
    platform.storage.map.set('setStoreFirstTime', JSON.stringify({ v: 1, savedAt: 'x', data: flag }))
    platform.storage.map.set('selectedMainStore', JSON.stringify({ v: 1, savedAt: 'x', data: a }))
    installPlatform(platform)
    await useLoadingCtrl().startApp()
    expect(pageNames()).toEqual(['setStore'])
  })

  it('keeps a returning customer, whose unit document is refused, on the unit list with the reason', async () => {
    const b = unit({ n: 2, name: 'Outra' })
    const platform = phoneWith([a, b])
    // The document is well-formed JSON but names a time zone that does not exist, so it is refused
    // by validation rather than by parsing.
    const broken = storeDoc({ stores: [storeRecord(a.storeSubKey, { timeZone: 'Lua/Base' })] })
    platform.files.set(a.file, JSON.stringify(broken))
    keep(platform, { setStoreFirstTime: 'false', selectedMainStore: a })
    installPlatform(platform)
    // The warning is caught to keep the test output quiet and to check that it names the path of
    // the refused field.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      await useLoadingCtrl().startApp()
      expect(warn.mock.calls.join(' ')).toContain('data.stores.0.timeZone')
    } finally {
      // Restoring in finally keeps the console from staying muted for later tests when an
      // expectation above fails.
      warn.mockRestore()
    }
    const session = useUnitCtrl()
    expect(pageNames()).toEqual(['setStore'])
    expect(useStoresCtrl().storeList.map((u) => u.name)).toEqual(['Centro', 'Outra'])
    expect(platform.alerts.map((x) => x.message)).toEqual([
      'Não foi possível carregar dados para esta unidade!',
    ])
    // Not a first start: the flag stays, so a mended document opens home on the next start.
    expect(session.setStoreFirstTime).toBe('false')
    expect(JSON.parse(platform.storage.map.get('setStoreFirstTime')!).data).toBe('false')
    // The other unit's document is intact, so the customer can leave the list by choosing it.
    await useStoresCtrl().loadData(b)
    expect(pageNames()).toEqual(['home'])
    expect(session.selectedMainStore?.name).toBe('Outra')
  })

  it.each([
    { stored: 'the file the unit list names', file: a.file, reads: [a.file] },
    {
      stored: 'a file the unit list no longer names',
      file: 'data/old.json',
      reads: ['data/old.json', a.file],
    },
  ])("fetches the chosen unit's document beside the unit list, from $stored", async ({ file, reads }) => {
    // The phone ships data/old.json with storeName "Antiga" beside the unit's real document. In
    // the second row the stored unit points to it, so the start first reads the old file, then
    // learns the right name from the unit list and reads again.
    const platform = phoneWith([a])
    platform.files.set('data/old.json', JSON.stringify(storeDoc({ data: { storeName: 'Antiga' } })))
    keep(platform, { setStoreFirstTime: 'false', selectedMainStore: { ...a, file } })
    // The unit list answers only once the document has been asked for.
    const read = platform.http.readAppFile.bind(platform.http)
    // Records the document reads in order, duplicates included, so the first row also proves that
    // the document is fetched just once.
    const asked: string[] = []
    // The promise executor runs at once and replaces this empty function with resolve, so the name
    // is ready before any read takes place.
    let documentAsked = () => {}
    const documentWanted = new Promise<void>((resolve) => (documentAsked = resolve))
    platform.http.readAppFile = async (path) => {
      if (path.startsWith('data/')) asked.push(path)
      if (path === file) documentAsked()
      // Holds back the unit list until the stored file is requested. A start that read the list
      // first and the document after it would wait here forever and the test would time out.
      if (path === 'stores.json') await documentWanted
      return read(path)
    }
    installPlatform(platform)
    await useLoadingCtrl().startApp()
    expect(asked).toEqual(reads)
    expect(pageNames()).toEqual(['home'])
    // The name comes from the file the list gives, not from the old one, even though the old one
    // was read first.
    expect(useUnitCtrl().data?.storeName).toBe('Loja Centro')
  })

  /** A returning customer of unit `a`, keeping `document` as the server's copy of its document. */
  const keepChosen = (platform: FakePlatform, document: unknown) =>
    keep(platform, {
      setStoreFirstTime: 'false',
      selectedMainStore: a,
      storeData: { subKey: a.storeSubKey, document },
    })

  it('prefers a newer copy of the document from the server over the shipped one', async () => {
    const platform = phoneWith([a])
    // Dated after the shipped document, so the kept copy wins; its storeName and updateDate both
    // show that it was taken whole.
    const newer = storeDoc({
      stores: [storeRecord(a.storeSubKey)],
      updateDate: '2027-01-01 00:00:00',
      data: { storeName: 'Atualizada' },
    })
    keepChosen(platform, newer)
    installPlatform(platform)
    await useLoadingCtrl().startApp()
    expect(useUnitCtrl().data?.storeName).toBe('Atualizada')
    expect(useUnitCtrl().updateDate).toBe('2027-01-01 00:00:00')
  })

  // The shipped document (phoneWith) is dated 2026-12-01 10:00:00 and names its unit "Loja Centro".
  const shipped = 'Loja Centro'
  // With broken set, products becomes a string where the document needs a structure, so the copy
  // is refused while its date still reads as newer.
  const keptCopy = (updateDate: string, broken = false) => ({
    ...storeDoc({ stores: [storeRecord(a.storeSubKey)], updateDate, data: { storeName: 'Guardada' } }),
    ...(broken ? { products: 'broken' } : {}),
  })
  // On equal dates the kept copy wins. In the fourth row the shipped file has the later date but
  // nothing else, so it is refused and the older kept copy serves. A date in another form, such as
  // "1 Jan 2027", gives the kept copy no precedence.
  it.each([
    { kept: keptCopy('2027-01-01 00:00:00'), file: undefined, takes: 'Guardada' },
    { kept: keptCopy('2026-12-01 10:00:00'), file: undefined, takes: 'Guardada' },
    { kept: keptCopy('2026-01-01 00:00:00'), file: undefined, takes: shipped },
    {
      kept: keptCopy('2026-01-01 00:00:00'),
      file: '{"updateDate": "2027-01-01 00:00:00"}',
      takes: 'Guardada',
    },
    { kept: keptCopy('2027-01-01 00:00:00'), file: 'not a document {', takes: 'Guardada' },
    { kept: keptCopy('2027-01-01 00:00:00', true), file: undefined, takes: shipped },
    {
      kept: { ...keptCopy('2027-01-01 00:00:00'), updateDate: '1 Jan 2027' },
      file: undefined,
      takes: shipped,
    },
    { kept: keptCopy('2027-01-01 00:00:00', true), file: 'not a document {', takes: null },
  ])(
    'takes the kept copy or the shipped one by their dates, and the other when that one is refused (%#)',
    async ({ kept, file, takes }) => {
      const platform = phoneWith([a])
      // Undefined leaves the document from phoneWith in place; a string replaces its raw text,
      // whether it parses or not.
      if (file !== undefined) platform.files.set(a.file, file)
      keepChosen(platform, kept)
      installPlatform(platform)
      await useLoadingCtrl().startApp()
      if (takes === null) {
        // Neither can be used: the customer is back at the unit list, told why.
        expect(pageNames()).not.toContain('home')
        // No half-read data may remain when both copies are refused.
        expect(useUnitCtrl().data).toBeFalsy()
      } else {
        expect(pageNames()).toEqual(['home'])
        expect(useUnitCtrl().data?.storeName).toBe(takes)
      }
    },
  )
})
