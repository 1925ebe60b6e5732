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
  /** Its number among the unit's published versions. */
  version: number
}

export type PublicationOrigin = 'seed' | 'upload' | 'editor' | 'again'

/** A document to make a unit's current one. */
export interface Publication {
  /** What phones get. */
  json: string
  /** The app's reading of `json`. */
  doc: StoreData
  /** The document as staff wrote it, hidden things and all, kept as the version; `json` when absent. */
  source?: string
  origin: PublicationOrigin
  /** The change list, in words. */
  changes?: string[]
  /** The version the change was made on: nothing is published when another was meanwhile. */
  base?: number
}

export type PublishResult = { ok: true; version: number } | { ok: false; current: number }

export interface VersionEntry {
  version: number
  updateDate: string
  publishedAt: string
  origin: PublicationOrigin
  changes: string[]
}

/** Versions kept per unit; older ones are let go as new ones come. */
const VERSIONS_KEPT = 100

/** The base the caller named is no longer the current version. */
class Moved extends Error {
  constructor(readonly current: number) {
    super('the document changed meanwhile')
  }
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

  function toCurrent(
    unit: string,
    stored: string,
    version: number,
    read = readStoreData(parseJsonText(stored), unit),
  ): CurrentDocument | null {
    if (!read.ok) return null
    const json = servedText(stored, publicApi)
    return {
      unit,
      json,
      etag: `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`,
      doc: read.value,
      updateDate: read.value.updateDate,
      dataVersion: read.value.system.dataVersion,
      version,
    }
  }

  return {
    async get(unit: string): Promise<CurrentDocument | null> {
      const key = unit.toLowerCase()
      const hit = cache.get(key)
      if (hit && Date.now() - hit.at < CACHE_MS) return hit.value
      const row = await db
        .selectFrom('store_documents')
        .select(['document', 'version'])
        .where('unit', '=', key)
        .executeTakeFirst()
      const stored = row ? `${row.version}:${row.document}` : ''
      // Unchanged since the last read: nothing to read again.
      const value =
        hit && hit.stored === stored ? hit.value : row ? toCurrent(key, row.document, row.version) : null
      cache.set(key, { at: Date.now(), stored, value })
      return value
    },

    /**
     * Makes a validated document the unit's current one, as its next version. With a `base`, only
     * while that is still the current version: two screens publishing at once never lose a change.
     */
    async publish(unit: string, p: Publication, now = new Date()): Promise<PublishResult> {
      const key = unit.toLowerCase()
      // The text is spliced into answers as it is: no byte-order mark in front of it.
      const json = p.json.charCodeAt(0) === 0xfeff ? p.json.slice(1) : p.json
      const fields = {
        document: json,
        update_date: p.doc.updateDate,
        data_version: p.doc.system.dataVersion,
        published_at: toDateTimeText(now),
      }
      let version: number
      try {
        version = await db.transaction().execute(async (trx) => {
          // The unit's row is written first: its lock orders every publication of the unit.
          const moved = await trx
            .updateTable('store_documents')
            .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
            .where('unit', '=', key)
            .returning('version')
            .executeTakeFirst()
          const next = moved?.version ?? 1
          if (p.base !== undefined && p.base !== next - 1) throw new Moved(next - 1)
          if (!moved)
            await trx
              .insertInto('store_documents')
              .values({ unit: key, ...fields })
              .execute()
          await trx
            .insertInto('store_document_versions')
            .values({
              unit: key,
              version: next,
              source: p.source ?? json,
              update_date: p.doc.updateDate,
              published_at: fields.published_at,
              origin: p.origin,
              changes: JSON.stringify(p.changes ?? []),
            })
            .execute()
          await trx
            .deleteFrom('store_document_versions')
            .where('unit', '=', key)
            .where('version', '<=', next - VERSIONS_KEPT)
            .execute()
          return next
        })
      } catch (e) {
        if (e instanceof Moved) return { ok: false, current: e.current }
        throw e
      }
      cache.set(key, {
        at: Date.now(),
        stored: `${version}:${json}`,
        value: toCurrent(key, json, version, { ok: true, value: p.doc }),
      })
      return { ok: true, version }
    },

    /** The unit's current version as staff wrote it: the editor's working copy. */
    async source(unit: string): Promise<{ version: number; source: string } | undefined> {
      const key = unit.toLowerCase()
      return db
        .selectFrom('store_document_versions as v')
        .innerJoin('store_documents as d', (j) =>
          j.onRef('d.unit', '=', 'v.unit').onRef('d.version', '=', 'v.version'),
        )
        .select(['v.version', 'v.source'])
        .where('v.unit', '=', key)
        .executeTakeFirst()
    },

    /** One version as staff wrote it. */
    async sourceOf(unit: string, version: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('store_document_versions')
        .select('source')
        .where('unit', '=', unit.toLowerCase())
        .where('version', '=', version)
        .executeTakeFirst()
      return row?.source
    },

    /** The unit's versions kept, the latest first. */
    async versions(unit: string): Promise<VersionEntry[]> {
      const rows = await db
        .selectFrom('store_document_versions')
        .select(['version', 'update_date', 'published_at', 'origin', 'changes'])
        .where('unit', '=', unit.toLowerCase())
        .orderBy('version', 'desc')
        .execute()
      return rows.map((r) => ({
        version: r.version,
        updateDate: r.update_date,
        publishedAt: r.published_at,
        origin: r.origin,
        changes: JSON.parse(r.changes) as string[],
      }))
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
          await this.publish(unit, { json, doc: read.value, origin: 'seed' })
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
