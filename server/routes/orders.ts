import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncZod } from './types'
import { eventsQuerySchema, statusQuerySchema, type StatusAnswer } from '@/api/contract'
import { orderId, orderRequestSchema, type OrderCreated, type OrderRequest } from '@/api/orders'
import { getStoreSub } from '@/domain/readers'
import { isStoreOpen, unitTimeZone } from '@/domain/businessHours'
import { canonicalDocument, isValidCnpj, isValidCpf } from '@/domain/documents'
import { fromCentavos } from '@/domain/money'
import { toDateTimeTextIn } from '@/domain/dateTime'
import type { Store } from '@/domain/schemas'
import { PAYMENT_TYPE } from '@/domain/order'
import { paymentRow } from '@/domain/order/payment'
import { ApiError } from '../domain/problems'
import { verifyOrderPrices } from '../domain/verifyOrderPrices'
import { findRegion, taxForAddress, taxModeOf } from '../domain/deliveryTax'
import { paymentNames } from '../domain/paymentNames'
import type { CurrentDocument } from '../repositories/storeData'
import { createdAnswer, orderStatusOf, type StoredOrder } from '../repositories/orders'
import { pauseHolds } from '../repositories/pauses'
import { eventText, lastEventId, openEventStream } from './eventStream'

export interface OrdersRouteOptions {
  orderRateLimit: number
  statusRateLimit: number
  streamRateLimit: number
  now: () => Date
}

/** `Idempotency-Key: "<order id>"`; the bare id is taken too. */
function idempotencyKey(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key']
  if (typeof raw !== 'string')
    throw new ApiError(400, 'VALIDATION_FAILED', 'the Idempotency-Key header is missing')
  const key = raw.trim().replace(/^"(.*)"$/, '$1')
  if (!orderId.safeParse(key).success)
    throw new ApiError(400, 'VALIDATION_FAILED', 'the Idempotency-Key header must be the order id')
  return key
}

/** The customer's tax numbers, when given, must pass their check digits, as the app checks them. */
function checkDocuments(order: OrderRequest) {
  const { document, companyDocument } = order.customer
  const errors: { path: string; message: string }[] = []
  if (document !== null && !isValidCpf(document))
    errors.push({ path: 'customer.document', message: 'the CPF check digits do not match' })
  if (companyDocument !== null && !isValidCnpj(companyDocument))
    errors.push({ path: 'customer.companyDocument', message: 'the CNPJ check digits do not match' })
  if (errors.length > 0)
    throw new ApiError(422, 'INVALID_CUSTOMER_DOCUMENT', 'a tax number of the customer is not valid', errors)
}

/**
 * The order with its tax numbers in their stored form, so the kitchen reads one form and an order
 * sent again with its numbers typed otherwise is the same order. A number that holds a character no
 * tax number has is left as it came, for the check to refuse.
 */
function withStoredDocuments(order: OrderRequest): OrderRequest {
  const { document, companyDocument } = order.customer
  const stored = (text: string | null) => (text === null ? null : (canonicalDocument(text) ?? text))
  return {
    ...order,
    customer: { ...order.customer, document: stored(document), companyDocument: stored(companyDocument) },
  }
}

function checkServiceAndPayment(store: Store, order: OrderRequest) {
  if (store.services[order.service]?.enabled !== true) {
    throw new ApiError(409, 'SERVICE_NOT_OFFERED', `the unit does not offer the service "${order.service}"`)
  }
  const p = order.payment
  if (!p) return
  const offered = store.paymentOptions[paymentRow(p.type).name]
  const card = store.paymentOptions.card
  const accepted =
    offered?.enabled === true &&
    (p.type !== PAYMENT_TYPE.card || p.cardFlag === null || card?.flags.some((f) => f.name === p.cardFlag))
  if (!accepted)
    throw new ApiError(409, 'PAYMENT_NOT_ACCEPTED', 'the unit does not take this form of payment')
  if (!paymentNames()[p.type].has(p.name))
    throw new ApiError(
      409,
      'PAYMENT_NOT_ACCEPTED',
      `a payment of type ${p.type} is named ${[...paymentNames()[p.type]].map((n) => `"${n}"`).join(' or ')}`,
    )
}

/** The city and state of the address are those the unit's data or the postal code table give. */
function checkPlace(address: NonNullable<OrderRequest['delivery']>, place: { city: string; state: string }) {
  if (address.region.city !== place.city || address.region.state !== place.state)
    throw new ApiError(
      409,
      'NOT_SERVED',
      `the address lies in ${place.city} - ${place.state}, not ${address.region.city} - ${address.region.state}`,
    )
}

