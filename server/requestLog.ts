import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { PROBE_ROUTES } from './routes/health'

/**
 * One line per request, once answered: method, route, status and time, at info whatever the
 * status, since a refusal (401, 404, 409…) is an ordinary answer; the server's own failures are
 * logged where they happen.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    // A load balancer asks every few seconds: only an unready answer is worth a line.
    if (reply.statusCode === 200 && PROBE_ROUTES.includes(request.routeOptions.url ?? '')) return
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request failed while answering')
    else reply.log.info(line, 'request completed')
  }
}
