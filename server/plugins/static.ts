import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

/** The build's folder of the kitchen's screen, beside the app's; its scripts sit in the app's assets. */
const STAFF_PAGE_DIR = 'src/staff'

/** The built app at `/` and the kitchen's screen at `/staff/`, when they were built. */
export default fp<{ distDir: string }>(
  async (app, opts) => {
    if (!existsSync(resolve(opts.distDir, 'index.html'))) {
      app.log.warn({ distDir: opts.distDir }, 'no built app to serve at / and /staff/')
      return
    }
    // The pages are revalidated each time, hashed bundles cached for good.
    const setHeaders = (reply: { header: (k: string, v: string) => unknown }, path: string) => {
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    }
    await app.register(fastifyStatic, {
      root: resolve(opts.distDir, STAFF_PAGE_DIR),
      prefix: '/staff/',
      decorateReply: false,
      preCompressed: true,
      setHeaders,
    })
    app.get('/staff', (_req, reply) => reply.redirect('/staff/', 301))
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz copies; each browser gets the smallest it accepts.
      preCompressed: true,
      setHeaders,
    })
  },
  { name: 'static' },
)
