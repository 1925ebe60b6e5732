/*
 * Checks the adapter that lets the API client send its requests through the platform's http. A
 * fake Http records each request and answers as the test decides. One test calls the adapter
 * directly to see what it passes on; the other goes through the real client, where a failure has
 * to come out as a result, not a throw.
 */
import { describe, expect, it } from 'vitest'
import { createApiClient } from '@/api/client'
import { HttpFailure, type Http, type HttpRequest } from '@/platform/types'
import { platformFetch } from './apiFetch'

const http = (answer: (req: HttpRequest) => Promise<{ status: number; body: unknown }>): Http & { seen: HttpRequest[] } => {
  const seen: HttpRequest[] = []
  return {
    seen,
    async request(req) {
      seen.push(req)
      const { status, body } = await answer(req)
      return { status, headers: { 'content-type': 'application/json' }, body }
    },
    async readAppFile() {
      return ''
    },
    fetch: () => Promise.reject(new Error('not used')),
    openEventStream: () => () => {},
  }
}

describe("the server client over the platform's http", () => {
  it('sends the method, headers and body, and reads the answer back', async () => {
    const h = http(async () => ({ status: 200, body: { ids: [] } }))
    const res = await platformFetch(h)('http://x/orders/status', {
      method: 'POST',
      headers: { accept: 'application/json' },
      body: JSON.stringify({ ids: ['a'] }),
    })
    // The adapter parses the JSON text, so http gets an object as body.
    expect(h.seen).toEqual([{ method: 'POST', url: 'http://x/orders/status', headers: { accept: 'application/json' }, body: { ids: ['a'] } }])
    // The adapter lowercases the header name, so `Content-Type` finds `content-type`.
    expect([res.status, await res.text(), res.headers.get('Content-Type')]).toEqual([200, '{"ids":[]}', 'application/json'])
  })

  // An HttpFailure passes through unchanged, and any other error becomes a `network` one.
  it.each([
    ['the platform finds no network', () => Promise.reject(new HttpFailure('network', 'offline'))],
    ['the platform throws something else', () => Promise.reject(new Error('boom'))],
    ['the server never answers and the client gives up', () => new Promise<never>(() => {})],
  ])('reports no answer when %s', async (_, answer) => {
    // The promise that never settles ends only through this 20 ms limit.
    const client = createApiClient({ baseUrl: 'http://x/', fetch: platformFetch(http(answer)), timeoutMs: 20 })
    const result = await client.getAddressByPostalCode('88010400', '00000001-0000-4000-8000-000000000001')
    expect(result).toMatchObject({ ok: false, kind: 'network' })
  })
})
