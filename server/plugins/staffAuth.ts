import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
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

/** A session token: made here, 256 random bits, so guessing one is hopeless and needs no limit. */
export const SESSION_PATTERN = /^s1\.[A-Za-z0-9_-]{43}$/
/** A session unused this long ends; one in use is carried forward, at most once an hour. */
const SESSION_IDLE_MS = 7 * 24 * 3600_000
const SESSION_RENEW_MS = 3600_000

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every route that reads the staff token: refuses a missing or wrong one. */
    requireStaff: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    staffSessions: {
      /** A new session for a screen that showed the staff token. */
      open(): Promise<string>
      /** Ends the request's session, when it carries one. */
      close(request: FastifyRequest): Promise<void>
    }
  }
}

/**
 * The staff token or a session on every staff route. Wrong tokens are limited per client address
 * (`app.limits`); screens that signed in carry a session, which that limit never touches.
 */
export default fp<{ tokenHash: Buffer; clock?: () => number }>(
  async (app, opts) => {
    const expected = opts.tokenHash
    const clock = opts.clock ?? Date.now
    const db = app.storage.db
    // Keyed by the staff token's hash: a new staff token leaves every old session unknown.
    const keyOf = (session: string) => createHmac('sha256', expected).update(session).digest('hex')

    /** Whether the session is known and alive; carries it forward when it has not been lately. */
    async function sessionHolds(session: string): Promise<boolean> {
      const key = keyOf(session)
      const now = clock()
      const row = await db
        .selectFrom('staff_sessions')
        .select('expires_at')
        .where('key', '=', key)
        .executeTakeFirst()
      if (!row || Number(row.expires_at) <= now) return false
      if (Number(row.expires_at) - now < SESSION_IDLE_MS - SESSION_RENEW_MS)
        await db
          .updateTable('staff_sessions')
          .set({ expires_at: now + SESSION_IDLE_MS })
          .where('key', '=', key)
          .execute()
      return true
    }

    app.decorate('staffSessions', {
      async open() {
        const session = `s1.${randomBytes(32).toString('base64url')}`
        const now = clock()
        await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
        await db
          .insertInto('staff_sessions')
          .values({ key: keyOf(session), expires_at: now + SESSION_IDLE_MS })
          .execute()
        return session
      },
      async close(request: FastifyRequest) {
        const token = bearerOf(request)
        if (token && SESSION_PATTERN.test(token))
          await db.deleteFrom('staff_sessions').where('key', '=', keyOf(token)).execute()
      },
    })

    app.decorate('requireStaff', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerOf(request)
      if (token === null) throw new ApiError(401, 'UNAUTHORIZED', 'a valid staff token is needed')
      // Sessions are checked as sessions only: a staff token never has their form.
      if (SESSION_PATTERN.test(token)) {
        if (await sessionHolds(token)) return
        throw new ApiError(401, 'UNAUTHORIZED', 'the session has ended; sign in again')
      }
      const key = clientKey(request)
      const wait = await app.limits.guessWait(key)
      if (wait > 0) {
        reply.header('retry-after', String(wait))
        throw new ApiError(429, 'RATE_LIMITED', `too many wrong staff tokens, try again in ${wait} s`)
      }
      // Hashing first makes the comparison constant-time whatever the length of what was sent.
      if (!timingSafeEqual(digest(token), expected)) {
        app.limits.wrongGuess(key)
        throw new ApiError(401, 'UNAUTHORIZED', 'a valid staff token is needed')
      }
    })
  },
  { name: 'staff-auth', dependencies: ['storage', 'limits'] },
)
