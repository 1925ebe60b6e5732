/*
 * Runs the app's API client against the real server code without a network, by giving it a fetch
 * that hands each request to inject. The first tests cover orders, store data, versions and
 * addresses, including a refusal by the server. The last ones replace fetch with stubs that fail
 * in set ways, to check that the client turns each into a failure result rather than throwing or
 * passing on a value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiClient, type FetchLike } from '@/api/client'
import { API, buildOrder, makeApp, staffHeaders, UNIT, type TestApp } from './helpers'

// The app's own client of the contract, talking to the server through inject.

let t: TestApp
let client: ReturnType<typeof createApiClient>
beforeAll(async () => {
  t = await makeApp()
  const viaInject: FetchLike = async (url, init) => {
    // Only path and query are passed on, so the host and port in the client's base URL are never
    // contacted.
    const res = await t.app.inject({
      method: init.method as 'GET' | 'POST',
      url: new URL(url).pathname + new URL(url).search,
      headers: init.headers,
      ...(init.body === undefined ? {} : { payload: init.body }),
    })
    // Shapes inject's answer like the part of a fetch response the client uses. Header names are
    // lowercased to match inject's keys, and a missing header becomes null.
    return {
      status: res.statusCode,
      headers: { get: (n: string) => String(res.headers[n.toLowerCase()] ?? '') || null },
      text: async () => res.body,
    }
  }
  client = createApiClient({ baseUrl: `http://127.0.0.1:8787${API}/`, fetch: viaInject })
})
afterAll(async () => t.close())

describe('the app’s client', () => {
  it('sends an order, retries it safely and follows its status', async () => {
    const order = buildOrder()
    const sent = await client.sendOrder(order)
    // Sending the same order again must return the number already given, not create a second
    // order.
    const again = await client.sendOrder(order)
    expect(sent.ok && again.ok && sent.value.orderNumber === again.value.orderNumber).toBe(true)
    await t.app.inject({
      method: 'POST',
      url: `${API}/staff/orders/${order.id}/status`,
      headers: staffHeaders,
      payload: { from: 1, to: 2 },
    })
    const statuses = await client.getOrderStatuses([order.id])
    expect(statuses.ok && statuses.value.orders[0]?.status).toBe(2)
  })

  it('reports a refusal with its machine code', async () => {
    const order = buildOrder()
    // One changed price is enough for the server to refuse the whole order.
    order.items[0]![0]!.price = 1
    const res = await client.sendOrder(order)
    expect(res.ok === false && res.kind === 'problem' && res.problem.code).toBe('PRICES_CHANGED')
  })

  it('asks for store data, the app version and an address', async () => {
    const data = await client.checkStoreData(UNIT, {
      updateDate: '2000-01-01 00:00:00',
      dataVersion: '1.8.3',
    })
    expect(data.ok && data.value.current).toBe(false)
    const version = await client.checkAppVersion('android', '1.0.0')
    expect(version.ok && version.value.updateAvailable).toBe(false)
    const address = await client.getAddressByPostalCode('88036002', UNIT)
    expect(address.ok && address.value.address.region.tax).toBe(7.5)
  })

  // A rejected fetch counts as 'network'. Once any answer has arrived, a body that cannot be
  // parsed or does not fit is 'invalid', whether the status is 200 or 502.
  it.each<[string, FetchLike, string]>([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    [
      'an answer that is not JSON',
      async () => ({ status: 200, headers: { get: () => null }, text: async () => '<html>' }),
      'invalid',
    ],
    [
      'an answer of another shape',
      async () => ({ status: 200, headers: { get: () => null }, text: async () => '{"latest":1}' }),
      'invalid',
    ],
    [
      'an error without a problem record',
      async () => ({ status: 502, headers: { get: () => null }, text: async () => '{}' }),
      'invalid',
    ],
  ])('reports %s as a failure, never a value', async (_name, fetch, kind) => {
    // Every case gets a client of its own around its stub, so no request reaches the app above.
    const broken = createApiClient({ baseUrl: 'http://127.0.0.1:8787/delivery/api/', fetch })
    const res = await broken.checkAppVersion('web', '1.0.0')
    expect(res.ok === false && res.kind).toBe(kind)
  })
})
