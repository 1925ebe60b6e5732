import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../domain/problems'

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

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer ([\x21-\x7e]{1,512})$/.exec(header)
  return m ? m[1]! : null
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every staff route: refuses a missing or wrong token. */
    requireStaff: (request: FastifyRequest) => Promise<void>
  }
}

export default fp<{ tokenHash: Buffer }>(
  async (app, opts) => {
    const expected = opts.tokenHash
    app.decorate('requireStaff', async (request: FastifyRequest) => {
      const token = bearerOf(request)
      // Hashing first makes the comparison constant-time whatever the length of what was sent.
      if (token === null || !timingSafeEqual(digest(token), expected)) {
        throw new ApiError(401, 'UNAUTHORIZED', 'a valid staff token is needed')
      }
    })
  },
  { name: 'staff-auth' },
)
