import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { parseJsonText, readStoreData, readUnitList } from '../../src/domain/readers'
import type { StoreData } from '../../src/domain/schemas'
import { toDateTimeText } from '../../src/domain/dateTime'

export interface CurrentDocument {
  unit: string
  /** The document as it was published, byte for byte: what the app receives. */
  json: string
  doc: StoreData
  updateDate: string
  dataVersion: string
}

/** Documents change rarely and are read by every order: kept in memory, re-read after a while so
 *  that another server process's publication is seen. */
const CACHE_MS = 5_000

export function createStoreDataRepository(db: Kysely<Database>) {
  const cache = new Map<string, { at: number; value: CurrentDocument | null }>()

  function toCurrent(unit: string, json: string): CurrentDocument | null {
    const read = readStoreData(parseJsonText(json), unit)
    if (!read.ok) return null
    return {
      unit,
      json,
      doc: read.value,
      updateDate: read.value.updateDate,
      dataVersion: read.value.system.dataVersion,
    }
  }

  return {
    async get(unit: string): Promise<CurrentDocument | null> {
      const key = unit.toLowerCase()
      const hit = cache.get(key)
      if (hit && Date.now() - hit.at < CACHE_MS) return hit.value
      const row = await db
        .selectFrom('store_documents')
        .select(['document'])
        .where('unit', '=', key)
        .executeTakeFirst()
      const value = row ? toCurrent(key, row.document) : null
      cache.set(key, { at: Date.now(), value })
      return value
    },

    /** Makes a validated document the unit's current one. */
    async publish(unit: string, json: string, doc: StoreData, now = new Date()): Promise<void> {
      const key = unit.toLowerCase()
      // The text is spliced into answers as it is: no byte-order mark in front of it.
      json = json.charCodeAt(0) === 0xfeff ? json.slice(1) : json
      const row = {
        unit: key,
        document: json,
        update_date: doc.updateDate,
        data_version: doc.system.dataVersion,
        published_at: toDateTimeText(now),
      }
      await db
        .insertInto('store_documents')
        .values(row)
        .onConflict((oc) =>
          oc.column('unit').doUpdateSet({
            document: row.document,
            update_date: row.update_date,
            data_version: row.data_version,
            published_at: row.published_at,
          }),
        )
        .execute()
      cache.set(key, {
        at: Date.now(),
        value: { unit: key, json, doc, updateDate: doc.updateDate, dataVersion: doc.system.dataVersion },
      })
    },

    async units(): Promise<string[]> {
      const rows = await db.selectFrom('store_documents').select('unit').orderBy('unit').execute()
      return rows.map((r) => r.unit)
    },

    /**
     * First start: each unit of the app's unit list gets the document that ships with the app.
     * Units that already hold a document keep it; unreadable files are reported, not fatal.
     */
    async seedFrom(wwwDir: string): Promise<{ seeded: string[]; problems: string[] }> {
      const seeded: string[] = []
      const problems: string[] = []
      let unitList
      try {
        unitList = readUnitList(parseJsonText(await readFile(join(wwwDir, 'stores.json'), 'utf8')))
      } catch (e) {
        return { seeded, problems: [`stores.json: ${e instanceof Error ? e.message : String(e)}`] }
      }
      if (!unitList.ok) return { seeded, problems: [`stores.json: ${unitList.detail}`] }
      for (const entry of unitList.value) {
        const unit = entry.storeSubKey.toLowerCase()
        const existing = await db
          .selectFrom('store_documents')
          .select('unit')
          .where('unit', '=', unit)
          .executeTakeFirst()
        if (existing) continue
        try {
          const json = await readFile(join(wwwDir, entry.file), 'utf8')
          const read = readStoreData(parseJsonText(json), unit)
          if (!read.ok) {
            problems.push(`${entry.file}: ${read.detail}`)
            continue
          }
          await this.publish(unit, json, read.value)
          seeded.push(unit)
        } catch (e) {
          problems.push(`${entry.file}: ${e instanceof Error ? e.message : String(e)}`)
        }
      }
      return { seeded, problems }
    },
  }
}
export type StoreDataRepository = ReturnType<typeof createStoreDataRepository>

declare module 'fastify' {
  interface FastifyInstance {
    storeData: StoreDataRepository
  }
}

export default fp(
  async (app) => {
    app.decorate('storeData', createStoreDataRepository(app.storage.db))
  },
  { name: 'storeData-repository', dependencies: ['storage'] },
)
