import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useCustomerCtrl } from '@/shell/CustomerCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/types'
import { orderSchema, userSchema, type Address } from '@/domain/order'
import { readStored, KEYS } from '@/shell/persist'
import { installCatalogueFake, useDocument } from '../../../tests/catalogueFakes'
import type { FakePlatform } from '../../../tests/fakePlatform'
import { guidFor, orderWithLine, storeRecord } from '../../../tests/builders'
import { installPlatform } from '@/platform'
import { useDeliveryCtrl } from './DeliveryCtrl'
import { useOrderItemsCtrl } from './OrderItemsCtrl'

const centro = guidFor(1)
const trindade = guidFor(2)
const regions = [
  { name: 'Centro', storeSubKey: centro, tax: 5, city: 'Florianópolis', state: 'SC' },
  { name: 'Trindade', storeSubKey: trindade, tax: 0, city: 'Florianópolis', state: 'SC' },
]
const services = {
  delivery: { enabled: true, info: '' },
  pickup: { enabled: true, info: '' },
  table: { enabled: true, info: '' },
  internalDelivery: { enabled: true, info: '' },
}

let platform: FakePlatform

/** The document current, the order in progress of unit Centro; Trindade takes pickups only when told. */
async function setUp(o: { taxMode?: string; trindadePickup?: boolean; addressList?: Address[] } = {}) {
  platform = installCatalogueFake()
  await useDictionaryCtrl().loadDictionary()
  const shared = useDocument({
    stores: [
      storeRecord(centro, { name: 'Centro', services }),
      storeRecord(trindade, {
        name: 'Trindade',
        services: { delivery: { enabled: true }, pickup: { enabled: o.trindadePickup ?? false } },
      }),
    ],
    delivery: { type: 3, regions, cities: [{ name: 'Florianópolis', state: 'SC' }] },
    data: { priceRules: o.taxMode ? { taxMode: o.taxMode } : {} },
  })
  await shared.orders.setOrder(orderSchema.parse(orderWithLine(centro)))
  if (o.addressList) await useCustomerCtrl().setUser(userSchema.parse({ addressList: o.addressList }))
  return { ...shared, customer: useCustomerCtrl(), ctrl: useDeliveryCtrl() }
}

const saved = (over: Partial<Address> = {}): Address => ({
  id: 'a1',
  name: 'Casa',
  info: 'Rua das Palmeiras',
  number: 120,
  compl: '',
  region: { name: 'Trindade', city: 'Florianópolis', state: 'SC', tax: 3, openText: false, otherName: null },
  postalCode: '88036002',
  referencePoint: '',
  ...over,
})

describe('the service choice', () => {
  it.each([
    ['pickup from the one unit that offers it', 'pickup', false, 'paymentMenu', centro],
    ['pickup when two units offer it', 'pickup', true, 'selectStore', centro],
    ['table from the one unit that offers it', 'table', true, 'paymentMenu', centro],
    ['local delivery', 'internalDelivery', true, 'paymentMenu', centro],
  ] as const)('%s', async (_, service, trindadePickup, page, unit) => {
    const { nav, orders, ctrl } = await setUp({ trindadePickup })
    await ctrl.setService(service)
    expect(nav.topPage?.name).toBe(page)
    expect([orders.order?.service, orders.order?.storeSubKey]).toEqual([service, unit])
  })

  it('the unit chosen serves the pickup; a unit that does not take pickups cannot be chosen', async () => {
    const { nav, orders, ctrl } = await setUp({ trindadePickup: true })
    await ctrl.setService('pickup')
    expect(ctrl.storesForService.map((s) => s.name)).toEqual(['Centro', 'Trindade'])
    await ctrl.chooseStore(ctrl.stores[1]!)
    expect([nav.topPage?.name, orders.order?.storeSubKey]).toEqual(['paymentMenu', trindade])

    const other = await setUp({ trindadePickup: false })
    await other.ctrl.setService('pickup')
    await other.ctrl.chooseStore(other.ctrl.stores[1]!)
    expect(other.orders.order?.storeSubKey).toBe(centro)
  })

  it('a service other than delivery drops the delivery address and its tax', async () => {
    const { orders, ctrl } = await setUp({ addressList: [saved()] })
    await ctrl.goDelivery()
    await ctrl.selectExistingAddress(saved())
    expect(orders.order?.delivery?.id).toBe('a1')
    await ctrl.setService('pickup')
    expect(orders.order?.delivery).toBeNull()
  })

  it.each([
    ['with saved addresses', [saved()], undefined, 'addressList'],
    ['without, under regions', [], undefined, 'infoDelivery'],
    ['without, under postalCode', [], 'postalCode', 'infoDeliveryAddress'],
  ])('delivery %s opens %s', async (_, addressList, taxMode, page) => {
    const { nav, orders, ctrl } = await setUp({ addressList, taxMode })
    await ctrl.goDelivery()
    expect([nav.topPage?.name, orders.order?.service]).toEqual([page, 'delivery'])
  })
})

