import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'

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

/** Counts what each address holds open (streams, connections), each address below one bound. */
export class AddressSlots {
  private readonly open = new Map<string, number>()
  constructor(private readonly max: number) {}

  take(key: string): boolean {
    const n = this.open.get(key) ?? 0
    if (n >= this.max) return false
    this.open.set(key, n + 1)
    return true
  }

  give(key: string): void {
    const n = (this.open.get(key) ?? 1) - 1
    if (n > 0) this.open.set(key, n)
    else this.open.delete(key)
  }

  held(key: string): number {
    return this.open.get(key) ?? 0
  }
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

/** Limits are set per route (`config.rateLimit`); nothing is limited by default. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: clientKey,
      errorResponseBuilder: (_req, context) => ({
        statusCode: 429,
        code: 'RATE_LIMITED',
        message: `too many requests, try again in ${context.after}`,
      }),
    })
  },
  { name: 'rate-limit' },
)
