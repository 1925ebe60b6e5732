import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import { startCheckpointer, type Checkpointer } from './checkpointer'
import { migrationProvider } from './migrations'
import type { Database } from './types'

export type DialectName = 'sqlite' | 'postgres'

export interface Storage {
  db: Kysely<Database>
  dialect: DialectName
  /** The SQLite connection under Kysely, for the order writer's prepared statements. Use it only
   *  inside `db.connection()`, which holds Kysely's lock on it. */
  sqlite: SQLite.Database | null
  close(): Promise<void>
}

/**
 * SQLite pragmas for an order that was answered 201 to survive a kill or a power cut: the write-ahead
 * log is synced at every commit (synchronous FULL), readers do not block the writer.
 */
const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  'synchronous = FULL',
  'busy_timeout = 5000',
  'foreign_keys = ON',
] as const

export function openSqlite(file: string): SQLite.Database {
  mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  for (const p of SQLITE_PRAGMAS) sqlite.pragma(p)
  return sqlite
}

export async function openStorage(opts: {
  databaseUrl: string | null
  sqliteFile: string
  /** A pooled PostgreSQL connection failed (the server restarted, say); the pool replaces it. */
  onIdleError?: (err: Error) => void
  /**
   * SQLite: this process commits the orders, so the write-ahead log is copied into the database
   * file by a thread of its own (see checkpointer.ts), not by the commit that fills it.
   */
  commitsOrders?: boolean
  /** The thread that copies SQLite's log failed; the commits copy it again meanwhile. */
  onCheckpointError?: (err: Error) => void
}): Promise<Storage> {
  let db: Kysely<Database>
  let dialect: DialectName
  let sqlite: SQLite.Database | null = null
  if (opts.databaseUrl) {
    // Whole numbers (counts) come back as numbers, not texts.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })
    // Unheard, the pool's error event would end the process; so would a connection's own when it
    // drops while lent out (the database restarting under a query): its query fails, the process stays.
    pool.on('error', (err) => opts.onIdleError?.(err))
    pool.on('connect', (client) => client.on('error', (err) => opts.onIdleError?.(err)))
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    dialect = 'postgres'
  } else {
    sqlite = openSqlite(opts.sqliteFile)
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    dialect = 'sqlite'
  }
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
  const checkpointer: Checkpointer | null =
    sqlite && opts.commitsOrders && !sqlite.memory
      ? startCheckpointer(sqlite, opts.onCheckpointError ?? (() => undefined))
      : null
  return {
    db,
    dialect,
    sqlite,
    close: async () => {
      await checkpointer?.stop()
      await db.destroy()
    },
  }
}
