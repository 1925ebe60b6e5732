/*
 * Collects what the app logs in memory and checks it as plain text or parsed lines. Each test
 * hands the app a stream of its own through the logger options, sends requests with inject, closes
 * the app and then looks at the collected text. One half checks what must stay out of the log at
 * debug level, the other how a request line looks at info, as JSON and in the terminal form.
 */
import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { loggerOptions, prettyLog } from '../app'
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
    // Debug level lets more lines through than info, so the search below covers more of what the
    // app can write.
    const t = await makeApp({ logger: { ...(loggerOptions('debug', false) as object), stream } })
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
      // The same order id with another body is refused, so the log of a failed order is searched
      // as well.
      await postOrder(t.app, { ...order, obs: 'outra' })
      await t.app.inject({ url: `${API}/postal-codes/88036002?unit=${order.storeSubKey}` })
      await t.app.inject({ url: `${API}/staff/orders`, headers: staffHeaders })
      // The wrong token contains the right one whole, with an x after it, so logging the refused
      // header would also trip the search for STAFF_TOKEN.
      await t.app.inject({ url: `${API}/staff/orders`, headers: { authorization: `Bearer ${STAFF_TOKEN}x` } })
    } finally {
      await t.close()
    }
    // An empty log would pass each of the checks below; this one shows that requests really were
    // logged.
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

describe('request lines', () => {
  /** A few ordinary requests, a refused sign-in among them, through the log as configured. */
  async function logOf(pretty: boolean): Promise<string> {
    let text = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += String(chunk)
        done()
      },
    })
    const t = await makeApp({
      logger: { ...(loggerOptions('info', false) as object), stream: pretty ? prettyLog(stream) : stream },
    })
    // Drops what was logged while the app started, so the callers see the lines from the requests
    // and the closing.
    text = ''
    try {
      await t.app.inject({ url: `${API}/app/version?platform=web&version=1.0.0` })
      await t.app.inject({ method: 'POST', url: `${API}/staff/session` })
      await postOrder(t.app, buildOrder())
    } finally {
      await t.close()
    }
    return text
  }

  it('are one JSON line per request at info, a refused token among them', async () => {
    const lines = (await logOf(false))
      .trim()
      .split('\n')
      .map(
        (l) =>
          JSON.parse(l) as {
            level: number
            msg: string
            req?: { route: string }
            res?: { statusCode: number }
          },
      )
    const requests = lines.filter((l) => l.msg === 'request completed')
    // The requests were awaited one by one, which fixes the order of the lines. The route comes
    // without the query string that the first request carried. Level 30 is info, so the 401 is no
    // warning.
    expect(requests.map((l) => [l.req?.route, l.res?.statusCode, l.level])).toEqual([
      ['/delivery/api/app/version', 200, 30],
      ['/delivery/api/staff/session', 401, 30],
      ['/delivery/api/orders', 201, 30],
    ])
    expect(lines.filter((l) => l.level >= 40)).toEqual([])
  })

  it('read as one short line each in a terminal', async () => {
    const lines = (await logOf(true)).trim().split('\n')
    // Lines that do not end in a duration, such as those from closing the app, are left out of the
    // count.
    const requests = lines.filter((l) => / \d+ ms$/.test(l))
    expect(requests).toHaveLength(3)
    // Anchored at both ends, so a colour code or an extra field on the line would fail it.
    expect(requests[1]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: POST \/delivery\/api\/staff\/session 401 \d+ ms$/)
    expect(requests[2]).toMatch(/INFO: POST \/delivery\/api\/orders 201 \d+ ms$/)
  })
})
