import fp from 'fastify-plugin'
import cors from '@fastify/cors'

/** Origins of the app itself: the phone's web views and the server's own pages. */
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const

export default fp<{ publicOrigin: string; extraOrigins: string[] }>(
  async (app, opts) => {
    const allowed = new Set<string>(
      [...APP_ORIGINS, opts.publicOrigin, ...opts.extraOrigins].map((o) => o.replace(/\/$/, '')),
    )
    await app.register(cors, {
      // A request from any other origin gets no grant: the browser keeps the answer from the page.
      origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT'],
      // A reconnecting event stream names the last event it had.
      allowedHeaders: ['content-type', 'idempotency-key', 'authorization', 'accept', 'last-event-id'],
      maxAge: 600,
    })
  },
  { name: 'cors' },
)
