// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { useCustomerCtrl } from '@/shell/CustomerCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { guidFor, orderWithLine } from '../../tests/builders'
import { fakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { pageLoaders } from './laterPages'

let platform: FakePlatform
/**
 * Replaced before each test by the function that lets the kept records be read.
 */
let readKept = () => {}
beforeEach(() => {
  setActivePinia(createPinia())
  platform = fakePlatform()
  const kept = orderWithLine(guidFor(1))
  // The records are stored before the platform is installed, in the envelope of version, time and
  // data that the reader unwraps.
  platform.storage.map.set('order', JSON.stringify({ v: 1, savedAt: 'x', data: kept }))
  platform.storage.map.set('user', JSON.stringify({ v: 1, savedAt: 'x', data: { name: 'Maria' } }))
  // The phone's storage answers the reads of the kept records only when the test says so.
  const get = platform.storage.get.bind(platform.storage)
  // A promise runs its function at once, so readKept already holds the new resolver when this line
  // is done.
  const answered = new Promise<void>((resolve) => (readKept = resolve))
  platform.storage.get = async (key) => {
    // Reads of other keys go straight through, so nothing but these two records can hold a page
    // back.
    if (key === 'order' || key === 'user') await answered
    return get(key)
  }
  installPlatform(platform)
})

describe('a page opened before the start has read the kept records', () => {
  it('opens once they are read, with the kept order and customer', async () => {
    // The page's own code is at hand: only the order's read can hold the page back.
    await import('@/pages/checkout/OrderItemsPage.vue')
    let opened = false
    // Notes the moment the loader resolves and still passes the module on for the check below.
    const page = pageLoaders.order().then((m) => ((opened = true), m))
    // Leaves time for a loader that did not wait to resolve, which would set opened to true.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(opened).toBe(false)
    readKept()
    expect((await page).default).toBeTruthy()
    expect(useOrderInProgressCtrl().order?.id).toBe(orderWithLine(guidFor(1)).id)
    expect(useCustomerCtrl().user.name).toBe('Maria')
  })
})
