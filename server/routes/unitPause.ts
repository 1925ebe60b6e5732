import type { FastifyPluginAsyncZod } from './types'
import { unitParamsSchema, type UnitPauseAnswer } from '@/api/contract'
import { pauseHolds } from '../repositories/pauses'
import { unitNow } from './unitClock'

/** Whether staff stopped a unit from taking orders for a while: the app shows it closed meanwhile. */
const unitPauseRoutes: FastifyPluginAsyncZod<{ now: () => Date }> = async (app, opts) => {
  app.get('/units/:subKey/pause', { schema: { params: unitParamsSchema } }, async (request, reply) => {
    const unit = request.params.subKey
    const pause = await app.unitPauses.get(unit)
    reply.header('cache-control', 'no-cache')
    const answer: UnitPauseAnswer = pauseHolds(pause, await unitNow(app, unit, opts.now()))
      ? { paused: true, until: pause.until }
      : { paused: false, until: null }
    return answer
  })
}
export default unitPauseRoutes
