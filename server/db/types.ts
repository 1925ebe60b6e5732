import type { Generated } from 'kysely'

// Tables. Documents and order bodies are kept as JSON text, exactly as they were accepted.

export interface StoreDocumentTable {
  unit: string
  document: string
  update_date: string
  data_version: string
  published_at: string
  /** The number of its version in store_document_versions. */
  version: Generated<number>
}

export interface StoreDocumentVersionTable {
  unit: string
  version: number
  /** The document as staff wrote it: what the editor works on and what is published again. */
  source: string
  update_date: string
  published_at: string
  origin: 'seed' | 'upload' | 'editor' | 'again'
  /** JSON list of the change list's lines. */
  changes: string
}

export interface UnitPauseTable {
  unit: string
  reason: string | null
  /** On the unit's clock. */
  since: string
  until: string | null
}

export interface OrderCounterTable {
  unit: string
  last_number: number
}

export interface OrderTable {
  id: string
  unit: string
  order_number: number
  status: number
  body: string
  body_hash: string
  datetime: string
  datetime_last_status: string
  time_to_done: number
  /** Bumped on every change, so staff screens and streams can tell what is new. */
  version: Generated<number>
  /** The sequence number of the order's latest change (see order_change_counter). */
  change_seq: number
}

export interface OrderChangeCounterTable {
  id: number
  last_seq: number
}

export interface OrderMessageTable {
  id: string
  order_id: string
  seq: number
  datetime: string
  message: string
}

export interface PostalCodeTable {
  cep: string
  street: string
  district: string
  city: string
  state: string
  latitude: number | null
  longitude: number | null
}

export interface StaffSessionTable {
  /** HMAC of the session's token under the staff token's hash: a new staff token ends every session. */
  key: string
  /** Milliseconds since the epoch. */
  expires_at: number
}

export interface Database {
  store_documents: StoreDocumentTable
  store_document_versions: StoreDocumentVersionTable
  unit_pauses: UnitPauseTable
  order_counters: OrderCounterTable
  orders: OrderTable
  order_change_counter: OrderChangeCounterTable
  order_messages: OrderMessageTable
  postal_codes: PostalCodeTable
  staff_sessions: StaffSessionTable
}
