/*
 * Runs as a top-level script, each step ending the process through `fail` when it cannot go on. It
 * parses the arguments, reads the file, settles which unit it belongs to and checks the document
 * locally before any request is made. The parsed document is kept in `raw`, which `--raise-date`
 * alters after the check and which is then sent whole with a PUT. The server's answer decides the
 * closing message.
 */
import { readFileSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { parseJsonText, readUnitList, getStoreSub } from '@/domain/readers'
import { unitTimeZone } from '@/domain/businessHours'
import { toDateTimeTextIn } from '@/domain/dateTime'
import { fail, loadEnvFile } from './commandLine'
import { loadSettings } from './config'
import { checkDocument, raisedUpdateDate } from './domain/documentCheck'

// `npm run publish -- FILE`: checks a unit's store data document as the app reads it and publishes
// it through the running server's staff interface.

const USAGE = `Usage: npm run publish -- FILE [--unit KEY] [--raise-date] [--check] [--server URL]

  FILE           the unit's store data document (JSON)
  --unit KEY     the unit's storeSubKey; by default the unit that www/stores.json names for FILE,
                 or the document's only Store
  --raise-date   publish with updateDate set to now (or just past the server's, if that is later)
  --check        check the document only; publish nothing
  --server URL   the server (default PUBLIC_ORIGIN, else http://HOST:PORT); the staff token is
                 read from STAFF_TOKEN`

loadEnvFile()

/**
 * Declared outside the `try` so the code below can use it; that works only because `fail` does not
 * return. The same holds for `raw`.
 */
let args
try {
  args = parseArgs({
    allowPositionals: true,
    options: {
      unit: { type: 'string' },
      'raise-date': { type: 'boolean', default: false },
      check: { type: 'boolean', default: false },
      server: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  })
} catch (e) {
  fail(`${(e as Error).message}\n\n${USAGE}`)
}
const { values, positionals } = args
if (values.help) {
  console.log(USAGE)
  process.exit(0)
}
// Exactly one FILE: none, or two, prints the usage. `--help` has already exited above, before the
// settings are loaded.
if (positionals.length !== 1) fail(USAGE)
const settings = loadSettings()
// npm runs scripts in the project's folder; a relative FILE is the caller's.
const file = resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]!)

let raw: Record<string, unknown>
try {
  raw = parseJsonText(readFileSync(file, 'utf8')) as Record<string, unknown>
} catch (e) {
  fail(`${positionals[0]}: not a readable JSON file (${(e as Error).message})`)
}

/** The unit: named, or the one the unit list gives this file, or the document's only Store. */
function unitOf(): string {
  // The option wins without being compared with the unit list; the check of the document below is
  // made against it.
  if (values.unit) return values.unit
  try {
    const list = readUnitList(parseJsonText(readFileSync(resolve(settings.wwwDir, 'stores.json'), 'utf8')))
    // The list names files relative to the www folder with forward slashes, so Windows separators
    // are converted: `data\a.json` is looked up as `data/a.json`.
    const path = relative(settings.wwwDir, file).split('\\').join('/')
    const entry = list.ok ? list.value.find((e) => e.file === path) : undefined
    if (entry) return entry.storeSubKey
  } catch {
    // No unit list to ask: the document itself may tell.
  }
  // Nothing about the document's shape has been checked yet, hence the guarded access. With two
  // stores the choice would be a guess, so the user is asked for `--unit` instead.
  const stores = (raw as { data?: { stores?: { subKey?: unknown }[] } }).data?.stores
  if (Array.isArray(stores) && stores.length === 1 && typeof stores[0]?.subKey === 'string')
    return stores[0].subKey
  fail(`${positionals[0]}: name the unit it is for with --unit KEY (its storeSubKey)`)
}
const unit = unitOf()

const checked = checkDocument(raw, unit)
if (!checked.ok) fail(`${positionals[0]} cannot be published: ${checked.detail}`)
const store = getStoreSub(checked.value, unit)
const unitName = `${store?.name ?? unit} (${unit})`
// Leaves before the token is required, so a document can be checked with no token set and no
// server running.
if (values.check) {
  console.log(`${positionals[0]} reads as the app reads it, for ${unitName}.`)
  process.exit(0)
}

const token = settings.staffToken
if (!token) fail('Set STAFF_TOKEN to the staff token (the one the server printed at its first start).')
/**
 * Trailing slashes of the origin are dropped and one is put at the end. That last one matters:
 * resolving `units` against a base ending in `staff/` appends it, while without the slash it would
 * replace `staff`.
 */
const api = `${(values.server ?? settings.publicOrigin).replace(/\/+$/, '')}/delivery/api/staff/`
const headers = { authorization: `Bearer ${token}` }

/**
 * Only a request that gets no response ends the script here. HTTP error statuses are returned, and
 * the callers interpret them.
 */
async function call(method: string, path: string, body?: string) {
  try {
    return await fetch(new URL(path, api), {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    })
  } catch (e) {
    // Node's `fetch` reports a network failure with a general message and puts the actual reason
    // in `cause`, so that is shown first.
    fail(
      `The server at ${api} does not answer (${(e as Error).cause ?? (e as Error).message}); is it running?`,
    )
  }
}

if (values['raise-date']) {
  const res = await call('GET', 'units')
  if (res.status === 401) fail('The server refused the staff token.')
  // The unit is compared in lower case, so KEY may be typed in any case. If the list cannot be had
  // or lacks the unit, the date is raised without a server date to compare with.
  const held = res.ok
    ? ((await res.json()) as { units: { unit: string; updateDate: string | null }[] }).units.find(
        (u) => u.unit === unit.toLowerCase(),
      )
    : undefined
  // The current time is written in the unit's own time zone, not that of the machine running the
  // script. This must come before the PUT, which serializes `raw`.
  raw.updateDate = raisedUpdateDate(
    held?.updateDate ?? null,
    toDateTimeTextIn(new Date(), unitTimeZone(store)),
  )
}

const res = await call('PUT', `units/${unit}/data`, JSON.stringify(raw))
/**
 * A body that is not JSON, such as a proxy's error page, becomes null, so the messages below still
 * work from the status.
 */
const answer = (await res.json().catch(() => null)) as {
  code?: string
  detail?: string
  updateDate?: string
  dataVersion?: string
} | null
if (res.ok) {
  console.log(
    `Published ${positionals[0]} for ${unitName}: updateDate ${answer?.updateDate}, dataVersion ${answer?.dataVersion}. ` +
      'Apps take it at their next update check.',
  )
  process.exit(0)
}
if (res.status === 401) fail('The server refused the staff token.')
// Handled apart from other refusals because the user can act on it: the message shows the date
// that was sent beside the server's explanation.
if (answer?.code === 'STALE_DOCUMENT')
  fail(
    `Not published: ${answer.detail}; this document's is ${String(raw.updateDate)}. ` +
      'Raise its updateDate, or run again with --raise-date.',
  )
fail(`Not published (${res.status}): ${answer?.detail ?? 'the server gave no reason'}`)
