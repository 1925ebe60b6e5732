// One half of the orders bench's load, in a process of its own: `POST orders` from its share of
// the connections, a warm-up that is not counted, the measured run, and then the same orders again
// as replays. One process alone spends a core on building and reading requests at these rates and
// would measure itself rather than the server. Prints its counts as one JSON line.
import { randomUUID } from 'node:crypto'
import autocannon from 'autocannon'
import { API, buildOrder } from '../server/test/helpers'

export interface LoadResult {
  created: number
  refused: number
  errors: number
  replayed: number
  latency: { p50: number; p90: number; p99: number; max: number }
}

const [port, connections, seconds, replaySeconds] = process.argv.slice(2).map(Number)

// Every request is a new order (a replay is answered 201 too, and would count as written): the
// body is one order's text with a fresh id put in, cheap enough to leave the generator sending.
const PLACEHOLDER = '00000000-0000-4000-8000-000000000000'
const parts = JSON.stringify(buildOrder({ id: PLACEHOLDER })).split(PLACEHOLDER)
let sent: string[] = []
let replaying = false
let next = 0
const run = (duration: number) =>
  autocannon({
    url: `http://127.0.0.1:${port}${API}/orders`,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const id = replaying ? sent[next++ % sent.length]! : randomUUID()
          if (!replaying) sent.push(id)
          return {
            ...req,
            body: parts.join(id),
            headers: { 'content-type': 'application/json', 'idempotency-key': `"${id}"` },
          }
        },
      },
    ],
  })

await run(2)
sent = []
const result = await run(seconds!)
// The same orders once more: every one a replay, checked and priced as before but not written.
replaying = true
const replays = await run(replaySeconds!)
const { p50, p90, p99, max } = result.latency
console.log(
  JSON.stringify({
    created: result['2xx'],
    refused: result.non2xx,
    errors: result.errors,
    replayed: replays['2xx'],
    latency: { p50, p90, p99, max },
  } satisfies LoadResult),
)
