import type { FastifyPluginAsyncZod } from '../types'
import type { ZodTypeProvider } from '../../validation'
import { z } from 'zod'
import { unitParamsSchema } from '@/api/contract'
import type { OrderRequest } from '@/api/orders'
import { isAllowedMoveFor } from '@/domain/order/status'
import {
  orderParamsSchema,
  staffMessageSchema,
  staffOrderListQuerySchema,
  statusMoveSchema,
  timeToDoneSchema,
  type StaffUnit,
} from '@/api/staff'
import { getStoreSub } from '@/domain/readers'
import { describeDocumentPath } from '@/domain/menuEdits'
import { publicationOf } from '../../domain/publication'
import { ApiError, notFound } from '../../domain/problems'
import { staffOrderOf } from '../../repositories/orders'
import { stateText } from '../../plugins/orderEvents'
import { pauseHolds } from '../../repositories/pauses'
import { eventText, lastEventId, openEventStream } from '../eventStream'
import { unitNow } from '../unitClock'
import unitRoutes from './units'

export interface StaffRouteOptions {
  now: () => Date
}

/** Routes that take no query still refuse one, as every other route refuses unknown members. */
const noQuery = z.strictObject({})

const MAX_DOCUMENT_BYTES = 4 * 1024 * 1024
const MAX_CSV_BYTES = 64 * 1024 * 1024

