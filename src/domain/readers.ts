import * as z from 'zod/mini'
import { dateTimeText } from './fields'
import { storeDataSchema, unitListSchema, type MainStore, type Store, type StoreData } from './schemas'

/** Why a data file was refused, as the dictionary key of the message the user sees. */
export type DataFailure = 'CanNotLoadDataForThisUnit' | 'ThereAreNotInfoForThisUnit'

/** A place the reader found wrong: its path in the document and what is wrong there. */
export interface ReadIssue {
  path: (string | number)[]
  message: string
}

export type ReadResult<T> =
  { ok: true; value: T } | { ok: false; failure: DataFailure; detail: string; issues?: ReadIssue[] }

const issuesOf = (error: { issues: readonly { path: PropertyKey[]; message: string }[] }): ReadIssue[] =>
  error.issues.slice(0, 5).map((i) => ({
    path: i.path.map((p) => (typeof p === 'number' ? p : String(p))),
    message: i.message,
  }))

function describe(error: { issues: readonly { path: PropertyKey[]; message: string }[] }): string {
  return error.issues
    .slice(0, 5)
    .map((i) => `${i.path.map(String).join('.') || '(root)'}: ${i.message}`)
    .join('; ')
}

/** Parses JSON text, tolerating a leading byte-order mark. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text)
}

export function readUnitList(raw: unknown): ReadResult<MainStore[]> {
  const parsed = unitListSchema.safeParse(raw)
  if (!parsed.success)
    return { ok: false, failure: 'CanNotLoadDataForThisUnit', detail: describe(parsed.error) }
  return { ok: true, value: parsed.data }
}

/**
 * Reads a store data document for the unit named by `subKey`. A document that does not validate
 * cannot be used at all; one that validates but has no Store for the unit has no information for it.
 */
export function readStoreData(raw: unknown, subKey?: string): ReadResult<StoreData> {
  const parsed = storeDataSchema.safeParse(raw)
  if (!parsed.success)
    return {
      ok: false,
      failure: 'CanNotLoadDataForThisUnit',
      detail: describe(parsed.error),
      issues: issuesOf(parsed.error),
    }
  if (subKey !== undefined && !findStore(parsed.data, subKey)) {
    return { ok: false, failure: 'ThereAreNotInfoForThisUnit', detail: `no Store with subKey ${subKey}` }
  }
  return { ok: true, value: parsed.data }
}

const documentDateSchema = z.object({ updateDate: dateTimeText })

/**
 * The date a store data document says it was made, without checking the rest of it; null when it
 * has none that could pass the whole check.
 */
export function readDocumentDate(raw: unknown): string | null {
  const parsed = documentDateSchema.safeParse(raw)
  return parsed.success ? parsed.data.updateDate : null
}

function findStore(doc: StoreData, subKey: string): Store | undefined {
  const key = subKey.toLowerCase()
  return doc.data.stores.find((s) => s.subKey.toLowerCase() === key)
}

/** The Store of the current document with this unit key; undefined when the document has none. */
export function getStoreSub(
  doc: StoreData | null | undefined,
  subKey: string | null | undefined,
): Store | undefined {
  if (!doc || !subKey) return undefined
  return findStore(doc, subKey)
}

/** Splits a unit list `city` text ("Florianópolis - SC") at its last " - " into city and state code. */
export function splitCityState(city: string): { city: string; state: string } {
  const plain = city.replace(/<[^>]*>/g, '').trim()
  const at = plain.lastIndexOf(' - ')
  if (at < 0) return { city: plain, state: '' }
  return {
    city: plain.slice(0, at).trim(),
    state: plain
      .slice(at + 3)
      .trim()
      .toUpperCase(),
  }
}
