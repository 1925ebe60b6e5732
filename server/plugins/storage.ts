import fp from 'fastify-plugin'
import { openStorage, type Storage } from '../db/connect'

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage
  }
}

/** The database, migrated to the latest schema; closed last when the app closes. */
export default fp<{ databaseUrl: string | null; sqliteFile: string }>(
  async (app, opts) => {
    const storage = await openStorage(opts)
    app.decorate('storage', storage)
    app.addHook('onClose', async () => {
      await storage.close()
    })
  },
  { name: 'storage' },
)
