import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet from 'helmet'

/** Security headers on every answer. */
export default fp<{ tileUrl: string | null }>(
  async (app, opts) => {
    // Map tiles come from the configured tile server; pictures named by the data may be remote.
    const tileOrigin = opts.tileUrl ? new URL(opts.tileUrl.replace(/\{[a-z]\}/g, 'a')).origin : null
    const headers = helmet({
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...(tileOrigin ? [tileOrigin] : [])],
          fontSrc: ["'self'", 'data:'],
          // Icon sets may hand their pictures over as data: addresses that are fetched.
          connectSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          frameAncestors: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          upgradeInsecureRequests: null,
        },
      },
      // The API is read by the phone's web view, another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      strictTransportSecurity: false,
    })
    // The options are the same for every answer, and so are the headers: worked out once, then
    // set by name on each answer.
    const fixed: [string, string | number | readonly string[]][] = []
    const recorder = {
      setHeader: (name: string, value: string | number | readonly string[]) => fixed.push([name, value]),
      removeHeader: () => undefined,
    }
    headers({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
      if (err) throw err
    })
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of fixed) reply.raw.setHeader(name, value)
      done()
    })
  },
  { name: 'helmet' },
)