/** Everything under `staff/` needs the bearer token; wrong tokens are limited per client alike. */
const staffRoutes: FastifyPluginAsyncZod<StaffRouteOptions> = async (app, opts) => {
  // Sign-in: the staff page trades the token for a session, which the guessing limit never holds
  // up, so someone guessing from the kitchen's address cannot lock the kitchen out.
  app.post('/session', { schema: { querystring: noQuery }, onRequest: app.requireStaff }, async () => ({
    session: await app.staffSessions.open(),
  }))
  app.delete(
    '/session',
    { schema: { querystring: noQuery }, onRequest: app.requireStaff },
    async (request, reply) => {
      await app.staffSessions.close(request)
      return reply.code(204).send()
    },
  )

  await app.register(async (scope) => {
    const guarded = scope.withTypeProvider<ZodTypeProvider>()
    guarded.addHook('onRequest', app.requireStaff)

    /** Now on the clock of a unit (the orders' times are the restaurant's, not this machine's). */
    const stampFor = (unit: string | undefined) => unitNow(app, unit, opts.now())

    async function stampForOrder(id: string): Promise<string> {
      return stampFor((await app.orders.findById(id))?.unit)
    }

    // The units this server holds documents for, with their names and pauses, for the staff page.
    guarded.get('/units', { schema: { querystring: noQuery } }, async () => {
      const units: StaffUnit[] = []
      const all = await app.storeData.units()
      for (const unit of all) {
        const current = await app.storeData.get(unit)
        const store = current ? getStoreSub(current.doc, unit) : undefined
        const pause = await app.unitPauses.get(unit)
        units.push({
          unit,
          name: store?.name ?? unit,
          updateDate: current?.updateDate ?? null,
          pause: pauseHolds(pause, await unitNow(app, unit, opts.now())) ? pause : null,
        })
      }
      return { units, now: await unitNow(app, all[0], opts.now()) }
    })

    guarded.get('/orders', { schema: { querystring: staffOrderListQuerySchema } }, async (request) => {
      const unit = request.query.unit ?? (await app.storeData.units())[0]
      return { orders: await app.orders.list(request.query), now: await stampFor(unit) }
    })

    guarded.get('/orders/:id', { schema: { params: orderParamsSchema } }, async (request) => {
      const order = await app.orders.staffOrder(request.params.id)
      if (!order) throw notFound('order')
      return order
    })

    guarded.post(
      '/orders/:id/status',
      { schema: { params: orderParamsSchema, body: statusMoveSchema } },
      async (request) => {
        const { from, to } = request.body
        const row = await app.orders.findById(request.params.id)
        if (!row) throw notFound('order')
        const { service } = JSON.parse(row.body) as OrderRequest
        if (!isAllowedMoveFor(service, from, to))
          throw new ApiError(
            409,
            'STATUS_MOVE_NOT_ALLOWED',
            `an order of the service "${service}" cannot move from ${from} to ${to}`,
          )
        const moved = await app.orders.moveStatus(row.id, from, to, await stampFor(row.unit))
        if (!moved.ok) {
          if (moved.reason === 'not-found') throw notFound('order')
          throw new ApiError(409, 'STATUS_CHANGED', `the order is now in status ${moved.current}`)
        }
        return app.orders.staffOrder(moved.row.id)
      },
    )

    guarded.post(
      '/orders/:id/time',
      { schema: { params: orderParamsSchema, body: timeToDoneSchema } },
      async (request) => {
        const row = await app.orders.setTimeToDone(request.params.id, request.body.timeToDone)
        if (!row) throw notFound('order')
        return app.orders.staffOrder(row.id)
      },
    )

    // Rich text is kept as sent; the app cleans it when it shows it.
    guarded.post(
      '/orders/:id/messages',
      { schema: { params: orderParamsSchema, body: staffMessageSchema }, bodyLimit: 32 * 1024 },
      async (request) => {
        const row = await app.orders.addMessage(
          request.params.id,
          request.body.message,
          await stampForOrder(request.params.id),
        )
        if (!row) throw notFound('order')
        return app.orders.staffOrder(row.id)
      },
    )

    // New orders and changes, for the staff page (a stream read with fetch, which can send the
    // token), with whether this server hears of every change; a reconnection gets what it missed.
    guarded.get('/events', { schema: { querystring: noQuery } }, async (request, reply) => {
      const after = lastEventId(request, await app.orders.lastChange())
      await openEventStream(app, request, reply, {
        greeting: [stateText(app.orderFeed.live)],
        follow: (send) => app.orderFeed.followStaff(send),
        ...(after === null
          ? {}
          : {
              catchUp: async (upTo: number, send: (text: string) => void) => {
                for (let from = after; ;) {
                  const changes = await app.orders.changes({ after: from, upTo, limit: 500 })
                  for (const c of changes) send(eventText('order', staffOrderOf(c.row, c.messages), c.seq))
                  if (changes.length < 500) return
                  from = changes.at(-1)!.seq
                }
              },
            }),
      })
    })

    // Publishing a unit's document: it must read as the app reads it, name the unit, and be newer.
    guarded.put(
      '/units/:subKey/data',
      { schema: { params: unitParamsSchema, querystring: noQuery }, bodyLimit: MAX_DOCUMENT_BYTES },
      async (request) => {
        const unit = request.params.subKey
        const body = request.body as Record<string, unknown>
        const read = publicationOf(body, unit)
        if (!read.ok)
          throw new ApiError(
            422,
            'INVALID_DOCUMENT',
            read.detail,
            read.issues.map((i) => ({
              path: i.path.join('.'),
              message: `${describeDocumentPath(body, i.path)}: ${i.message}`,
            })),
          )
        const current = await app.storeData.get(unit)
        if (current && read.doc.updateDate <= current.updateDate) {
          throw new ApiError(409, 'STALE_DOCUMENT', `the document must be newer than ${current.updateDate}`)
        }
        await app.storeData.publish(unit, { ...read, origin: 'upload' }, opts.now())
        return {
          unit: unit.toLowerCase(),
          updateDate: read.doc.updateDate,
          dataVersion: read.doc.system.dataVersion,
        }
      },
    )

    await guarded.register(unitRoutes, { now: opts.now })

    guarded.post(
      '/postal-codes',
      { schema: { querystring: noQuery }, bodyLimit: MAX_CSV_BYTES },
      async (request) => {
        if (typeof request.body !== 'string')
          throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'send the postal codes as text/csv')
        const report = await app.postalCodes.importCsv(request.body)
        if (typeof report === 'string') throw new ApiError(422, 'VALIDATION_FAILED', report)
        return report
      },
    )
  })
}
export default staffRoutes
