import { beforeEach, describe, expect, it } from 'vitest'
import { readStored, KEYS } from './persist'
import { z } from 'zod'
import { documentFor, ordersSession, type OrdersSession } from '../../tests/ordersSession'
import type { FakeAnswer } from '../../tests/fakePlatform'
import { useCheckUpdateCtrl } from './CheckUpdateCtrl'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { useUnitCtrl } from './UnitCtrl'
import { useOrderInProgressCtrl } from './OrderInProgressCtrl'
import { createOrder } from '@/domain/order'
import { item, product, sub } from '../../tests/catalogueBuilders'
import { addLines } from '../../tests/orderBuilders'

let s: OrdersSession
beforeEach(async () => {
  s = await ordersSession({ updateDate: '2026-12-01 10:00:00' })
  useNavigatorCtrl().setRoot('checkUpdate')
})

const noNewApp: FakeAnswer = {
  status: 200,
  body: { latest: '1.0.0', updateAvailable: false, updatePlace: 'loja de aplicativos' },
}
const newerDoc = () =>
  documentFor(s.entry, { updateDate: '2026-12-20 08:00:00', data: { storeName: 'Pizzaria Nova' } })

/** The server's answers: to the document question, and to the app version question. */
function serve(data: FakeAnswer, app: FakeAnswer = noNewApp) {
  s.platform.serve = (_m, url) => (url.includes('/app/version') ? app : data)
}

const messages = () => s.platform.alerts.map((a) => a.message)
const page = () => useNavigatorCtrl().topPage?.name

describe('the update check from its page', () => {
  it.each<[string, () => FakeAnswer, FakeAnswer, string[], string, string]>([
    [
      'current data',
      () => ({ status: 200, body: { current: true } }),
      noNewApp,
      [],
      '2026-12-01 10:00:00',
      'home',
    ],
    [
      'a newer document',
      () => ({ status: 200, body: { current: false, document: newerDoc() } }),
      noNewApp,
      ['Seu cardápio foi atualizado!'],
      '2026-12-20 08:00:00',
      'home',
    ],
    [
      'a newer app',
      () => ({ status: 200, body: { current: true } }),
      { status: 200, body: { latest: '2.0.0', updateAvailable: true, updatePlace: 'loja de aplicativos' } },
      [
        'Há uma nova versão para este aplicativo! Por favor, vá até a loja de aplicativos e atualize-o com as informações mais recentes.',
      ],
      '2026-12-01 10:00:00',
      'home',
    ],
    [
      'no answer',
      () => 'network',
      'network',
      ['Não foi possível verificar atualizações! Por favor, verifique sua conexão com a internet.'],
      '2026-12-01 10:00:00',
      'checkUpdate',
    ],
    [
      'a refusal',
      () => ({
        status: 404,
        body: { type: 'about:blank', title: 'Not found', status: 404, code: 'NOT_FOUND' },
      }),
      noNewApp,
      ['Não foi possível verificar atualizações!'],
      '2026-12-01 10:00:00',
      'checkUpdate',
    ],
    [
      'an answer cut short',
      () => ({ status: 200, body: '{"current":false,"docu' }),
      noNewApp,
      ['Não foi possível fazer download das atualizações!'],
      '2026-12-01 10:00:00',
      'checkUpdate',
    ],
    [
      'a document that does not read',
      () => ({ status: 200, body: { current: false, document: { ...newerDoc(), products: 'nada' } } }),
      noNewApp,
      ['Ocorreu um erro ao atualizar informações do cardápio!'],
      '2026-12-01 10:00:00',
      'checkUpdate',
    ],
    [
      'a document of another unit',
      () => ({
        status: 200,
        body: { current: false, document: { ...newerDoc(), data: { ...newerDoc().data, stores: [] } } },
      }),
      noNewApp,
      ['Ocorreu um erro ao atualizar informações do cardápio!'],
      '2026-12-01 10:00:00',
      'checkUpdate',
    ],
    [
      'an older document said to be newer',
      () => ({
        status: 200,
        body: { current: false, document: documentFor(s.entry, { updateDate: '2026-11-01 00:00:00' }) },
      }),
      noNewApp,
      [],
      '2026-12-01 10:00:00',
      'home',
    ],
  ])('%s', async (_, data, app, told, updateDate, after) => {
    serve(data(), app)
    await useCheckUpdateCtrl().checkUpdate()
    expect(messages()).toEqual(told)
    expect(useUnitCtrl().updateDate).toBe(updateDate)
    expect(page()).toBe(after)
  })

  it('keeps the newer document for the next start, all its fields together', async () => {
    serve({ status: 200, body: { current: false, document: newerDoc() } })
    await useCheckUpdateCtrl().checkUpdate()
    const unit = useUnitCtrl()
    expect([unit.data?.storeName, unit.updateDate]).toEqual(['Pizzaria Nova', '2026-12-20 08:00:00'])
    const kept = await readStored(
      s.platform.storage,
      KEYS.storeData,
      z.object({ subKey: z.string(), document: z.object({ updateDate: z.string() }) }),
    )
    expect(kept.value).toMatchObject({
      subKey: s.entry.storeSubKey,
      document: { updateDate: '2026-12-20 08:00:00' },
    })
    const again = await unit.loadUnitDocument(s.entry)
    expect(again.ok && again.doc.data.storeName).toBe('Pizzaria Nova')
  })

  it('asks with the held document’s date and format version', async () => {
    serve({ status: 200, body: { current: true } })
    await useCheckUpdateCtrl().checkUpdate()
    const asked = s.platform.requests.find((r) => r.url.includes('/data?'))!
    expect(asked.url).toBe(
      `http://store.test/delivery/api/units/${s.entry.storeSubKey}/data?updateDate=2026-12-01+10%3A00%3A00&dataVersion=1.8.3`,
    )
  })

  it('prices the order in progress again by the newer menu, so the store does not refuse it', async () => {
    const menu = (price: number) => ({
      orderPositions: ['Pizzas'],
      products: [
        product({ sub: [sub({ items: [item({ name: 'Margherita', price: { default: { un: price } } })] })] }),
      ],
    })
    s = await ordersSession({ updateDate: '2026-12-01 10:00:00', ...menu(40) })
    const orders = useOrderInProgressCtrl()
    await orders.setOrder(
      addLines(createOrder(s.entry.storeSubKey, new Date()), s.doc, [
        { product: 'Pizzas', parts: [{ item: 'Margherita' }] },
      ]),
    )
    expect(orders.orderValue).toBe(40)
    serve({
      status: 200,
      body: {
        current: false,
        document: documentFor(s.entry, { updateDate: '2026-12-20 08:00:00', ...menu(45) }),
      },
    })
    await useCheckUpdateCtrl().checkUpdate()
    expect(orders.orderValue).toBe(45)
    expect(messages()).toEqual(['Seu cardápio foi atualizado!'])
  })

  it('starts one check for a double tap', async () => {
    serve({ status: 200, body: { current: true } })
    const ctrl = useCheckUpdateCtrl()
    await Promise.all([ctrl.checkUpdate(), ctrl.checkUpdate()])
    expect(s.platform.requests.filter((r) => r.url.includes('/data?'))).toHaveLength(1)
  })
})

