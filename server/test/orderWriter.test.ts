/*
 * Calls the order writers directly, without HTTP, and checks the numbers they give out. Two apps
 * share one database, so orders from both sides compete for the same rows and counters. Each call
 * answers with the row and whether this call made it, and the assertions compare those answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { makeApp, UNIT, type TestApp } from './helpers'

// Two servers on one database writing the same orders at the same moment, straight through their
// order writers, so that their batches cross.
let a: TestApp
let b: TestApp
beforeAll(async () => {
  // The first app comes up alone, because the second takes its database address or file from the
  // first one's settings.
  a = await makeApp()
  b = await makeApp(
    a.settings.databaseUrl
      ? { databaseUrl: a.settings.databaseUrl }
      : { env: { SQLITE_FILE: a.settings.sqliteFile } },
  )
})
afterAll(async () => {
  await b.close()
  await a.close()
})

/**
 * A random id makes each input a different order, though body and hash are the same.
 */
const input = (unit = UNIT) => ({ id: randomUUID(), unit, body: '{}', hash: 'h', now: '2025-03-14 19:30:00' })

describe('the order writers of two servers on one database', () => {
  it('make each order once when both take it at once, and lose no number to the duplicate', async () => {
    const both = Array.from({ length: 20 }, () => input())
    const alone = Array.from({ length: 20 }, () => input())
    // The answers keep the order of the calls: for pair i, results 2i and 2i + 1 are those of a
    // and b, and the single orders follow from index 40.
    const results = await Promise.all([
      ...both.flatMap((o) => [a.app.orders.create(o), b.app.orders.create(o)]),
      ...alone.map((o, i) => (i % 2 ? a : b).app.orders.create(o)),
    ])
    const created = results.filter((r) => r.created).map((r) => r.row)
    expect(created.map((r) => r.id).sort()).toEqual([...both, ...alone].map((o) => o.id).sort())
    // Both answers for one order name the same row.
    for (let i = 0; i < both.length; i++) expect(results[2 * i]!.row).toEqual(results[2 * i + 1]!.row)
    const numbers = created.map((r) => r.order_number).sort((x, y) => x - y)
    // 40 orders must span 39. Had the losing call of a pair used up a number, the span would be
    // wider.
    expect(numbers.at(-1)! - numbers[0]!).toBe(numbers.length - 1)
    const changes = created.map((r) => r.change_seq)
    // Change numbers need only be distinct here; gaps between them are allowed.
    expect(new Set(changes).size).toBe(changes.length)
  })

  it('number each unit on its own, in one batch', async () => {
    const other = '22222222-2222-4222-8222-222222222222'
    const results = await Promise.all([
      ...Array.from({ length: 5 }, () => a.app.orders.create(input(other))),
      ...Array.from({ length: 5 }, () => a.app.orders.create(input())),
    ])
    const otherNumbers = results.slice(0, 5).map((r) => r.row.order_number)
    // No other order was made for this unit, so its numbers start at 1 and follow the order of the
    // calls.
    expect(otherNumbers).toEqual([1, 2, 3, 4, 5])
    const mine = results.slice(5).map((r) => r.row.order_number)
    // This unit already has orders from the test above, so only the distance from first to last is
    // checked.
    expect(mine[4]! - mine[0]!).toBe(4)
  })
})
