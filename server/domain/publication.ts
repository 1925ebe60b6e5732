import { publishedForm } from '@/domain/menuEdits'
import type { ReadIssue } from '@/domain/readers'
import type { StoreData } from '@/domain/schemas'
import { checkDocument } from './documentCheck'

export type PublicationCheck =
  | { ok: true; json: string; doc: StoreData; source: string }
  | { ok: false; detail: string; issues: ReadIssue[] }

/**
 * What phones get of a document as staff wrote it: its hidden categories and items left out, and
 * it must read as the app reads it, for the unit. A document without hidden things goes out as its
 * text came (`text`), byte for byte.
 */
export function publicationOf(raw: Record<string, unknown>, unit: string, text?: string): PublicationCheck {
  const source = text ?? JSON.stringify(raw)
  const published = publishedForm(raw)
  const json = JSON.stringify(published) === JSON.stringify(raw) ? source : JSON.stringify(published)
  const read = checkDocument(published, unit)
  if (!read.ok) return { ok: false, detail: read.detail, issues: read.issues ?? [] }
  return { ok: true, json, doc: read.value, source }
}