describe('a new address under regions', () => {
  it('needs a region before the form; the form saves it as the delivery and among the saved addresses', async () => {
    const { nav, orders, ctrl } = await setUp()
    await ctrl.goDelivery()
    await ctrl.setOrderDeliveryRegion(ctrl.formAddress)
    expect(platform.alerts.map((a) => a.message)).toEqual(['Selecione o bairro!'])
    expect(nav.topPage?.name).toBe('infoDelivery')

    ctrl.setAddressRegion(ctrl.regionsShown.find((r) => r.name === 'Trindade')!)
    await ctrl.setOrderDeliveryRegion(ctrl.formAddress)
    expect(nav.topPage?.name).toBe('infoDeliveryAddress')
    // An untouched form is not warned about yet.
    expect([ctrl.formValid, ctrl.formTouched]).toEqual([false, false])
    ctrl.setFormField('name', 'Casa')
    expect(ctrl.formTouched).toBe(true)
    ctrl.setFormField('info', 'Rua A')
    ctrl.setFormField('number', '10')
    ctrl.setFormField('postalCode', '8803600')
    expect([ctrl.formValid, ctrl.canSaveAddress]).toEqual([false, false])
    ctrl.setFormField('postalCode', '88036000')
    expect([ctrl.formValid, ctrl.canSaveAddress]).toEqual([true, true])

    // Going back and forth keeps what was typed.
    ctrl.goBackFromAddressForm()
    await ctrl.setOrderDeliveryRegion(ctrl.formAddress)
    expect(ctrl.formAddress.info).toBe('Rua A')

    await ctrl.setOrderDeliveryAddress(ctrl.formAddress, ctrl.formValid, true, true)
    expect(nav.topPage?.name).toBe('paymentMenu')
    expect([
      orders.order?.delivery?.region.name,
      orders.order?.delivery?.region.tax,
      orders.order?.storeSubKey,
    ]).toEqual(['Trindade', 0, trindade])
    const kept = await readStored(platform.storage, KEYS.user, userSchema)
    expect(kept.value?.addressList.map((a) => [a.info, a.number])).toEqual([['Rua A', 10]])
    expect(kept.value?.address?.id).toBe(kept.value?.addressList[0]?.id)
  })

  it('saving an address opened from the list replaces it, matched by id', async () => {
    const { customer, ctrl } = await setUp({ addressList: [saved(), saved({ id: 'a2', name: 'Trabalho' })] })
    ctrl.editAddress(saved())
    expect(ctrl.formAddress.region?.tax).toBe(0)
    ctrl.setFormField('compl', 'fundos')
    await ctrl.setOrderDeliveryAddress(ctrl.formAddress, ctrl.formValid, true, true)
    expect(customer.user.addressList.map((a) => [a.id, a.compl])).toEqual([
      ['a1', 'fundos'],
      ['a2', ''],
    ])
  })
})

/** The store's answer for the saved address's postal code, with the tax it charges there now. */
const lookedUp = (tax: number | null): HttpResponse => ({
  status: 200,
  headers: {},
  body: {
    address: {
      info: 'Rua das Palmeiras',
      region: { name: 'Trindade', city: 'Florianópolis', state: 'SC', tax },
    },
  },
})

