import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'

/** Limits are set per route (`config.rateLimit`); nothing is limited by default. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, context) => ({
        statusCode: 429,
        code: 'RATE_LIMITED',
        message: `too many requests, try again in ${context.after}`,
      }),
    })
  },
  { name: 'rate-limit' },
)
