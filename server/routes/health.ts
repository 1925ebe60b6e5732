import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { sendProblem } from '../plugins/problems'

/** How long the readiness check waits for the database before calling it down. */
const DATABASE_WAIT_MS = 2_000

export const PROBE_ROUTES = ['/healthz', '/readyz']

/**
 * `/healthz`: the process answers (a supervisor restarts it when it does not). `/readyz`: it can
 * take orders, for a load balancer: the database answers in time, and the process is not stopping
 * (once it is, its listener is closed and a request on a connection still open gets 503).
 */
export default fp(
  async (app) => {
    // Stopping: each connection closes once its answer is out, instead of idling until its
    // keep-alive ends, so the process exits as soon as the requests under way are answered.
    let stopping = false
    app.addHook('preClose', async () => {
      stopping = true
    })
    app.addHook('onSend', async (_request, reply) => {
      if (stopping) reply.header('connection', 'close')
    })

    app.get('/healthz', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'alive' }),
    )

    app.get('/readyz', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      let timer: NodeJS.Timeout | undefined
      try {
        await Promise.race([
          sql`select 1 as up`.execute(app.storage.db),
          new Promise((_ok, fail) => {
            timer = setTimeout(
              () => fail(Object.assign(new Error('no answer in time'), { code: 'TIMEOUT' })),
              DATABASE_WAIT_MS,
            )
          }),
        ])
      } catch (err) {
        // The code only: a driver's error may carry the connection's details.
        request.log.warn({ code: (err as { code?: unknown }).code ?? null }, 'database not answering')
        return sendProblem(reply, 503, 'UNAVAILABLE', 'the database does not answer')
      } finally {
        clearTimeout(timer)
      }
      return reply.send({ status: 'ready', database: app.storage.dialect })
    })
  },
  { name: 'health', dependencies: ['storage', 'problems'] },
)
