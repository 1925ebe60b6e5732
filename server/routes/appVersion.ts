import type { FastifyPluginAsyncZod } from './types'
import { appVersionQuerySchema, compareVersions, type AppVersionAnswer } from '@/api/contract'

/** The latest version of the app and where it is updated, from the settings. */
const appVersionRoutes: FastifyPluginAsyncZod<{ latest: string; updatePlace: string }> = async (
  app,
  opts,
) => {
  app.get(
    '/app/version',
    { schema: { querystring: appVersionQuerySchema } },
    async (request): Promise<AppVersionAnswer> => {
      return {
        latest: opts.latest,
        updateAvailable: compareVersions(opts.latest, request.query.version) > 0,
        updatePlace: opts.updatePlace,
      }
    },
  )
}
export default appVersionRoutes
