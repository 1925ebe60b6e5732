/*
 * Gives route plugins one type, so a handler's request is typed from its Zod schemas.
 */
import type { FastifyPluginAsync, FastifyPluginOptions, RawServerDefault } from 'fastify'
import type { ZodTypeProvider } from '../validation'

export type FastifyPluginAsyncZod<Options extends FastifyPluginOptions = Record<never, never>> =
  FastifyPluginAsync<Options, RawServerDefault, ZodTypeProvider>