describe('the saved addresses', () => {
  it('uses an address at its Region tax now, by the unit that delivers there', async () => {
    const { nav, orders, ctrl } = await setUp({ addressList: [saved()] })
    expect(ctrl.tax).toEqual({ a1: 0 })
    await ctrl.chooseSavedAddress(saved())
    expect([nav.topPage?.name, orders.order?.delivery?.region.tax, orders.order?.storeSubKey]).toEqual([
      'paymentMenu',
      0,
      trindade,
    ])
  })

  it.each([
    ['regions', 'CanNotUseThisAddress', 'addressList'],
    ['postalCode', null, 'infoDeliveryAddress'],
  ])('an address not served under %s', async (taxMode, alert, page) => {
    const gone = saved({
      region: { ...saved().region, name: 'Extinto', tax: taxMode === 'regions' ? 3 : null },
    })
    const { nav, orders, ctrl } = await setUp({ addressList: [gone], taxMode })
    platform.http.request = async () => lookedUp(null)
    await ctrl.goDelivery()
    expect(ctrl.canEditAddress(gone)).toBe(taxMode !== 'regions')
    await ctrl.chooseSavedAddress(gone)
    expect(platform.alerts.map((a) => a.message)).toEqual(
      alert ? ['Não atendemos neste endereço. Escolha outro endereço ou cadastre um novo.'] : [],
    )
    expect([nav.topPage?.name, orders.order?.delivery]).toEqual([page, null])
  })

  describe('under a postal-code tax mode, whose tax the store tells', () => {
    async function withStoreTax(tax: number | null) {
      const setup = await setUp({
        addressList: [saved({ region: { ...saved().region, tax: 5 } })],
        taxMode: 'postalCode',
      })
      const requests: HttpRequest[] = []
      platform.http.request = async (req) => {
        requests.push(req)
        return lookedUp(tax)
      }
      await setup.ctrl.goDelivery()
      return { ...setup, requests }
    }

    it('uses a saved address at the tax the store gives now, and keeps that tax', async () => {
      const { nav, orders, customer, ctrl, requests } = await withStoreTax(7)
      expect(ctrl.tax).toEqual({ a1: 5 })
      await ctrl.chooseSavedAddress(customer.user.addressList[0]!)
      expect(requests.map((r) => r.url)).toEqual([
        `http://127.0.0.1:8787/delivery/api/postal-codes/88036002?unit=${centro}`,
      ])
      expect([nav.topPage?.name, orders.order?.delivery?.region.tax]).toEqual(['paymentMenu', 7])
      expect(ctrl.tax).toEqual({ a1: 7 })
    })

    it('editing a saved address looks its postal code up again, keeping the street and district typed', async () => {
      const { customer, ctrl } = await withStoreTax(7)
      await ctrl.editAddress({ ...customer.user.addressList[0]!, info: 'Rua das Palmeiras, bloco B' })
      expect([ctrl.showAddressBlock, ctrl.formAddress.region?.tax, ctrl.formAddress.info]).toEqual([
        true,
        7,
        'Rua das Palmeiras, bloco B',
      ])
      await ctrl.setOrderDeliveryAddress(ctrl.formAddress, ctrl.formValid, true, true)
      expect(customer.user.addressList[0]?.region.tax).toBe(7)
    })

    it('stays on the list when the store cannot be asked, and says so', async () => {
      const { nav, ctrl } = await setUp({ addressList: [saved()], taxMode: 'postalCode' })
      await ctrl.goDelivery()
      await ctrl.chooseSavedAddress(saved())
      expect(nav.topPage?.name).toBe('addressList')
      expect(platform.alerts.at(-1)?.message).toContain('Não foi possível consultar o CEP')
    })
  })

  it('a service chosen after a pickup at another unit goes back to the chosen unit', async () => {
    const { orders, ctrl } = await setUp({ taxMode: 'postalCode', trindadePickup: true })
    await ctrl.setService('pickup')
    const trindadeStore = ctrl.storesForService.find((s) => s.subKey === trindade)!
    await ctrl.chooseStore(trindadeStore)
    expect(orders.order?.storeSubKey).toBe(trindade)
    const requests: HttpRequest[] = []
    platform.http.request = async (req) => {
      requests.push(req)
      return lookedUp(5)
    }
    await ctrl.goDelivery()
    expect(orders.order?.storeSubKey).toBe(centro)
    ctrl.setFormField('postalCode', '88036002')
    await ctrl.getAddressByPostalCode()
    expect(requests[0]?.url).toContain(`unit=${centro}`)
  })

  it('removes an address only once the customer confirms', async () => {
    const { customer, ctrl } = await setUp({ addressList: [saved(), saved({ id: 'a2' })] })
    platform.answers.push(false, true)
    await ctrl.confirmRemoveAddress(saved())
    expect(customer.user.addressList).toHaveLength(2)
    await ctrl.confirmRemoveAddress(saved())
    expect(customer.user.addressList.map((a) => a.id)).toEqual(['a2'])
  })

  it('outlive a restart', async () => {
    await setUp({ addressList: [saved()] })
    const storage = platform.storage
    setActivePinia(createPinia())
    installPlatform({ ...platform, storage })
    await useCustomerCtrl().restoreUser()
    expect(useCustomerCtrl().user.addressList.map((a) => a.id)).toEqual(['a1'])
  })
})

