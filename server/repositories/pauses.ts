import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { UnitPause } from '@/api/staff'

/** Read by every order: kept a moment, so another process's pause is seen within it. */
const CACHE_MS = 1_000

/** Whether a pause holds at `now` (both on the unit's clock): one past its end no longer does. */
export const pauseHolds = (pause: UnitPause | null, now: string): pause is UnitPause =>
  pause !== null && (pause.until === null || now < pause.until)

function createPausesRepository(db: Kysely<Database>) {
  const cache = new Map<string, { at: number; pause: UnitPause | null }>()

  return {
    /** The unit's pause as set, whether or not its end has passed. */
    async get(unit: string): Promise<UnitPause | null> {
      const key = unit.toLowerCase()
      const hit = cache.get(key)
      if (hit && Date.now() - hit.at < CACHE_MS) return hit.pause
      const row = await db
        .selectFrom('unit_pauses')
        .select(['reason', 'since', 'until'])
        .where('unit', '=', key)
        .executeTakeFirst()
      const pause = row ? { reason: row.reason, since: row.since, until: row.until } : null
      cache.set(key, { at: Date.now(), pause })
      return pause
    },

    async set(unit: string, pause: UnitPause): Promise<void> {
      const key = unit.toLowerCase()
      await db
        .insertInto('unit_pauses')
        .values({ unit: key, ...pause })
        .onConflict((oc) => oc.column('unit').doUpdateSet(pause))
        .execute()
      cache.set(key, { at: Date.now(), pause })
    },

    async clear(unit: string): Promise<void> {
      const key = unit.toLowerCase()
      await db.deleteFrom('unit_pauses').where('unit', '=', key).execute()
      cache.set(key, { at: Date.now(), pause: null })
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    unitPauses: ReturnType<typeof createPausesRepository>
  }
}

export default fp(
  async (app) => {
    app.decorate('unitPauses', createPausesRepository(app.storage.db))
  },
  { name: 'pauses-repository', dependencies: ['storage'] },
)
