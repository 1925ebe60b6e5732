/*
 * Keeps a table of postal addresses keyed by CEP, filled from CSV text and read by lookup or
 * count. An import checks the header, turns each later record into an address or a refusal reason,
 * gathers the good ones in a map by CEP, and hands them to one upsert. Refusals don't stop the
 * import; a wrong header or empty text ends it before anything is written, with a string in place
 * of the report.
 */
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import type { PostalAddress } from '../domain/deliveryTax'
import { csvRecords } from '../domain/csv'
import type { PostalCodeImportAnswer } from '@/api/staff'
import { CEP_PATTERN } from '@/domain/fields'

const POSTAL_CODE_COLUMNS = ['cep', 'street', 'district', 'city', 'state', 'latitude', 'longitude'] as const
const BATCH = 500
const MAX_REPORTED = 50

/**
 * Blank text gives null, a coordinate left out, while 'bad' marks text that is malformed or beyond
 * `limit`. With a limit of 90, "-23.55" passes and "95" is bad; "+5", ".5" and "1e2" fail the
 * pattern whatever the limit.
 */
function coordinate(text: string, limit: number): number | null | 'bad' {
  const t = text.trim()
  if (t === '') return null
  if (!/^-?\d{1,3}(\.\d+)?$/.test(t)) return 'bad'
  const v = Number(t)
  return Math.abs(v) <= limit ? v : 'bad'
}

/** One CSV record as a postal address, or why it was refused. */
function readPostalRecord(fields: string[]): PostalAddress | string {
  // Must come first: the tuple cast below holds only for exactly seven fields.
  if (fields.length !== POSTAL_CODE_COLUMNS.length)
    return `expected ${POSTAL_CODE_COLUMNS.length} fields, found ${fields.length}`
  const [cepText, street, district, city, state, lat, lon] = fields.map((f) => f.trim()) as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ]
  // "01310-100" and "01310100" become the same key, so both spellings meet in one row.
  const cep = cepText.replace(/^(\d{5})-(\d{3})$/, '$1$2')
  if (!CEP_PATTERN.test(cep)) return 'cep must hold 8 digits'
  if (street.length > 100) return 'street longer than 100 characters'
  if (district.length === 0 || district.length > 60) return 'district must hold 1 to 60 characters'
  if (city.length === 0 || city.length > 60) return 'city must hold 1 to 60 characters'
  if (!/^[A-Za-z]{2}$/.test(state)) return 'state must be two letters'
  const latitude = coordinate(lat, 90)
  const longitude = coordinate(lon, 180)
  if (latitude === 'bad' || longitude === 'bad') return 'latitude and longitude must be decimal degrees'
  // Both or neither: a latitude with a blank longitude refuses the whole record.
  if ((latitude === null) !== (longitude === null)) return 'latitude and longitude go together'
  return { cep, street, district, city, state: state.toUpperCase(), latitude, longitude }
}

export function createPostalCodesRepository(db: Kysely<Database>) {
  async function upsert(rows: PostalAddress[]) {
    if (rows.length === 0) return
    // One transaction spans all the batches: 1200 rows go out as 500, 500 and 200, and a failure
    // in the last undoes the first two.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += BATCH) {
        await trx
          .insertInto('postal_codes')
          .values(rows.slice(i, i + BATCH))
          .onConflict((oc) =>
            oc.column('cep').doUpdateSet((eb) => ({
              street: eb.ref('excluded.street'),
              district: eb.ref('excluded.district'),
              city: eb.ref('excluded.city'),
              state: eb.ref('excluded.state'),
              latitude: eb.ref('excluded.latitude'),
              longitude: eb.ref('excluded.longitude'),
            })),
          )
          .execute()
      }
    })
  }

  return {
    find(cep: string): Promise<PostalAddress | undefined> {
      return db.selectFrom('postal_codes').selectAll().where('cep', '=', cep).executeTakeFirst()
    },

    async count(): Promise<number> {
      const r = await db
        .selectFrom('postal_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // The type argument above converts nothing at run time; a driver may return a count as a
      // string or bigint.
      return Number(r.n)
    },

    /**
     * Imports `cep,street,district,city,state,latitude,longitude` text (header line first). Good
     * records are written in one transaction; bad ones are reported by line and skipped. A later
     * record for the same CEP replaces an earlier one.
     */
    async importCsv(text: string): Promise<PostalCodeImportAnswer | string> {
      const records = csvRecords(text)
      // Takes the header off the iterator, so the loop below starts at the first data record.
      const header = records.next()
      if (header.done) return 'the file is empty'
      const names = header.value.fields.map((f) => f.trim().toLowerCase())
      if (names.join(',') !== POSTAL_CODE_COLUMNS.join(','))
        return `the first line must be ${POSTAL_CODE_COLUMNS.join(',')}`
      const byCep = new Map<string, PostalAddress>()
      const report: PostalCodeImportAnswer = { imported: 0, rejected: [], rejectedCount: 0 }
      for (const { line, fields } of records) {
        const read = readPostalRecord(fields)
        if (typeof read === 'string') {
          // Counted even past the cap: 70 refusals give a count of 70 and 50 listed reasons.
          report.rejectedCount++
          if (report.rejected.length < MAX_REPORTED) report.rejected.push({ line, reason: read })
        } else byCep.set(read.cep, read)
      }
      await upsert([...byCep.values()])
      // Counts distinct CEPs: nine good records, two sharing a CEP, give 8.
      report.imported = byCep.size
      return report
    },
  }
}
export type PostalCodesRepository = ReturnType<typeof createPostalCodesRepository>

declare module 'fastify' {
  interface FastifyInstance {
    postalCodes: PostalCodesRepository
  }
}

/**
 * `fp` makes the decoration visible outside this plugin's own scope; `storage` must be registered
 * earlier because its `db` is read here.
 */
export default fp(
  async (app) => {
    app.decorate('postalCodes', createPostalCodesRepository(app.storage.db))
  },
  { name: 'postalCodes-repository', dependencies: ['storage'] },
)
