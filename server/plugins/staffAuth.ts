import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../domain/problems'
import { clientKey } from './rateLimit'

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest()

export interface StaffTokenSource {
  hash: Buffer
  /** Set only on the start that generated the token, so that it can be shown once. */
  generated: string | null
}

/**
 * The staff token: the `STAFF_TOKEN` setting, or one generated at first start. Only its SHA-256 is
 * kept on disk; the token itself is shown once, when it is made.
 */
export function resolveStaffToken(setting: string | null, varDir: string): StaffTokenSource {
  if (setting) return { hash: digest(setting), generated: null }
  const file = join(varDir, 'staff-token.sha256')
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(hex)) return { hash: Buffer.from(hex, 'hex'), generated: null }
  }
  const token = randomBytes(32).toString('base64url')
  mkdirSync(varDir, { recursive: true })
  writeFileSync(file, digest(token).toString('hex') + '\n', { mode: 0o600 })
  return { hash: digest(token), generated: token }
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer ([\x21-\x7e]{1,512})$/.exec(header)
  return m ? m[1]! : null
}

/**
 * Wrong tokens per client: each one fills the client's bucket by one, and the bucket empties by
 * `max` per window, steadily. A full bucket refuses without looking at the token, so guesses never
 * run faster than `max` a window; as soon as there is room again the token is checked, and the right
 * one empties the bucket. Right tokens never count, so a busy kitchen screen is never slowed.
 */
class GuessLimiter {
  private readonly buckets = new Map<string, { level: number; at: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private level(key: string, now: number): number {
    const b = this.buckets.get(key)
    return b ? Math.max(0, b.level - ((now - b.at) * this.max) / this.windowMs) : 0
  }

  /** Seconds until the client's next token is checked; 0: now. */
  waitFor(key: string): number {
    const over = this.level(key, this.clock()) - (this.max - 1)
    return over > 0 ? Math.ceil((over * this.windowMs) / this.max / 1000) : 0
  }

  wrong(key: string): void {
    const now = this.clock()
    this.buckets.set(key, { level: this.level(key, now) + 1, at: now })
    // Many addresses at once: forget those whose buckets have emptied.
    if (this.buckets.size > 10_000)
      for (const k of this.buckets.keys()) if (this.level(k, now) === 0) this.buckets.delete(k)
  }

  right(key: string): void {
    this.buckets.delete(key)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every route that reads the staff token: refuses a missing or wrong one. */
    requireStaff: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
}

export default fp<{ tokenHash: Buffer; guessesPerMinute: number; clock?: () => number }>(
  async (app, opts) => {
    const expected = opts.tokenHash
    const guesses = new GuessLimiter(opts.guessesPerMinute, 60_000, opts.clock)
    app.decorate('requireStaff', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerOf(request)
      if (token === null) throw new ApiError(401, 'UNAUTHORIZED', 'a valid staff token is needed')
      const key = clientKey(request)
      const wait = guesses.waitFor(key)
      if (wait > 0) {
        reply.header('retry-after', String(wait))
        throw new ApiError(429, 'RATE_LIMITED', `too many wrong staff tokens, try again in ${wait} s`)
      }
      // Hashing first makes the comparison constant-time whatever the length of what was sent.
      if (!timingSafeEqual(digest(token), expected)) {
        guesses.wrong(key)
        throw new ApiError(401, 'UNAUTHORIZED', 'a valid staff token is needed')
      }
      guesses.right(key)
    })
  },
  { name: 'staff-auth' },
)
