import { createServer } from 'node:net'

function canListen(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer()
    s.once('error', () => ok(false))
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)))
  })
}

// Each test worker hands out ports from a block of its own, below the range the system picks
// ports from: a port the system picked could be picked again, by another test file's server or by
// any connection, between its handing out and the server's listening on it (the server then
// answering on it would be another test's).
const PORT_BLOCK = 250
// Worker numbers start at 1, so a suite's own process (its global setup) has block 0 to itself; the
// server suite on PostgreSQL, which runs beside the one on SQLite, takes the upper half of the range.
const portBlock =
  (Number(process.env.VITEST_POOL_ID ?? 0) % 25) + (process.env.TEST_DB === 'postgres' ? 25 : 0)
let portsHanded = 0

/** A port free now, which no other test worker hands out. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried < PORT_BLOCK; tried++) {
    const port = 20_000 + portBlock * PORT_BLOCK + (portsHanded++ % PORT_BLOCK)
    if (await canListen(port)) return port
  }
  throw new Error('no free port left in this test worker’s block')
}
