import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import SQLite from 'better-sqlite3'
import { fail, loadEnvFile } from './commandLine'
import { loadSettings } from './config'

// `npm run backup`: a consistent copy of the store's database, taken while the server runs.

const USAGE = `Usage: npm run backup -- [--out FILE]

  --out FILE   where to write the copy (default var/backups/store-<date>.sqlite, or .dump on PostgreSQL)

SQLite: SQLite's online backup of the server's file, checked once written. PostgreSQL
(DATABASE_URL): pg_dump's custom format, for pg_restore.`

loadEnvFile()

let values
try {
  ;({ values } = parseArgs({
    options: { out: { type: 'string' }, help: { type: 'boolean', default: false } },
  }))
} catch (e) {
  fail(`${(e as Error).message}\n\n${USAGE}`)
}
if (values.help) {
  console.log(USAGE)
  process.exit(0)
}
const settings = loadSettings()
const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')
const out = resolve(
  process.env.INIT_CWD ?? process.cwd(),
  values.out ??
    resolve(settings.varDir, 'backups', `store-${stamp}.${settings.databaseUrl ? 'dump' : 'sqlite'}`),
)
if (existsSync(out)) fail(`${out} exists already; name another file with --out.`)
mkdirSync(dirname(out), { recursive: true })

if (settings.databaseUrl) {
  // The connection goes to pg_dump in its environment, not its arguments, which any user can list.
  const url = new URL(settings.databaseUrl)
  const env = {
    ...process.env,
    PGHOST: decodeURIComponent(url.hostname),
    PGPORT: url.port || '5432',
    PGUSER: decodeURIComponent(url.username),
    PGPASSWORD: decodeURIComponent(url.password),
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
  }
  const run = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--file=${out}`], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (run.error) fail(`pg_dump could not run (${run.error.message}); install PostgreSQL's client tools.`)
  if (run.status !== 0) fail('pg_dump failed; nothing was written.')
  console.log(`Backed up the PostgreSQL database to ${out}.`)
  process.exit(0)
}

if (!existsSync(settings.sqliteFile)) fail(`There is no database at ${settings.sqliteFile}.`)
const source = new SQLite(settings.sqliteFile, { fileMustExist: true })
// The server's writes go on meanwhile; waiting for its write lock is for the busy timeout.
source.pragma('busy_timeout = 5000')
try {
  // All pages in one step: a copy taken in steps starts again whenever the server writes between two.
  await source.backup(out, { progress: () => 0x7fffffff })
} catch (e) {
  fail(`The backup failed: ${(e as Error).message}`)
} finally {
  source.close()
}

const copy = new SQLite(out)
try {
  // One self-contained file, with no write-ahead log beside it; the server turns WAL on again.
  copy.pragma('journal_mode = DELETE')
  const check = copy.pragma('integrity_check', { simple: true })
  if (check !== 'ok') fail(`The copy at ${out} does not check out: ${String(check)}`)
  const { n } = copy.prepare('select count(*) as n from orders').get() as { n: number }
  console.log(`Backed up ${n} orders and the store's documents to ${out}.`)
} finally {
  copy.close()
}
