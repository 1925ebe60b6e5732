import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet from 'helmet'

/** Security headers on every answer: the document's own on every answer that may be a document. */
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
    // A script or a style sheet that a page loads lives under that page's policy, not its own: the
    // headers that govern a document (its content policy, framing, window and agent cluster, DNS
    // prefetching, downloads) do nothing on it but add half a kilobyte to each of the first page's
    // small files. A worker's script keeps them (a worker runs under its script's policy), and so
    // does every other answer. Only a script or style sheet file may go without them, whatever the
    // request says it is for, so no page is ever answered without them; and those files' answers
    // vary by what they were asked for, so a cache never hands a worker the page's kind.
    const documentOnly = new Set([
      'content-security-policy',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
    ])
    const forSubresource = fixed.filter(([name]) => !documentOnly.has(name.toLowerCase()))
    const scriptOrStyle = /\.(?:m?js|css)$/
    app.addHook('onRequest', (request, reply, done) => {
      let headers = fixed
      if (scriptOrStyle.test(request.url.split('?', 1)[0]!)) {
        reply.header('vary', 'Sec-Fetch-Dest')
        const dest = request.headers['sec-fetch-dest']
        if (dest === 'script' || dest === 'style') headers = forSubresource
      }
      for (const [name, value] of headers) reply.raw.setHeader(name, value)
      done()
    })
  },
  { name: 'helmet' },
)
