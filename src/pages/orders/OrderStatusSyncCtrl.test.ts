import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { historyOrder, ordersSession, report, type OrdersSession } from '../../../tests/ordersSession'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOrderStatusSyncCtrl } from './OrderStatusSyncCtrl'

let s: OrdersSession
beforeEach(async () => {
  s = await ordersSession()
})

const statusOf = (id: string) => useOrderHistoryCtrl().ordersList.find((o) => o.id === id)?.status
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('keeping statuses current', () => {
  it('asks only for sent orders that can still change, and takes in what is news', async () => {
    const history = useOrderHistoryCtrl()
    const sent = historyOrder(s.entry.storeSubKey, { status: 1 })
    const saved = historyOrder(s.entry.storeSubKey, { status: 0, orderNumber: null })
    const done = historyOrder(s.entry.storeSubKey, { status: 6 })
    for (const o of [sent, saved, done]) await history.putInHistory(o)
    s.platform.serve = () => ({ status: 200, body: { orders: [report(sent, 3, 4, { timeToDone: 40 })] } })

    await useOrderStatusSyncCtrl().followOrders()

    expect(s.platform.requests).toEqual([
      { method: 'POST', url: 'http://store.test/delivery/api/orders/status', body: { ids: [sent.id] } },
    ])
    expect(history.ordersList.find((o) => o.id === sent.id)).toMatchObject({
      status: 3,
      timeToDone: 40,
      statusVersion: 4,
    })
    // Kept on the phone, not only on the page.
    expect(await s.platform.storage.get(`orders:${sent.id}`)).toContain('"statusVersion":4')
  })

  it('never moves an order back for a late answer that lands after a newer event', async () => {
    const history = useOrderHistoryCtrl()
    const sent = historyOrder(s.entry.storeSubKey, { status: 1 })
    await history.putInHistory(sent)
    let answerLate: (v: unknown) => void = () => {}
    s.platform.serve = () =>
      new Promise(
        (resolve) => (answerLate = () => resolve({ status: 200, body: { orders: [report(sent, 2, 2)] } })),
      )
    const sync = useOrderStatusSyncCtrl()
    const following = sync.followOrders()
    await flush()
    s.platform.streams.at(-1)!.handlers.onEvent('status', JSON.stringify(report(sent, 5, 6)))
    answerLate(null)
    await following
    await flush()
    expect(statusOf(sent.id)).toBe(5)
  })

  it('tells the customer once that statuses cannot be verified, and again only after an answer came', async () => {
    const history = useOrderHistoryCtrl()
    const sent = historyOrder(s.entry.storeSubKey)
    await history.putInHistory(sent)
    const sync = useOrderStatusSyncCtrl()
    await sync.followOrders()
    await sync.refreshStatuses()
    s.platform.resume()
    await flush()
    expect(s.platform.alerts.map((a) => a.message)).toEqual([
      'Não foi possível verificar informações sobre os pedidos!',
    ])
    expect(statusOf(sent.id)).toBe(1)

    s.platform.serve = () => ({ status: 200, body: { orders: [] } })
    await sync.refreshStatuses()
    s.platform.serve = () => ({ status: 503, body: 'down' })
    await sync.refreshStatuses()
    expect(s.platform.alerts).toHaveLength(2)
  })

  it('asks again when the app comes back to the foreground or a push notice arrives', async () => {
    const history = useOrderHistoryCtrl()
    const sent = historyOrder(s.entry.storeSubKey)
    await history.putInHistory(sent)
    s.platform.serve = () => ({ status: 200, body: { orders: [] } })
    await useOrderStatusSyncCtrl().followOrders()
    s.platform.serve = () => ({ status: 200, body: { orders: [report(sent, 2, 2)] } })
    s.platform.resume()
    await flush()
    expect(statusOf(sent.id)).toBe(2)
    s.platform.serve = () => ({ status: 200, body: { orders: [report(sent, 3, 3)] } })
    s.platform.notice({ orderId: sent.id })
    await flush()
    expect(statusOf(sent.id)).toBe(3)
  })

  it('listens to the live stream only while a page follows, and stops hearing a finished order', async () => {
    const history = useOrderHistoryCtrl()
    const a = historyOrder(s.entry.storeSubKey)
    const b = historyOrder(s.entry.storeSubKey)
    await history.putInHistory(a)
    await history.putInHistory(b)
    s.platform.serve = () => ({ status: 200, body: { orders: [] } })
    const sync = useOrderStatusSyncCtrl()
    await sync.followOrders()
    const first = s.platform.streams.at(-1)!
    expect(decodeURIComponent(first.url)).toMatch(
      new RegExp(`orders/events\\?ids=(${a.id},${b.id}|${b.id},${a.id})$`),
    )

    first.handlers.onEvent('status', JSON.stringify(report(a, 7, 2)))
    first.handlers.onEvent('status', '{not json')
    await flush()
    expect(statusOf(a.id)).toBe(7)
    expect(first.closed).toBe(true)
    expect(decodeURIComponent(s.platform.streams.at(-1)!.url)).toMatch(new RegExp(`ids=${b.id}$`))

    sync.unfollowOrders()
    expect(s.platform.streams.every((st) => st.closed)).toBe(true)
  })
})

describe('the push service', () => {
  it('is registered once, with the identifiers of the data block, when statuses are first followed', async () => {
    const doc = useUnitCtrl().storeData!
    useUnitCtrl().makeDocumentCurrent({
      ...doc,
      data: { ...doc.data, GOOGLE_PROJECT_ID: '482913570264', appid: 'br.com.fornojatoba' },
    })
    const register = vi.spyOn(s.platform.push, 'register').mockResolvedValue('token-1')
    const sync = useOrderStatusSyncCtrl()
    await sync.followOrders()
    sync.unfollowOrders()
    await sync.followOrders()
    expect(register.mock.calls).toEqual([[{ projectId: '482913570264', appId: 'br.com.fornojatoba' }]])
    expect(sync.pushToken).toBe('token-1')
  })
})