const ordersRoutes: FastifyPluginAsyncZod<OrdersRouteOptions> = async (app, opts) => {
  /** Delivery tax the server finds for the order's address, in reais; null without a delivery. */
  async function expectedTax(current: CurrentDocument, order: OrderRequest): Promise<number | null> {
    const address = order.delivery
    if (!address) return null
    let tax: number | null
    if (taxModeOf(current.doc) === 'regions') {
      const region = findRegion(current.doc, order.storeSubKey, address.region.name, address.region.city)
      if (region) checkPlace(address, region)
      tax = region ? region.tax : null
    } else {
      const found = await app.postalCodes.find(address.postalCode)
      if (found) checkPlace(address, found)
      const cents = found ? taxForAddress(current.doc, order.storeSubKey, found) : null
      tax = cents === null ? null : fromCentavos(cents)
    }
    if (tax === null) throw new ApiError(409, 'NOT_SERVED', 'the unit does not deliver to this address')
    return tax
  }

  /** The answer for an order id that is already taken: the same answer again, or a refusal. */
  function replay(row: StoredOrder, hash: string): OrderCreated {
    if (row.body_hash !== hash)
      throw new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'this order id was already used for another order')
    return createdAnswer(row)
  }

  /** Every rule an order must meet before it is stored; throws the refusal, else answers its unit's zone. */
  async function checkOrder(order: OrderRequest): Promise<string> {
    checkDocuments(order)
    const current = await app.storeData.get(order.dataUnit ?? order.storeSubKey)
    const store = current ? getStoreSub(current.doc, order.storeSubKey) : undefined
    if (!current || !store) throw new ApiError(422, 'NOT_FOUND', 'the unit of the order is not known here')
    if (!current.doc.data.active || !isStoreOpen(store.businessHours, opts.now(), unitTimeZone(store))) {
      throw new ApiError(409, 'STORE_CLOSED', 'the unit is not taking orders now')
    }
    // A pause answers as a closed unit does: every app, old or new, takes the same way on from it.
    const pause = await app.unitPauses.get(order.storeSubKey)
    if (pause && pauseHolds(pause, toDateTimeTextIn(opts.now(), unitTimeZone(store))))
      throw new ApiError(409, 'STORE_CLOSED', 'the unit has stopped taking orders for a while')
    checkServiceAndPayment(store, order)
    const tax = await expectedTax(current, order)
    const prices = verifyOrderPrices(current.doc, order, tax)
    if (!prices.ok) throw new ApiError(409, prices.code, prices.detail)
    return unitTimeZone(store)
  }

  async function place(order: OrderRequest, body: string, hash: string): Promise<OrderCreated> {
    let timeZone: string
    try {
      timeZone = await checkOrder(order)
    } catch (refusal) {
      // A replay is answered as the first time, even once the unit has closed or prices changed.
      const existing = await app.orders.findById(order.id)
      if (existing) return replay(existing, hash)
      throw refusal
    }
    const result = await app.orders.create({
      id: order.id,
      unit: order.storeSubKey.toLowerCase(),
      body,
      hash,
      // The order's times are the restaurant's clock, as the customer and the kitchen read them.
      now: toDateTimeTextIn(opts.now(), timeZone),
    })
    // Stored, and so told to the streams: the commit carries the word.
    if (!result.created) return replay(result.row, hash)
    return createdAnswer(result.row)
  }

  // Posts of one order that arrive together wait for the first one and then answer what it did.
  const inFlight = new Map<string, Promise<unknown>>()

  app.post(
    '/orders',
    {
      schema: { body: orderRequestSchema },
      bodyLimit: 256 * 1024,
      config: { rateLimit: { max: opts.orderRateLimit, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const key = idempotencyKey(request)
      const order = withStoredDocuments(request.body)
      if (key !== order.id)
        throw new ApiError(400, 'IDEMPOTENCY_KEY_MISMATCH', 'the Idempotency-Key is not the order id')
      // The parsed body has its members in the contract's order, so equal orders hash alike.
      const body = JSON.stringify(order)
      const hash = createHash('sha256').update(body).digest('hex')

      for (let ahead = inFlight.get(key); ahead; ahead = inFlight.get(key)) await ahead.catch(() => undefined)
      const work = place(order, body, hash)
      inFlight.set(key, work)
      try {
        return reply.code(201).send(await work)
      } finally {
        if (inFlight.get(key) === work) inFlight.delete(key)
      }
    },
  )

  app.post(
    '/orders/status',
    {
      schema: { body: statusQuerySchema },
      bodyLimit: 8 * 1024,
      config: { rateLimit: { max: opts.statusRateLimit, timeWindow: '1 minute' } },
    },
    async (request): Promise<StatusAnswer> => {
      return { orders: await app.orders.statuses(request.body.ids) }
    },
  )

  app.get(
    '/orders/events',
    {
      schema: { querystring: eventsQuerySchema },
      config: { rateLimit: { max: opts.streamRateLimit, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const ids = [...new Set(request.query.ids)]
      // A first connection gets every order's status; a reconnection what changed since its last.
      const after = lastEventId(request, await app.orders.lastChange()) ?? -1
      await openEventStream(app, request, reply, {
        follow: (send) => app.orderFeed.followStatuses(ids, send),
        catchUp: async (upTo, send) => {
          for (const c of await app.orders.changes({ after, upTo, ids, limit: ids.length }))
            send(eventText('status', orderStatusOf(c.row, c.messages), c.seq))
        },
      })
    },
  )
}
export default ordersRoutes