describe('the check after start-up', () => {
  beforeEach(() => useNavigatorCtrl().setRoot('home'))

  it.each<[string, () => FakeAnswer, string[], string]>([
    ['no answer: the app goes on with what it holds', () => 'network', [], 'home'],
    [
      'a newer document: taken in and told',
      () => ({ status: 200, body: { current: false, document: newerDoc() } }),
      ['Seu cardápio foi atualizado!'],
      'home',
    ],
    [
      'a newer document that cannot be taken in: the update page',
      () => ({ status: 200, body: { current: false, document: { ...newerDoc(), products: 'nada' } } }),
      [],
      'checkUpdate',
    ],
  ])('%s', async (_, data, told, after) => {
    serve(data())
    await useCheckUpdateCtrl().checkUpdateAtStart()
    expect(messages()).toEqual(told)
    expect(page()).toBe(after)
  })
})

describe('a pause the store tells of', () => {
  const servePause = (pause: FakeAnswer) => {
    s.platform.serve = (_m, url) =>
      url.includes('/pause')
        ? pause
        : url.includes('/app/version')
          ? noNewApp
          : { status: 200, body: { current: true } }
  }
  const open = () => useUnitCtrl().isStoreOpen(null, new Date('2026-12-26T15:00:00Z'))

  it.each<[string, FakeAnswer, boolean]>([
    ['paused until staff resume', { status: 200, body: { paused: true, until: null } }, false],
    // 12:00 in São Paulo: still paused until 12:30, no longer once 11:30 has passed.
    [
      'paused until a later time',
      { status: 200, body: { paused: true, until: '2026-12-26 12:30:00' } },
      false,
    ],
    [
      'paused until a time gone by',
      { status: 200, body: { paused: true, until: '2026-12-26 11:30:00' } },
      true,
    ],
    ['not paused', { status: 200, body: { paused: false, until: null } }, true],
    ['no answer', 'network', true],
  ])('%s: the unit shows open %s', async (_name, answer, shownOpen) => {
    servePause(answer)
    await useCheckUpdateCtrl().runCheck()
    expect(open()).toBe(shownOpen)
  })

  it('asks again only after a minute, and keeps what it heard without an answer', async () => {
    servePause({ status: 200, body: { paused: true, until: null } })
    const check = useCheckUpdateCtrl()
    await check.runCheck()
    servePause('network')
    await check.refreshPause()
    const asked = s.platform.requests.filter((r) => r.url.includes('/pause'))
    expect(asked).toHaveLength(1)
    expect(open()).toBe(false)
  })
})
