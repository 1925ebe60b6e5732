import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

const staffDir = resolve(import.meta.dirname, '../staff')

/** The built app at `/` (when it was built) and the staff page at `/staff/`. */
export default fp<{ distDir: string }>(
  async (app, opts) => {
    await app.register(fastifyStatic, {
      root: staffDir,
      prefix: '/staff/',
      decorateReply: false,
      cacheControl: true,
      maxAge: 0,
    })
    app.get('/staff', (_req, reply) => reply.redirect('/staff/', 301))

    if (existsSync(resolve(opts.distDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: opts.distDir,
        prefix: '/',
        decorateReply: false,
        // The build writes .br and .gz copies; each browser gets the smallest it accepts.
        preCompressed: true,
        // Hashed bundles may be cached; index.html and the data files must be revalidated.
        setHeaders: (reply, path) => {
          reply.header(
            'cache-control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
    } else {
      app.log.warn({ distDir: opts.distDir }, 'no built app to serve at /')
    }
  },
  { name: 'static' },
)
