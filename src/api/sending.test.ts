/*
 * Checks how the answer to a sent order is read: what it tells of the order at the store, how long
 * to wait before sending again, and what the error page says and offers. Answers are built by hand
 * as `ApiResult` values in the three failed kinds (network, invalid, problem), so nothing is sent
 * and no time is waited. The last test ties the message keys to the app's real dictionary file.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseDictionary } from '../i18n/dictionary'
import type { ApiResult } from './client'
import { PROBLEM_CODES } from './contract'
import { retryWait, SEND_RETRY, sendFailureOf, sendOutcomeOf, type SendOutcome } from './sending'

/**
 * `sendFailureOf` takes failed results only, so the success member is taken out of the union.
 */
type Failed = Exclude<ApiResult<unknown>, { ok: true }>

const noAnswer: Failed = { ok: false, kind: 'network', detail: 'timeout' }
/**
 * An answer that came but could not be read. Its status still counts: 201 may mean the order was
 * stored, hence `unknown`, while 404 is a refusal.
 */
const unreadable = (status: number): Failed => ({ ok: false, kind: 'invalid', status, detail: 'not JSON' })
/**
 * The code also serves as the title; the functions under test read only `status` and
 * `problem.code`.
 */
const refusal = (status: number, code: string): Failed => ({
  ok: false,
  kind: 'problem',
  status,
  problem: { type: 'about:blank', title: code, status, code },
})

describe('what an answer says of the order at the store', () => {
  // Three rows share status 422 and differ by code alone. A reused id must be recognised before
  // the status is looked at, or it would read as `absent` though the store holds another body.
  // `VALIDATION_FAILED` stays `refused`, because that check comes before the id is looked up and
  // tells nothing of earlier sends.
  it.each<[string, ApiResult<unknown>, SendOutcome]>([
    ['201', { ok: true, value: {} }, 'held'],
    ['no answer', noAnswer, 'unknown'],
    ['a failing server', refusal(503, 'UNAVAILABLE'), 'unknown'],
    ['an unreadable success', unreadable(201), 'unknown'],
    ['an unreadable refusal', unreadable(404), 'refused'],
    ['another body under the id', refusal(422, 'IDEMPOTENCY_KEY_REUSED'), 'other'],
    ['a closed unit', refusal(409, 'STORE_CLOSED'), 'absent'],
    ['a refused tax number', refusal(422, 'INVALID_CUSTOMER_DOCUMENT'), 'absent'],
    ['a malformed body', refusal(422, 'VALIDATION_FAILED'), 'refused'],
    ['too many sends', refusal(429, 'RATE_LIMITED'), 'refused'],
  ])('%s: %s', (_, result, outcome) => {
    expect(sendOutcomeOf(result)).toBe(outcome)
  })

  it('waits longer before each retry, never past the cap', () => {
    // From 800 ms the wait doubles: 800, 1600, 3200, then 6400 and 12800 are both cut to the cap
    // of 4000.
    expect(Array.from({ length: 5 }, (_, n) => retryWait(n))).toEqual([800, 1600, 3200, 4000, 4000])
    // Four attempts mean the first send and up to three retries, so the waits used add up to 800 +
    // 1600 + 3200 = 5600 ms.
    expect(SEND_RETRY.attempts).toBe(4)
  })
})

