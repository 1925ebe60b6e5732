import type { FastifyPluginAsyncZod } from './types'
import { compareVersions, storeDataQuerySchema, unitParamsSchema } from '@/api/contract'
import { notFound } from '../domain/problems'

/** Whether the app's copy of a unit's document is current; when not, the current one. */
const storeDataRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/units/:subKey/data',
    { schema: { params: unitParamsSchema, querystring: storeDataQuerySchema } },
    async (request, reply) => {
      const current = await app.storeData.get(request.params.subKey)
      if (!current) throw notFound('unit')
      const { updateDate, dataVersion } = request.query
      reply.header('cache-control', 'no-cache')
      // Only a newer document goes out, never an older one over what the app holds. Timestamps of
      // this form compare as texts.
      const newer =
        current.updateDate > updateDate ||
        (current.updateDate === updateDate && compareVersions(current.dataVersion, dataVersion) > 0)
      if (!newer) return { current: true }
      // The stored text goes out as it was published, without being parsed and written again.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"current":false,"document":${current.json}}`)
    },
  )
}
export default storeDataRoutes
