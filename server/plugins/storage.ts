import fp from 'fastify-plugin'
import { COPIER_STOPPED } from '../db/checkpointer'
import { openStorage, type Storage } from '../db/connect'

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage
  }
}

/** The database, migrated to the latest schema; closed last when the app closes. */
export default fp<{ databaseUrl: string | null; sqliteFile: string; commitsOrders: boolean }>(
  async (app, opts) => {
    const storage = await openStorage({
      ...opts,
      // The message and code only: the error carries the connection, password included.
      onIdleError: (err) =>
        app.log.warn(
          { code: (err as { code?: unknown }).code },
          `idle database connection lost: ${err.message}`,
        ),
      onCheckpointError: (err) => app.log.warn({ err }, COPIER_STOPPED),
    })
    app.decorate('storage', storage)
    app.addHook('onClose', async () => {
      await storage.close()
    })
  },
  { name: 'storage' },
)
