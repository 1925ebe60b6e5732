import { isAbsolute, resolve } from 'node:path'
import { readFileSync } from 'node:fs'

// Settings come from the environment (and an optional `.env`, read by the entry point). Nothing
// secret has a built-in value.

export interface Settings {
  host: string
  port: number
  /** postgres://… switches storage to PostgreSQL; otherwise SQLite under `varDir`. */
  databaseUrl: string | null
  varDir: string
  sqliteFile: string
  /** Staff bearer token; null: generated at first start and kept (hashed) under `varDir`. */
  staffToken: string | null
  /** Origin of the server as the browser sees it, allowed by CORS besides the app's own. */
  publicOrigin: string
  corsOrigins: string[]
  /** `POST orders` per client address per minute. */
  orderRateLimit: number
  /** Wrong staff tokens per client address per minute, on every route that reads the token. */
  signInRateLimit: number
  /** `POST orders/status` per client address per minute. */
  statusRateLimit: number
  /** Event streams opened per client address per minute. */
  streamRateLimit: number
  /** Event streams open at once per client address. */
  streamsPerAddress: number
  /** Connections open at once per client address (requests in flight, behind a proxy). */
  connectionsPerAddress: number
  /** Processes that serve requests; above 1, under a primary that hands them the connections. */
  workers: number
  /** Milliseconds a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number
  /** Milliseconds its headers may take; at most `requestTimeoutMs`. */
  headersTimeoutMs: number
  appLatestVersion: string
  appUpdatePlace: string
  tileUrl: string | null
  /** Folder of the store data documents that seed the server at first start. */
  wwwDir: string
  /** Folder of the built app served at `/`; skipped when missing. */
  distDir: string
  /** Sample postal codes imported at first start when the table is empty; null: none. */
  samplePostalCodes: string | null
  logLevel: string
  /** The proxies whose `X-Forwarded-For` is believed: a hop count or their addresses; false: none. */
  trustProxy: false | number | string[]
}

const root = resolve(import.meta.dirname, '..')

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version?: string }
  return pkg.version ?? '0.0.0'
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`)
  return Number(value)
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name)
  if (n < 1) throw new Error(`${name} must be at least 1`)
  return n
}

/** Whole seconds for the time limits; a limit of 0 (none) is refused, as it would let a client hold a connection forever. */
function timeouts(env: NodeJS.ProcessEnv): Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs'> {
  const request = positive(env.REQUEST_TIMEOUT, 60, 'REQUEST_TIMEOUT')
  const headers = positive(env.HEADERS_TIMEOUT, Math.min(15, request), 'HEADERS_TIMEOUT')
  if (headers > request) throw new Error('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT')
  return { requestTimeoutMs: request * 1000, headersTimeoutMs: headers * 1000 }
}

const path = (value: string | undefined, fallback: string) => {
  const p = value || fallback
  return isAbsolute(p) ? p : resolve(root, p)
}

/**
 * `TRUST_PROXY`: how many proxies stand in front (a hop count), or their addresses and ranges,
 * comma-separated. Believing every hop would let a client name its own address for the limits.
 */
function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const v = (value ?? '').trim()
  if (v === '' || v === '0' || v === 'false') return false
  if (/^\d+$/.test(v)) return Number(v)
  if (v === 'true')
    throw new Error('TRUST_PROXY must be the number of proxies in front, or their addresses, not "true"')
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!list.every((a) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a)))
    throw new Error('TRUST_PROXY must be a hop count or comma-separated proxy addresses')
  return list
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const port = int(env.PORT, 8787, 'PORT')
  const varDir = path(env.VAR_DIR, 'var')
  const staffToken = env.STAFF_TOKEN || null
  if (staffToken !== null && staffToken.length < 16)
    throw new Error('STAFF_TOKEN must hold at least 16 characters')
  if (staffToken?.startsWith('s1.')) throw new Error('STAFF_TOKEN must not begin with "s1.", as sessions do')
  const databaseUrl = env.DATABASE_URL || null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address')
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return {
    host,
    port,
    databaseUrl,
    varDir,
    sqliteFile: path(env.SQLITE_FILE, resolve(varDir, 'store.sqlite')),
    staffToken,
    publicOrigin:
      env.PUBLIC_ORIGIN || `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    orderRateLimit: int(env.ORDER_RATE_LIMIT, 120, 'ORDER_RATE_LIMIT'),
    signInRateLimit: int(env.SIGN_IN_RATE_LIMIT, 10, 'SIGN_IN_RATE_LIMIT'),
    statusRateLimit: int(env.STATUS_RATE_LIMIT, 120, 'STATUS_RATE_LIMIT'),
    streamRateLimit: int(env.STREAM_RATE_LIMIT, 60, 'STREAM_RATE_LIMIT'),
    streamsPerAddress: int(env.STREAMS_PER_ADDRESS, 20, 'STREAMS_PER_ADDRESS'),
    connectionsPerAddress: positive(env.CONNECTIONS_PER_ADDRESS, 64, 'CONNECTIONS_PER_ADDRESS'),
    workers: positive(env.WORKERS, 1, 'WORKERS'),
    ...timeouts(env),
    appLatestVersion: env.APP_LATEST_VERSION || packageVersion(),
    appUpdatePlace: env.APP_UPDATE_PLACE || 'loja de aplicativos do seu celular',
    tileUrl: env.TILE_URL || null,
    wwwDir: path(env.WWW_DIR, 'www'),
    distDir: path(env.DIST_DIR, 'dist'),
    samplePostalCodes:
      env.SAMPLE_POSTAL_CODES === ''
        ? null
        : path(env.SAMPLE_POSTAL_CODES, 'server/data/postal-codes.sample.csv'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env.TRUST_PROXY),
  }
}
