import fp from 'fastify-plugin'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import pinoPretty from 'pino-pretty'
import type { Settings } from './config'
import { zodValidatorCompiler } from './validation'
import problems, { clientErrorHandler, frameworkErrors } from './plugins/problems'
import { OneLinePerRequest } from './requestLog'
import storage from './plugins/storage'
import helmet from './plugins/helmet'
import cors from './plugins/cors'
import limits, { type AddressLimits } from './plugins/limits'
import rateLimit from './plugins/rateLimit'
import connectionCap from './plugins/connectionCap'
import staticFiles from './plugins/static'
import orderEvents from './plugins/orderEvents'
import staffAuth from './plugins/staffAuth'
import storeDataRepository from './repositories/storeData'
import ordersRepository, { type CreateResult, type NewOrder } from './repositories/orders'
import postalCodesRepository from './repositories/postalCodes'
import pausesRepository from './repositories/pauses'
import storeDataRoutes from './routes/storeData'
import unitPauseRoutes from './routes/unitPause'
import appVersionRoutes from './routes/appVersion'
import ordersRoutes from './routes/orders'
import postalCodeRoutes from './routes/postalCodes'
import staffRoutes from './routes/staff/index'
import documentRoutes from './routes/documents'
import healthRoutes from './routes/health'

export const API_PREFIX = '/delivery/api'

/** This server's interface as phones reach it: what the sample documents name as their `urlAPI`. */
const publicApi = (settings: Pick<Settings, 'publicOrigin'>) =>
  `${settings.publicOrigin.replace(/\/+$/, '')}${API_PREFIX}/`

/** What a worker's app leaves to its primary, so that it holds for the server as a whole. */
export interface SharedByPrimary {
  limits: AddressLimits
  /** The server's one order writer, which every worker sends its new orders to. */
  writeOrder: (input: NewOrder) => Promise<CreateResult>
  /** Tells the other workers of a commit of this one (on SQLite; PostgreSQL tells them itself). */
  committed?: (seq: number) => void
}

export interface AppOptions {
  settings: Settings
  /** SHA-256 of the staff token. */
  staffTokenHash: Buffer
  /** The clock (tests set it to check business hours). */
  now?: () => Date
  /** Milliseconds for the limits' windows (tests move it on). */
  clock?: () => number
  /** Set in a worker process. */
  shared?: SharedByPrimary
}

