import type * as z from 'zod/mini'
import {
  appVersionAnswerSchema,
  PLATFORMS,
  postalCodeAnswerSchema,
  problemSchema,
  statusAnswerSchema,
  storeDataAnswerSchema,
  unitPauseAnswerSchema,
  type AppVersionAnswer,
  type PostalCodeAnswer,
  type Problem,
  type StatusAnswer,
  type StoreDataAnswer,
  type StoreDataQuery,
  type UnitPauseAnswer,
} from './contract'
import { orderCreatedSchema, type OrderCreated, type OrderRequest } from './orders'

// The app's client of the store's server. It is handed the `fetch` to use (the platform's http),
// so that tests give it a fake and the phone build its own.

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
}>

/**
 * - `network`: no answer (offline, timeout, aborted)
 * - `problem`: the server refused, with its machine `code` (STORE_CLOSED, PRICES_CHANGED, …)
 * - `invalid`: an answer came but does not match the contract
 */
export type ApiResult<T> =
  | { ok: true; value: T }
  | { ok: false; kind: 'network'; detail: string }
  | { ok: false; kind: 'problem'; status: number; problem: Problem }
  | { ok: false; kind: 'invalid'; status: number; detail: string }

export interface ApiClientOptions {
  /** `urlAPI` of the current document: an absolute address ending in a slash. */
  baseUrl: string
  fetch: FetchLike
  timeoutMs?: number
}

export function createApiClient({ baseUrl, fetch, timeoutMs = 15_000 }: ApiClientOptions) {
  async function call<T>(
    method: string,
    path: string,
    schema: z.ZodMiniType<T>,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ApiResult<T>> {
    const url = new URL(path, baseUrl).toString()
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined
    const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : undefined
    let status: number
    let text: string
    try {
      const res = await fetch(url, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        ...(controller ? { signal: controller.signal } : {}),
      })
      status = res.status
      text = await res.text()
    } catch (e) {
      return { ok: false, kind: 'network', detail: e instanceof Error ? e.message : String(e) }
    } finally {
      if (timer) clearTimeout(timer)
    }
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      return { ok: false, kind: 'invalid', status, detail: 'the answer is not JSON' }
    }
    if (status >= 400) {
      const problem = problemSchema.safeParse(json)
      if (problem.success) return { ok: false, kind: 'problem', status, problem: problem.data }
      return { ok: false, kind: 'invalid', status, detail: `status ${status} without a problem record` }
    }
    const parsed = schema.safeParse(json)
    if (!parsed.success)
      return {
        ok: false,
        kind: 'invalid',
        status,
        detail: parsed.error.issues[0]?.message ?? 'invalid answer',
      }
    return { ok: true, value: parsed.data }
  }

  return {
    /** Whether the document the app holds for the unit is current; when not, the newer one. */
    checkStoreData(subKey: string, query: StoreDataQuery): Promise<ApiResult<StoreDataAnswer>> {
      const q = new URLSearchParams(query)
      return call('GET', `units/${encodeURIComponent(subKey)}/data?${q}`, storeDataAnswerSchema)
    },

    /** Whether staff stopped the unit from taking orders for a while. */
    getUnitPause(subKey: string): Promise<ApiResult<UnitPauseAnswer>> {
      return call('GET', `units/${encodeURIComponent(subKey)}/pause`, unitPauseAnswerSchema)
    },

    checkAppVersion(
      platform: (typeof PLATFORMS)[number],
      version: string,
    ): Promise<ApiResult<AppVersionAnswer>> {
      const q = new URLSearchParams({ platform, version })
      return call('GET', `app/version?${q}`, appVersionAnswerSchema)
    },

    /** Sends an order; sending the same order again (a retry) answers the same as the first time. */
    sendOrder(order: OrderRequest): Promise<ApiResult<OrderCreated>> {
      return call('POST', 'orders', orderCreatedSchema, order, { 'idempotency-key': `"${order.id}"` })
    },

    getOrderStatuses(ids: string[]): Promise<ApiResult<StatusAnswer>> {
      return call('POST', 'orders/status', statusAnswerSchema, { ids })
    },

    getAddressByPostalCode(cep: string, unit: string): Promise<ApiResult<PostalCodeAnswer>> {
      const q = new URLSearchParams({ unit })
      return call('GET', `postal-codes/${encodeURIComponent(cep)}?${q}`, postalCodeAnswerSchema)
    },

    /** Address of the live status stream of these orders (server-sent events). */
    orderEventsUrl(ids: string[]): string {
      return new URL(`orders/events?${new URLSearchParams({ ids: ids.join(',') })}`, baseUrl).toString()
    },
  }
}
export type ApiClient = ReturnType<typeof createApiClient>
