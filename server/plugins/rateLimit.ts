import fp from 'fastify-plugin'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'
import type { AddressLimits, WindowCount } from './limits'

/**
 * The address a client's requests are counted under. It is the socket's peer unless the settings
 * name the proxies in front; a request whose socket is already gone has no address and is counted
 * under one shared key rather than failing.
 */
export function clientKey(request: FastifyRequest): string {
  return request.ip ? addressKey(request.ip) : 'gone'
}

/** The key of one client's address: an IPv4 address as it is, an IPv6 one by its /64 network. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  return isIPv6(ip) ? ipv6Network(ip) : ip
}

/** The first 64 bits of an IPv6 address: one home or phone holds a whole such network. */
function ipv6Network(ip: string): string {
  const [head = '', tail] = ip.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`
}

/**
 * The counts of `@fastify/rate-limit`, one set per route, kept wherever `app.limits` keeps them (by
 * the primary for every worker).
 */
function storeOver(limits: AddressLimits): FastifyRateLimitStoreCtor {
  return class RouteCounts implements FastifyRateLimitStore {
    private readonly name: string
    constructor(route?: unknown) {
      this.name = typeof route === 'string' ? route : ''
    }
    incr(key: string, done: (err: Error | null, res?: WindowCount) => void, timeWindow: number, max: number) {
      limits.count(this.name, key, timeWindow, max).then(
        (res) => done(null, res),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      )
    }
    child(route: object) {
      // The route's own options come under `routeInfo`, beside the limit's.
      const { method, url } = ((route as { routeInfo?: object }).routeInfo ?? route) as {
        method?: unknown
        url?: unknown
      }
      return new RouteCounts(`${String(method)} ${String(url)}`)
    }
  }
}

/** Limits are set per route (`config.rateLimit`); nothing is limited by default. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: clientKey,
      store: storeOver(app.limits),
      errorResponseBuilder: (_req, context) => ({
        statusCode: 429,
        code: 'RATE_LIMITED',
        message: `too many requests, try again in ${context.after}`,
      }),
    })
  },
  { name: 'rate-limit', dependencies: ['limits'] },
)
