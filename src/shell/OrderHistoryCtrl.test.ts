/*
 * Runs the order history store against a fake platform that stands in for the phone's storage.
 * Each test starts with a fresh Pinia and a fresh platform, so no order leaks into the next one.
 * The tests then check the list in memory, and load it again where the stored records matter.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { orderSchema } from '@/domain/order'
import { orderWithLine } from '../../tests/builders'
import { fakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { useOrderHistoryCtrl } from './OrderHistoryCtrl'

let platform: FakePlatform
beforeEach(() => {
  setActivePinia(createPinia())
  platform = fakePlatform()
  installPlatform(platform)
})

const anOrder = () =>
  orderSchema.parse(orderWithLine('921f3834-a533-4a56-b41f-776a98def42c', crypto.randomUUID()))

describe('the order history', () => {
  it('keeps each order under its own key, replaces one by id, and survives a restart', async () => {
    const history = useOrderHistoryCtrl()
    const a = anOrder()
    const b = anOrder()
    await history.putInHistory(a)
    await history.putInHistory(b)
    // Same id as `a`, so the old entry is filtered out and the new one appended: [a, b] becomes
    // [b, a].
    await history.putInHistory({ ...a, status: 1, orderNumber: 12 })
    expect(history.ordersList.map((o) => [o.id, o.status])).toEqual([
      [b.id, 0],
      [a.id, 1],
    ])

    // A new Pinia drops the list in memory while the platform keeps its storage, as a restart
    // does.
    setActivePinia(createPinia())
    const again = useOrderHistoryCtrl()
    await again.loadHistory()
    // Sorted, because a loaded list follows the order of the storage keys.
    expect(again.ordersList.map((o) => o.id).sort()).toEqual([a.id, b.id].sort())
  })

  it('sets a record that no longer reads aside and still reads the others', async () => {
    const history = useOrderHistoryCtrl()
    const good = anOrder()
    await history.putInHistory(good)
    // Written straight to storage, since putInHistory only takes an Order.
    await platform.storage.set('orders:broken', '{"v":1,"savedAt":"x","data":{"id":7}}')
    await history.loadHistory()
    expect(history.ordersList.map((o) => o.id)).toEqual([good.id])
    expect([...platform.storage.map.keys()].some((k) => k.startsWith('corrupt:orders:broken'))).toBe(true)
  })

  it('empties the whole history', async () => {
    const history = useOrderHistoryCtrl()
    await history.putInHistory(anOrder())
    await history.emptyHistory()
    // Reading again shows that the stored records went too, not just the list.
    await history.loadHistory()
    expect(history.ordersList).toEqual([])
  })
})
