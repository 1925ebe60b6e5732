import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { makeApp, onPostgres, UNIT } from './helpers'

const input = () => ({ id: randomUUID(), unit: UNIT, body: '{}', hash: 'h', now: '2025-03-14 19:30:00' })

describe.skipIf(onPostgres)('SQLite’s log, while the server writes', () => {
  it('is copied into the database file by the server, not left for the commits to copy', async () => {
    const t = await makeApp()
    const dir = mkdtempSync(join(tmpdir(), 'copied-'))
    try {
      await Promise.all(Array.from({ length: 200 }, () => t.app.orders.create(input())))
      // The database file alone, without its log: these few orders never fill the log, so no
      // commit copies it; only the server's own copier can have put them there.
      const inFileAlone = () => {
        const copy = join(dir, `copy-${randomUUID()}.sqlite`)
        copyFileSync(t.settings.sqliteFile, copy)
        try {
          const db = new SQLite(copy, { readonly: true })
          try {
            return (db.prepare('select count(*) as n from orders').get() as { n: number }).n
          } finally {
            db.close()
          }
        } catch {
          // Copied in the middle of a copy: read again.
          return -1
        } finally {
          rmSync(copy, { force: true })
        }
      }
      await expect.poll(inFileAlone, { timeout: 10_000 }).toBe(200)
    } finally {
      rmSync(dir, { recursive: true, force: true })
      await t.close()
    }
  })
})
