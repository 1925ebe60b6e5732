import fp from 'fastify-plugin'
import helmet from 'helmet'

/** Security headers on every answer; the middleware is built once, not for each request. */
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
    app.addHook('onRequest', (request, reply, done) =>
      headers(request.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined)),
    )
  },
  { name: 'helmet' },
)
