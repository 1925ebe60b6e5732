import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { loggerOptions } from '../app'
import { API, buildOrder, makeApp, postOrder, staffHeaders, STAFF_TOKEN } from './helpers'

describe('logs', () => {
  it('hold neither the customer’s data nor the staff token, even when a request fails', async () => {
    let text = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += String(chunk)
        done()
      },
    })
    const t = await makeApp({ logger: { ...(loggerOptions('debug') as object), stream } })
    try {
      const order = buildOrder({
        customer: {
          name: 'Joana Secreta',
          phoneCode: 48,
          phoneNumber: 987654321,
          email: 'joana@segredo.example',
          document: '52998224725',
          companyDocument: null,
        },
      })
      await postOrder(t.app, order)
      await postOrder(t.app, { ...order, obs: 'outra' })
      await t.app.inject({ url: `${API}/postal-codes/88036002?unit=${order.storeSubKey}` })
      await t.app.inject({ url: `${API}/staff/orders`, headers: staffHeaders })
      await t.app.inject({ url: `${API}/staff/orders`, headers: { authorization: `Bearer ${STAFF_TOKEN}x` } })
    } finally {
      await t.close()
    }
    expect(text).toContain('request completed')
    for (const secret of [
      'Joana',
      '987654321',
      'joana@segredo',
      '52998224725',
      'Lauro Linhares',
      '88036002',
      STAFF_TOKEN,
    ]) {
      expect(text).not.toContain(secret)
    }
  })
})