describe('the postal code lookup', () => {
  type Answer = HttpResponse | Error
  async function lookUp(answer: Answer, typed = '88010-400') {
    const { ctrl } = await setUp({ taxMode: 'postalCode' })
    const requests: HttpRequest[] = []
    platform.http.request = async (req) => {
      requests.push(req)
      if (answer instanceof Error) throw answer
      return answer
    }
    await ctrl.goDelivery()
    ctrl.setFormField('name', 'Casa')
    ctrl.setFormField('postalCode', typed)
    await ctrl.getAddressByPostalCode()
    return { ctrl, requests }
  }
  const found = {
    status: 200,
    headers: {},
    body: {
      address: {
        info: 'Rua Felipe Schmidt',
        region: { name: 'Centro', city: 'Florianópolis', state: 'SC', tax: 6 },
      },
    },
  }

  it('fills the street and district with the tax of a found address, asking for the order unit', async () => {
    const { ctrl, requests } = await lookUp(found)
    expect(requests.map((r) => r.url)).toEqual([
      `http://127.0.0.1:8787/delivery/api/postal-codes/88010400?unit=${centro}`,
    ])
    expect([
      ctrl.showAddressBlock,
      ctrl.formAddress.info,
      ctrl.formAddress.region?.tax,
      ctrl.searchingAddress,
    ]).toEqual([true, 'Rua Felipe Schmidt', 6, false])
    ctrl.setFormField('number', '300')
    expect(ctrl.canSaveAddress).toBe(true)
    // Another postal code needs another lookup: the tax goes with it.
    ctrl.setFormField('postalCode', '88010401')
    expect([ctrl.showAddressBlock, ctrl.canSaveAddress, ctrl.showPostalCodeSerchButton]).toEqual([
      false,
      false,
      true,
    ])
  })

  it.each<[string, Answer, string]>([
    [
      'not found',
      {
        status: 404,
        headers: {},
        body: { type: 'about:blank', title: 'Not Found', status: 404, code: 'NOT_FOUND' },
      },
      'CEP não encontrado!',
    ],
    ['no answer', new HttpFailure('timeout', 'slow'), 'Não foi possível consultar o CEP agora.'],
    [
      'an answer out of contract',
      { status: 200, headers: {}, body: { street: 'x' } },
      'Não foi possível consultar o CEP agora.',
    ],
    [
      'a server error',
      { status: 500, headers: {}, body: undefined },
      'Não foi possível consultar o CEP agora.',
    ],
  ])('%s: says so and keeps what was typed', async (_, answer, message) => {
    const { ctrl } = await lookUp(answer)
    expect(platform.alerts.map((a) => a.message.slice(0, message.length))).toEqual([message])
    expect([
      ctrl.formAddress.name,
      ctrl.formAddress.postalCode,
      ctrl.showAddressBlock,
      ctrl.searchingAddress,
    ]).toEqual(['Casa', '88010-400', false, false])
  })

  it('a postal code without 8 digits is not sent', async () => {
    const { requests } = await lookUp(found, '8801040')
    expect(requests).toEqual([])
    expect(platform.alerts.map((a) => a.message)).toEqual(['Informe o CEP com 8 números.'])
  })
})

describe('the order items page', () => {
  beforeEach(async () => {
    await setUp()
  })

  it('asks before a change removes a line, and keeps it on "Não"', async () => {
    const orders = useOrderInProgressCtrl()
    const ctrl = useOrderItemsCtrl()
    platform.answers.push(false)
    await ctrl.setQtd(0, 0, -1)
    expect(orders.order?.items[0]).toHaveLength(1)
    await ctrl.setQtd(0, 0, 1)
    await ctrl.setQtd(0, 0, -1)
    expect(platform.confirms).toHaveLength(1)
    await ctrl.setQtd(0, 0, -1)
    expect([platform.confirms.length, orders.order?.items[0]?.length, orders.orderValue]).toEqual([2, 0, 0])
  })

  it('the quantity stops at 99', async () => {
    const orders = useOrderInProgressCtrl()
    const ctrl = useOrderItemsCtrl()
    await ctrl.setQtd(0, 0, 98)
    const line = orders.order!.items[0]![0]!
    expect([line.qtd, ctrl.canAddMore(line)]).toEqual([99, false])
    await ctrl.setQtd(0, 0, 1)
    expect(orders.order?.items[0]?.[0]?.qtd).toBe(99)
  })

  it('empties the order only once the customer confirms', async () => {
    const orders = useOrderInProgressCtrl()
    const ctrl = useOrderItemsCtrl()
    platform.answers.push(false, true)
    await ctrl.emptyOrder()
    expect(ctrl.hasItemInOrder()).toBe(true)
    await ctrl.emptyOrder()
    expect([ctrl.hasItemInOrder(), orders.orderValue, ctrl.showForward]).toEqual([false, 0, false])
  })
})
