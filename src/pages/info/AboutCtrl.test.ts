/*
 * Checks the store information pages through their controller: tabs, the unit a page shows, hours
 * rows, the address text and the life of the online map. The map module is replaced by a recorder,
 * so a test can fire a map's offline report at any moment, even after that map was removed.
 * Documents pass through the real reader before they become current, and the unit state and
 * navigator are the real stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { readStoreData } from '@/domain/readers'
import type { Store } from '@/domain/schemas'
import { guidFor, storeDoc, storeRecord } from '../../../tests/builders'
import { fakePlatform } from '../../../tests/fakePlatform'
import { useAboutCtrl } from './AboutCtrl'

/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted too; an ordinary
 * const would not be initialised yet.
 */
const map = vi.hoisted(() => ({
  created: [] as Array<{ onOffline: () => void; label: string }>,
  center: vi.fn(),
  remove: vi.fn(),
}))
// The controller imports the map module on demand, and the mock covers that import as well. Each
// created map leaves its options in map.created, in order of creation.
vi.mock('./storeMap', () => ({
  createStoreMap: (_el: unknown, options: { onOffline: () => void; label: string }) => {
    map.created.push(options)
    return { center: map.center, resize: () => {}, remove: map.remove }
  },
}))

/**
 * Unit 2 alone has a note, with characters that need escaping. Day 0 has an empty list, which
 * shows as closed, and days left out get no row.
 */
const units = [1, 2, 3].map((n) =>
  storeRecord(guidFor(n), {
    name: `Unidade ${n}`,
    address: `Rua ${n}<br>Bairro`,
    obs: n === 2 ? 'Perto da <praça> & do "rio"' : '',
    city: `Cidade ${n}/SC`,
    businessHours: { week: { 0: [], 3: [{ start: '18:00', end: '23:00' }] } },
  }),
)

/** A document of three units current, the first chosen. */
function withDocument(aboutHtml = '<p>Sobre</p>', stores = units) {
  // A refused fixture throws here, so a builder that no longer fits the schema fails loudly
  // instead of leaving a test without data.
  const read = readStoreData(storeDoc({ stores, data: { aboutHtml } }))
  if (!read.ok) throw new Error('bad fixture')
  const nav = useNavigatorCtrl()
  const unit = useUnitCtrl()
  unit.makeDocumentCurrent(read.value)
  unit.setSelectedStore(read.value.data.stores[0] ?? null)
  nav.setRoot('home')
  return { nav, unit, ctrl: useAboutCtrl(), stores: read.value.data.stores as Store[] }
}

beforeEach(() => {
  setActivePinia(createPinia())
  const platform = fakePlatform()
  // A Wednesday.
  platform.setNow(new Date(2026, 11, 23, 15, 0))
  installPlatform(platform)
  // The array is emptied in place because the mock keeps pushing to this same one.
  map.created.length = 0
  map.center.mockClear()
  map.remove.mockClear()
})

describe('tabs', () => {
  it('a new tab page opens on its first tab again, whatever was chosen before', () => {
    const { ctrl } = withDocument('<p>Sobre</p>')
    ctrl.setupTabs()
    expect(ctrl.selectedTab).toBe('about')
    ctrl.selectTab('help')
    expect(ctrl.selectedTab).toBe('help')
    ctrl.setupTabs()
    expect(ctrl.selectedTab).toBe('about')
  })

  it('ignores a tab the page does not have', () => {
    // Without an about text there is no such tab, so the page opens on the units tab and selectTab
    // leaves it there.
    const { ctrl } = withDocument('')
    ctrl.setupTabs()
    ctrl.selectTab('about')
    expect(ctrl.selectedTab).toBe('storesMenu')
  })
})

