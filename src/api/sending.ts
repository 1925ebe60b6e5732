import type { ApiClient, ApiResult } from './client'
import { orderRequestSchema, type OrderCreated, type OrderRequest } from './orders'

// Sending an order to the store, and what an answer says about whether the store holds it. The
// order's id is the idempotency key: the store keeps one body per id and answers a repeat of that
// body as it did the first time, so sending again is always safe.

/** Sending again after no answer or a server failure: attempts in all, and the growing wait between. */
export const SEND_RETRY = { attempts: 4, firstWaitMs: 800, maxWaitMs: 4_000 } as const

/** The wait before retry `n` (0 first): doubling from the first wait, never above the cap. */
export function retryWait(n: number): number {
  return Math.min(SEND_RETRY.maxWaitMs, SEND_RETRY.firstWaitMs * 2 ** n)
}

/**
 * What an answer tells of the order at the store:
 * - `held`: the store holds this body (201, the first time or again);
 * - `unknown`: no answer, a failing server or an unreadable answer: it may or may not hold it;
 * - `other`: it holds another body under this id;
 * - `absent`: refused after the store looked the id up, so it holds nothing under it;
 * - `refused`: refused before that (a malformed body, too many requests): nothing is learnt of earlier sends.
 */
export type SendOutcome = 'held' | 'unknown' | 'other' | 'absent' | 'refused'

export function sendOutcomeOf(result: ApiResult<unknown>): SendOutcome {
  if (result.ok) return 'held'
  if (result.kind === 'network' || result.status >= 500) return 'unknown'
  if (result.kind === 'invalid') return result.status < 300 ? 'unknown' : 'refused'
  if (result.problem.code === 'IDEMPOTENCY_KEY_REUSED') return 'other'
  // The store checks an order's rules (409) and the customer's tax numbers and unit (422) only
  // after it has looked the id up, and answers a known id as a repeat instead.
  if (result.status === 409) return 'absent'
  if (result.status === 422 && result.problem.code !== 'VALIDATION_FAILED') return 'absent'
  return 'refused'
}

/** Worth sending the same body again: the store may not have had it. */
function isRetryable(result: ApiResult<unknown>): boolean {
  return sendOutcomeOf(result) === 'unknown'
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Sends the order, again after no answer or a server failure, up to SEND_RETRY's attempts. */
export async function sendWithRetry(api: ApiClient, body: OrderRequest): Promise<ApiResult<OrderCreated>> {
  let result = await api.sendOrder(body)
  for (let n = 0; isRetryable(result) && n < SEND_RETRY.attempts - 1; n++) {
    await wait(retryWait(n))
    result = await api.sendOrder(body)
  }
  return result
}

/** What the error page says and offers, by how the sending failed: its dictionary keys and ways on. */
export interface SendFailure {
  messageKeys: string[]
  businessHours: boolean
  save: boolean
  updateMenu: boolean
  /** The delivery address's tax is the store's to tell: it is looked up again. */
  checkAddress: boolean
}

const NO_WAY_ON = { businessHours: false, save: false, updateMenu: false, checkAddress: false }

/**
 * What to tell of a send that did not go through, and what to offer. `postalCodeTax`: the delivery
 * tax comes from the store's lookup of the address (not from the menu), so a refusal of the tax or
 * of the address leads to the lookup, not to a menu update.
 */
export function sendFailureOf(
  result: Exclude<ApiResult<unknown>, { ok: true }>,
  postalCodeTax: boolean,
): SendFailure {
  const later = { ...NO_WAY_ON, save: true }
  if (result.kind === 'network')
    return {
      messageKeys: ['CheckYourInternetConnectionAndTryAgain', 'YouCanSaveThisOrderToSendLater'],
      ...later,
    }
  if (result.kind === 'invalid' || result.status >= 500)
    return { messageKeys: ['ThereAreAProblemWithTheSystem', 'YouCanSaveThisOrderToSendLater'], ...later }
  switch (result.problem.code) {
    case 'STORE_CLOSED':
      return {
        messageKeys: ['TheUnitIsNotTakingOrdersNow', 'YouCanSaveThisOrderToSendLater'],
        ...later,
        businessHours: true,
      }
    case 'DELIVERY_TAX_CHANGED':
      return postalCodeTax
        ? { messageKeys: ['TheDeliveryTaxHasChanged'], ...NO_WAY_ON, checkAddress: true }
        : { messageKeys: ['TheDeliveryTaxHasChanged'], ...NO_WAY_ON, updateMenu: true }
    case 'NOT_SERVED':
      if (postalCodeTax)
        return {
          messageKeys: ['ErrorToSendOrder', 'TheDeliveryTaxHasChanged'],
          ...NO_WAY_ON,
          checkAddress: true,
        }
      return { messageKeys: ['ErrorToSendOrder', 'ThePricesHaveChanged'], ...NO_WAY_ON, updateMenu: true }
    // The store's data changed under the order: it cannot go as it is, so it is not kept to send later.
    case 'PRICES_CHANGED':
    case 'ITEM_NOT_FOUND':
      return { messageKeys: ['ThePricesHaveChanged'], ...NO_WAY_ON, updateMenu: true }
    case 'SERVICE_NOT_OFFERED':
    case 'PAYMENT_NOT_ACCEPTED':
      return { messageKeys: ['ErrorToSendOrder', 'ThePricesHaveChanged'], ...NO_WAY_ON, updateMenu: true }
    case 'INVALID_CUSTOMER_DOCUMENT':
    case 'VALIDATION_FAILED':
      return { messageKeys: ['ErrorToSendOrder', 'PleaseFillRight'], ...NO_WAY_ON }
    default:
      return { messageKeys: ['ErrorToSendOrder', 'YouCanTryToSendOrSaveOrderLater'], ...later }
  }
}

/** A body kept on the phone, as it can be sent again; null when it no longer reads as one. */
export function readKeptBody(text: string): OrderRequest | null {
  try {
    const parsed = orderRequestSchema.safeParse(JSON.parse(text))
    return parsed.success ? parsed.data : null
  } catch {
    return null
  }
}
