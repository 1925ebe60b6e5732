import { BlockList, isIPv6, type Socket } from 'node:net'
import fp from 'fastify-plugin'
import type { Settings } from '../config'
import { ApiError } from '../domain/problems'
import { AddressSlots } from './limits'
import { addressKey, clientKey } from './rateLimit'

const REFUSAL_BODY = JSON.stringify({
  type: 'about:blank',
  title: 'Too Many Requests',
  status: 429,
  code: 'RATE_LIMITED',
  detail: 'too many connections are open from this address',
})
/** Written before the request is read: a connection past the cap costs no parsing. */
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\nretry-after: 10\r\n' +
  `content-type: application/problem+json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n${REFUSAL_BODY}`

/** Whether a peer is one of the proxies the settings trust: a hop count trusts whoever is nearest. */
export function trustedPeer(setting: Settings['trustProxy']): (ip: string) => boolean {
  if (setting === false) return () => false
  if (typeof setting === 'number') return () => setting > 0
  const list = new BlockList()
  for (const entry of setting) {
    const [address = '', bits] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (ip) => {
    // An IPv4 peer of a dual-stack socket reads "::ffff:a.b.c.d".
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

export function refuse(socket: Socket) {
  // Nothing more is read from it; it is closed once the refusal has been handed to the network.
  socket.pause()
  socket.end(REFUSAL, () => socket.destroy())
}

/**
 * Bounds what one client address holds open, so that a flood of slow connections from one place
 * cannot take every descriptor the server has and shut the others out. Connections are counted as
 * they arrive (by the primary, when workers serve them); behind trusted proxies, whose connections
 * carry many clients, the requests in flight of each address the proxy names are counted instead.
 */
export default fp<{
  perAddress: number
  trustProxy: Settings['trustProxy']
  connectionsCountedHere: boolean
}>(
  async (app, opts) => {
    const isProxy = trustedPeer(opts.trustProxy)
    if (opts.connectionsCountedHere) {
      const connections = new AddressSlots(opts.perAddress)
      app.server.on('connection', (socket: Socket) => {
        const peer = socket.remoteAddress
        if (!peer || isProxy(peer)) return
        const key = addressKey(peer)
        if (!connections.take(key)) return refuse(socket)
        socket.once('close', () => connections.give(key))
      })
    }

    if (opts.trustProxy === false) return
    app.addHook('onRequest', async (request, reply) => {
      const peer = request.socket.remoteAddress
      if (!peer || !isProxy(peer)) return
      const key = clientKey(request)
      if (!(await app.limits.take('requests', key))) {
        reply.header('connection', 'close')
        throw new ApiError(429, 'RATE_LIMITED', 'too many connections are open from this address')
      }
      // Gone while its place was being taken: its close has been and gone.
      if (reply.raw.destroyed) app.limits.give('requests', key)
      else reply.raw.once('close', () => app.limits.give('requests', key))
    })
  },
  { name: 'connection-cap', dependencies: ['limits'] },
)
