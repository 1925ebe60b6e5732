import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { parseJsonText, readStoreData, readUnitList } from '@/domain/readers'
import type { StoreData } from '@/domain/schemas'
import { toDateTimeText } from '@/domain/dateTime'

/**
 * The server address that the documents shipped in www/ name. A document naming it is handed out
 * naming this server instead, so the samples work wherever the server runs; any other address is a
 * restaurant's own and goes out as published.
 */
const SAMPLE_API_URL = 'http://127.0.0.1:8787/delivery/api/'

export interface CurrentDocument {
  unit: string
  /** What the app receives: the document as it was published, byte for byte, but for the sample
   *  address, which names this server. */
  json: string
  /** Weak validator of `json`, the same in every process that serves the same text. */
  etag: string
  doc: StoreData
  updateDate: string
  dataVersion: string
}

/** Documents change rarely and are read by every order: kept in memory, re-read after a while so
 *  that another server process's publication is seen. */
const CACHE_MS = 5_000

/** The text an app receives for a stored document (see SAMPLE_API_URL). */
function servedText(stored: string, publicApi: string): string {
  if (!stored.includes(SAMPLE_API_URL)) return stored
  const raw = JSON.parse(stored) as { system?: { urlAPI?: unknown } }
  if (raw.system?.urlAPI !== SAMPLE_API_URL) return stored
  raw.system.urlAPI = publicApi
  return JSON.stringify(raw)
}

/** @param publicApi the address of this server's interface as phones reach it, ending in `/`. */
export function createStoreDataRepository(db: Kysely<Database>, publicApi: string) {
  const cache = new Map<string, { at: number; stored: string; value: CurrentDocument | null }>()

  function toCurrent(unit: string, stored: string, read = readStoreData(parseJsonText(stored), unit)) {
    if (!read.ok) return null
    const json = servedText(stored, publicApi)
    return {
      unit,
      json,
      etag: `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`,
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
      const stored = row?.document ?? ''
      // Unchanged since the last read: nothing to read again.
      const value = hit && hit.stored === stored ? hit.value : row ? toCurrent(key, stored) : null
      cache.set(key, { at: Date.now(), stored, value })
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
      cache.set(key, { at: Date.now(), stored: json, value: toCurrent(key, json, { ok: true, value: doc }) })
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

export default fp<{ publicApi: string }>(
  async (app, opts) => {
    app.decorate('storeData', createStoreDataRepository(app.storage.db, opts.publicApi))
  },
  { name: 'storeData-repository', dependencies: ['storage'] },
)
