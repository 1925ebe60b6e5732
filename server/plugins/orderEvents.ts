import { EventEmitter } from 'node:events'
import fp from 'fastify-plugin'
import type { ServerResponse } from 'node:http'
import type { OrderStatus } from '../../src/api/contract'

export interface OrderEventMap {
  /** An order's status, time or messages changed. */
  status: [OrderStatus]
  /** An order was created or changed: its id, for the staff screens. */
  staff: [string]
}

declare module 'fastify' {
  interface FastifyInstance {
    orderEvents: EventEmitter<OrderEventMap>
    /** Open event streams, ended when the server closes. */
    eventStreams: Set<ServerResponse>
  }
}

/** Changes of orders within this process, for the event streams. */
export default fp(
  async (app) => {
    const events = new EventEmitter<OrderEventMap>()
    events.setMaxListeners(0)
    app.decorate('orderEvents', events)
    app.decorate('eventStreams', new Set<ServerResponse>())
    app.addHook('preClose', async () => {
      for (const res of app.eventStreams) res.end()
      app.eventStreams.clear()
    })
  },
  { name: 'order-events' },
)