describe('a unit chosen on the units list', () => {
  it('opens its contact page by key and leaves the ordering unit alone', () => {
    const { nav, unit, ctrl, stores } = withDocument()
    ctrl.goStoreInfo(stores[2]!)
    expect(nav.navStack.at(-1)).toMatchObject({ name: 'contact', params: { subKey: stores[2]!.subKey } })
    expect(unit.selectedStore?.subKey).toBe(stores[0]!.subKey)
    // The pages opened from that contact page carry the same unit.
    ctrl.goBusinessHours(stores[2]!)
    ctrl.goLocalization(stores[2]!)
    expect(nav.navStack.slice(-2).map((e) => [e.name, e.params.subKey])).toEqual([
      ['businessHours', stores[2]!.subKey],
      ['localization', stores[2]!.subKey],
    ])
  })

  // A missing key and a key that matches no unit both fall back to the ordering unit, the first
  // one here.
  it.each([
    { key: guidFor(2), shown: 'Unidade 2' },
    { key: undefined, shown: 'Unidade 1' },
    { key: guidFor(99), shown: 'Unidade 1' },
  ])('a page with key $key shows $shown', ({ key, shown }) => {
    const { ctrl } = withDocument()
    expect(ctrl.storeFor(key)?.name).toBe(shown)
  })
})

describe('business hours rows', () => {
  it('marks today by the platform clock', () => {
    const { ctrl, stores } = withDocument()
    expect(ctrl.getBusinessHoursRows(stores[0]!).map((r) => [r.name, r.text, r.today])).toEqual([
      ['Domingo', 'Fechado', false],
      ['Quarta-feira', 'Das: 18:00 às 23:00', true],
    ])
  })
})

describe('location', () => {
  it.each([0, 1, 2])('unit %i uses its own offline picture', (position) => {
    const { ctrl, stores } = withDocument()
    expect(ctrl.getOfflinePicture(stores[position]!)).toBe(`img/map-offline${position}.svg`)
  })

  it('a Store outside the list has no picture, only the grey ground', () => {
    const { ctrl } = withDocument()
    // The key matches nothing in the document, so the position is -1 and no picture name is built
    // from it.
    const stranger = { ...units[0]!, subKey: guidFor(50) } as unknown as Store
    expect(ctrl.getOfflinePicture(stranger)).toBeNull()
  })

  it('the address bar names the address as given and the note and city as text', () => {
    const { ctrl, stores } = withDocument()
    // The address keeps its own br tag, while note and city are escaped by character code: "<" has
    // code 60 and becomes &#60;.
    expect(ctrl.getStoreAddress(stores[1]!)).toBe(
      '<b>Rua 2<br>Bairro</b><br><small>Perto da &#60;praça&#62; &#38; do &#34;rio&#34;</small><br>Cidade 2/SC',
    )
    expect(ctrl.getStoreAddress(stores[0]!)).toBe('<b>Rua 1<br>Bairro</b><br>Cidade 1/SC')
  })

  it('shows the offline picture when the map reports it cannot load, and recentres on request', async () => {
    const { ctrl, stores } = withDocument()
    await ctrl.setupMap({} as HTMLElement, stores[1]!)
    expect(map.created.map((m) => m.label)).toEqual(['Unidade 2'])
    expect(ctrl.mapOffline).toBe(false)
    ctrl.setMapCenter(stores[1]!)
    expect(map.center).toHaveBeenCalledWith(stores[1]!.coords)
    map.created[0]!.onOffline()
    expect(ctrl.mapOffline).toBe(true)

    // A new location page starts online again, and the old map's late report changes nothing.
    await ctrl.setupMap({} as HTMLElement, stores[0]!)
    // The first setup had no map to remove; the second removes the first one's.
    expect(map.remove).toHaveBeenCalledTimes(1)
    expect(ctrl.mapOffline).toBe(false)
    // Every setup raises the token twice, once in teardown and once for itself. The first map
    // holds 2 while the current token is 4, so its report is ignored.
    map.created[0]!.onOffline()
    expect(ctrl.mapOffline).toBe(false)
  })

  it('a page left before its map loaded gets no map', async () => {
    const { ctrl, stores } = withDocument()
    const pending = ctrl.setupMap({} as HTMLElement, stores[0]!)
    // Teardown runs while the import is still pending and raises the token from 2 to 3, so
    // setupMap returns before it creates a map on an element that has gone.
    ctrl.teardownMap()
    await pending
    expect(map.created).toEqual([])
  })
})
