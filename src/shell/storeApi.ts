import { createApiClient, type ApiClient, type FetchLike } from '@/api/client'
import { usePlatform, type Http } from '@/platform'
import { useUnitCtrl } from './UnitCtrl'

// The client of the store's server over the platform's http, so the phone build and the tests each
// bring their own. Only later pages and dynamically loaded code import this, so the first page
// carries neither the client nor its schemas.

/** One attempt may wait this long for an answer before it counts as no connection. */
const SEND_TIMEOUT_MS = 12_000

/** The platform's http sets these itself; a second copy under another case would be joined to the first. */
const SET_BY_HTTP = new Set(['accept', 'content-type'])

function fetchThrough(http: Http, timeoutMs: number): FetchLike {
  return async (url, init) => {
    const headers = Object.fromEntries(
      Object.entries(init.headers).filter(([k]) => !SET_BY_HTTP.has(k.toLowerCase())),
    )
    const res = await http.request({
      method: init.method === 'GET' ? 'GET' : 'POST',
      url,
      headers,
      body: init.body === undefined ? undefined : (JSON.parse(init.body) as unknown),
      timeoutMs,
    })
    const text = res.body === undefined ? '' : JSON.stringify(res.body)
    return {
      status: res.status,
      headers: { get: (name: string) => res.headers[name.toLowerCase()] ?? null },
      text: async () => text,
    }
  }
}

/** The store's server at `baseUrl` (a document's `urlAPI`). */
export function storeServer(baseUrl: string, http: Http, timeoutMs = SEND_TIMEOUT_MS): ApiClient {
  return createApiClient({ baseUrl, fetch: fetchThrough(http, timeoutMs), timeoutMs: timeoutMs + 1000 })
}

/** The store's server of the current document; null before a document is current. */
export function storeApi(timeoutMs?: number): ApiClient | null {
  const baseUrl = useUnitCtrl().storeData?.system.urlAPI
  if (!baseUrl) return null
  return storeServer(baseUrl, usePlatform().http, timeoutMs)
}