/** The whole server as one plugin: storage, security, the interface under API_PREFIX, static pages. */
async function app(fastify: FastifyInstance, opts: AppOptions) {
  const { settings } = opts
  const now = opts.now ?? (() => new Date())

  fastify.setValidatorCompiler(zodValidatorCompiler)
  fastify.setSerializerCompiler(() => (data) => JSON.stringify(data))
  fastify.addContentTypeParser('text/csv', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  await fastify.register(problems)
  await fastify.register(storage, {
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    // A worker's orders are committed by the server's one order writer.
    commitsOrders: !opts.shared,
  })
  await fastify.register(helmet, { tileUrl: settings.tileUrl })
  await fastify.register(cors, { publicOrigin: settings.publicOrigin, extraOrigins: settings.corsOrigins })
  await fastify.register(limits, {
    bounds: settings,
    ...(opts.shared?.limits ? { shared: opts.shared.limits } : {}),
    ...(opts.clock ? { clock: opts.clock } : {}),
  })
  await fastify.register(rateLimit)
  await fastify.register(connectionCap, {
    perAddress: settings.connectionsPerAddress,
    trustProxy: settings.trustProxy,
    connectionsCountedHere: !opts.shared,
  })
  await fastify.register(orderEvents, { databaseUrl: settings.databaseUrl })
  await fastify.register(staffAuth, {
    tokenHash: opts.staffTokenHash,
    ...(opts.clock ? { clock: opts.clock } : {}),
  })
  await fastify.register(storeDataRepository, { publicApi: publicApi(settings) })
  await fastify.register(ordersRepository, {
    ...(opts.shared ? { write: opts.shared.writeOrder } : {}),
    ...(opts.shared?.committed ? { committed: opts.shared.committed } : {}),
  })
  await fastify.register(postalCodesRepository)
  await fastify.register(pausesRepository)

  await fastify.register(
    async (api) => {
      await api.register(storeDataRoutes)
      await api.register(unitPauseRoutes, { now })
      await api.register(appVersionRoutes, {
        latest: settings.appLatestVersion,
        updatePlace: settings.appUpdatePlace,
      })
      await api.register(ordersRoutes, {
        orderRateLimit: settings.orderRateLimit,
        statusRateLimit: settings.statusRateLimit,
        streamRateLimit: settings.streamRateLimit,
        now,
      })
      await api.register(postalCodeRoutes)
      await api.register(staffRoutes, { prefix: '/staff', now })
    },
    { prefix: API_PREFIX },
  )
  await fastify.register(healthRoutes)
  await fastify.register(documentRoutes, { wwwDir: settings.wwwDir })
  await fastify.register(staticFiles, { distDir: settings.distDir })

  // First start: the documents that ship with the app, and the sample postal codes.
  fastify.addHook('onReady', async () => {
    const { seeded, problems: bad } = await fastify.storeData.seedFrom(settings.wwwDir)
    if (seeded.length) fastify.log.info({ units: seeded }, 'store data seeded')
    for (const p of bad) fastify.log.warn({ problem: p }, 'store data document not seeded')
    if (settings.samplePostalCodes && (await fastify.postalCodes.count()) === 0) {
      const { readFile } = await import('node:fs/promises')
      const report = await fastify.postalCodes.importCsv(await readFile(settings.samplePostalCodes, 'utf8'))
      if (typeof report !== 'string')
        fastify.log.info({ imported: report.imported }, 'sample postal codes imported')
    }
  })
}

/** One line per request, as the log shows it in a terminal: `GET /delivery/api/orders 201 12 ms`. */
function requestLine(log: Record<string, unknown>, messageKey: string): string {
  const req = log.req as { method?: string; route?: string } | undefined
  const res = log.res as { statusCode?: number } | undefined
  if (!req || !res) return String(log[messageKey] ?? '')
  return `${req.method} ${req.route} ${res.statusCode} ${log.responseTime} ms`
}

/**
 * Request logs name the route, never the raw address (which may hold a CEP) nor any header. Pretty
 * lines on a terminal, JSON lines otherwise (for a log collector).
 */
export function loggerOptions(
  level: string,
  pretty: boolean = process.stdout.isTTY === true,
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers', 'headers.authorization', '*.authorization'], remove: true },
    serializers: {
      req: (req: { method?: string; routeOptions?: { url?: string }; id?: string }) => ({
        method: req.method,
        route: req.routeOptions?.url ?? '(none)',
        id: req.id,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    // Through process.stdout, as the entry point's own notice is, so the two keep their order.
    stream: pretty ? prettyLog() : process.stdout,
  }
}

/** The log as a terminal shows it: one line each, the request's in a few words. */
export function prettyLog(destination: NodeJS.WritableStream | number = 1, colorize = destination === 1) {
  return pinoPretty({
    destination,
    colorize,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,req,res,responseTime,reqId',
    messageFormat: requestLine,
    // In order with what the entry point writes itself (the staff token's notice).
    sync: true,
  })
}

/** A hop count trusts that many proxies nearest the server; addresses trust those proxies only. */
function trustedProxies(setting: Settings['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

export async function buildServer(
  opts: AppOptions & { logger?: FastifyServerOptions['logger'] },
): Promise<FastifyInstance> {
  const fastify: FastifyInstance = Fastify({
    logger: opts.logger ?? false,
    frameworkErrors,
    // Called only once the server exists.
    clientErrorHandler: (err, socket) => clientErrorHandler(fastify.log)(err, socket),
    trustProxy: trustedProxies(opts.settings.trustProxy),
    bodyLimit: 64 * 1024,
    // The whole request, headers and body, must arrive in time, checked every second, so a client
    // that trickles a byte now and then cannot hold its connection.
    requestTimeout: opts.settings.requestTimeoutMs,
    http: {
      requestTimeout: opts.settings.requestTimeoutMs,
      headersTimeout: opts.settings.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    forceCloseConnections: 'idle',
    logController: new OneLinePerRequest(),
    return503OnClosing: true,
  })
  // Unwrapped, so that the entry point and tests see the app's decorations.
  await fastify.register(fp(app), opts)
  return fastify
}