describe('the error page of a failed send', () => {
  type Offers = { save?: boolean; businessHours?: boolean; updateMenu?: boolean; checkAddress?: boolean }
  // Every offer is off by default, so a row below lists just the ones its failure turns on.
  const none = { save: false, businessHours: false, updateMenu: false, checkAddress: false }

  // The boolean tells whether the delivery tax came from the store's address lookup. It turns
  // `DELIVERY_TAX_CHANGED` and `NOT_SERVED` from a menu update to an address check, but leaves
  // `ITEM_NOT_FOUND` with the menu update even when true.
  it.each<[string, Failed, boolean, string[], Offers]>([
    [
      'no answer',
      noAnswer,
      false,
      ['CheckYourInternetConnectionAndTryAgain', 'YouCanSaveThisOrderToSendLater'],
      { save: true },
    ],
    [
      'an unreadable answer',
      unreadable(200),
      false,
      ['ThereAreAProblemWithTheSystem', 'YouCanSaveThisOrderToSendLater'],
      { save: true },
    ],
    [
      'a failing server',
      refusal(500, 'INTERNAL'),
      false,
      ['ThereAreAProblemWithTheSystem', 'YouCanSaveThisOrderToSendLater'],
      { save: true },
    ],
    [
      'a closed unit',
      refusal(409, 'STORE_CLOSED'),
      false,
      ['TheUnitIsNotTakingOrdersNow', 'YouCanSaveThisOrderToSendLater'],
      { save: true, businessHours: true },
    ],
    [
      'a tax from the menu',
      refusal(409, 'DELIVERY_TAX_CHANGED'),
      false,
      ['TheDeliveryTaxHasChanged'],
      { updateMenu: true },
    ],
    [
      'a tax the store tells',
      refusal(409, 'DELIVERY_TAX_CHANGED'),
      true,
      ['TheDeliveryTaxHasChanged'],
      { checkAddress: true },
    ],
    [
      'an address outside the menu’s regions',
      refusal(409, 'NOT_SERVED'),
      false,
      ['ErrorToSendOrder', 'ThePricesHaveChanged'],
      { updateMenu: true },
    ],
    [
      'an address the store no longer serves',
      refusal(409, 'NOT_SERVED'),
      true,
      ['ErrorToSendOrder', 'TheDeliveryTaxHasChanged'],
      { checkAddress: true },
    ],
    ['changed prices', refusal(409, 'PRICES_CHANGED'), false, ['ThePricesHaveChanged'], { updateMenu: true }],
    ['an item gone', refusal(409, 'ITEM_NOT_FOUND'), true, ['ThePricesHaveChanged'], { updateMenu: true }],
    [
      'a service no longer offered',
      refusal(409, 'SERVICE_NOT_OFFERED'),
      false,
      ['ErrorToSendOrder', 'ThePricesHaveChanged'],
      { updateMenu: true },
    ],
    [
      'a payment no longer taken',
      refusal(409, 'PAYMENT_NOT_ACCEPTED'),
      false,
      ['ErrorToSendOrder', 'ThePricesHaveChanged'],
      { updateMenu: true },
    ],
    [
      'a refused tax number',
      refusal(422, 'INVALID_CUSTOMER_DOCUMENT'),
      false,
      ['ErrorToSendOrder', 'PleaseFillRight'],
      {},
    ],
    [
      'a malformed body',
      refusal(422, 'VALIDATION_FAILED'),
      false,
      ['ErrorToSendOrder', 'PleaseFillRight'],
      {},
    ],
    [
      'too many sends',
      refusal(429, 'RATE_LIMITED'),
      false,
      ['ErrorToSendOrder', 'YouCanTryToSendOrSaveOrderLater'],
      { save: true },
    ],
  ])('after %s', (_, result, postalCodeTax, messageKeys, offers) => {
    // `offers` is spread last to override the defaults, and the match is exact: an offer switched
    // on without being listed fails, and so do message keys in another order.
    expect(sendFailureOf(result, postalCodeTax)).toEqual({ messageKeys, ...none, ...offers })
  })

  it('tells every refusal in words the dictionary holds', () => {
    const text = readFileSync(join(import.meta.dirname, '..', '..', 'www', 'words.json'), 'utf8')
    const words = parseDictionary(text).pt_br
    // Runs through the contract's whole list of codes, so a code added there is covered at once.
    // The shared 409 does not matter, since below 500 the message is picked by code; at 500 or
    // more each would get the same system message.
    const results = [noAnswer, unreadable(200), ...PROBLEM_CODES.map((code) => refusal(409, code))]
    // Both values of the tax flag are tried, as some codes word their message by it; the set
    // removes the many repeats.
    const keys = new Set(
      results.flatMap((r) => [true, false].flatMap((tax) => sendFailureOf(r, tax).messageKeys)),
    )
    // Comparing the leftover keys with an empty list makes a failure print the missing words by
    // name.
    expect([...keys].filter((k) => !(k in words))).toEqual([])
  })
})
