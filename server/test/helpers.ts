/*
 * Gives the server tests their ground: a throwaway database, an app configured around it, valid
 * orders and several ways to send them. makeApp takes a database from freshDatabase or
 * sharedDatabase, builds the settings from it and hands back a close that undoes both. postOrder
 * and publish go through inject, inside the test process. startServerProcess, rawClient and
 * postOnOwnConnection work with real processes and sockets, for tests where connections themselves
 * matter. The constants tie these together: buildOrder orders from UNIT, and staffHeaders carry
 * the token that makeApp hashes unless told otherwise.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes, randomUUID, createHash } from 'node:crypto'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import pg from 'pg'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildServer } from '../app'
import { loadSettings, type Settings } from '../config'
import type { OrderRequest } from '@/api/orders'

export { freePort } from './ports'

export const FIXTURES = resolve(import.meta.dirname, 'fixtures')
export const UNIT = '11111111-1111-4111-8111-111111111111'
export const API = '/delivery/api'
/**
 * The plain token, for clients to send. makeApp passes the server just its SHA-256 digest.
 */
export const STAFF_TOKEN = 'test-staff-token-0123456789abcdef'

/** Documents and bodies that tests bend out of shape on purpose. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export const onPostgres = process.env.TEST_DB === 'postgres'

/** The fixture document, fresh each call, so a test can change it. */
export function fixtureDocument(): Json {
  return JSON.parse(readFileSync(join(FIXTURES, 'data/test-unit.json'), 'utf8'))
}

/** A database of its own: a temporary SQLite file, or a new PostgreSQL database. */
export async function freshDatabase(): Promise<{
  databaseUrl: string | null
  sqliteFile: string
  drop: () => Promise<void>
}> {
  // Made on PostgreSQL too, because makeApp and startServerProcess use the directory of sqliteFile
  // as VAR_DIR.
  const dir = mkdtempSync(join(tmpdir(), 'store-server-'))
  const sqliteFile = join(dir, 'store.sqlite')
  if (!onPostgres)
    return { databaseUrl: null, sqliteFile, drop: async () => rmSync(dir, { recursive: true, force: true }) }
  // On PostgreSQL, DATABASE_URL must be set and its user must be allowed to create databases.
  const admin = process.env.DATABASE_URL!
  // Six random bytes give twelve hex digits, which keeps test files running side by side apart.
  // With the leading letter the name needs no quotes in the SQL below.
  const name = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`create database ${name}`)
  await client.end()
  const url = new URL(admin)
  // Replacing the path alone keeps the host, user and any parameters of the admin URL.
  url.pathname = `/${name}`
  return {
    databaseUrl: url.toString(),
    sqliteFile,
    drop: async () => {
      // Connects through the admin URL again, since PostgreSQL will not drop the database a
      // session is connected to.
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      // The force option ends sessions still open on the database, which would otherwise make the
      // drop fail.
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Takes a database that another app owns and adds a directory of its own. Its drop leaves the
 * database alone, so the owner should be closed last: the owner's drop would cut off whoever still
 * uses it.
 */
function sharedDatabase(databaseUrl: string) {
  const dir = mkdtempSync(join(tmpdir(), 'store-server-'))
  return {
    databaseUrl,
    sqliteFile: join(dir, 'store.sqlite'),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

/**
 * Whoever makes one must call close, or its directory, and on PostgreSQL its database, stays
 * behind.
 */
export interface TestApp {
  app: FastifyInstance
  settings: Settings
  close: () => Promise<void>
}

export async function makeApp(
  opts: {
    now?: () => Date
    /**
     * Spread last into the settings, so an entry here wins over the defaults below.
     */
    env?: Record<string, string>
    logger?: FastifyServerOptions['logger']
    /** Share another test app's PostgreSQL database instead of making one. */
    databaseUrl?: string
    /** Milliseconds for the limits' windows. */
    clock?: () => number
    /**
     * Replaces STAFF_TOKEN for this app; staffHeaders will then not match it.
     */
    staffToken?: string
  } = {},
): Promise<TestApp> {
  const db = opts.databaseUrl ? sharedDatabase(opts.databaseUrl) : await freshDatabase()
  // The request limits are set far above what tests send, so a test about something else does not
  // run into them; a test of a limit lowers it through env. Overriding SQLITE_FILE that way points
  // the app at another app's file, while VAR_DIR and the directory removed on close stay its own.
  const settings = loadSettings({
    WWW_DIR: FIXTURES,
    DIST_DIR: join(FIXTURES, 'no-dist'),
    SAMPLE_POSTAL_CODES: join(FIXTURES, 'postal-codes.csv'),
    SQLITE_FILE: db.sqliteFile,
    VAR_DIR: join(db.sqliteFile, '..'),
    ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : {}),
    ORDER_RATE_LIMIT: '100000',
    STATUS_RATE_LIMIT: '100000',
    STREAM_RATE_LIMIT: '100000',
    SIGN_IN_RATE_LIMIT: '100000',
    // Tests load the server from one address.
    CONNECTIONS_PER_ADDRESS: '100000',
    ...opts.env,
  })
  const app = await buildServer({
    settings,
    staffTokenHash: createHash('sha256')
      .update(opts.staffToken ?? STAFF_TOKEN)
      .digest(),
    ...(opts.now ? { now: opts.now } : {}),
    ...(opts.clock ? { clock: opts.clock } : {}),
    ...(opts.logger ? { logger: opts.logger } : {}),
  })
  // Loads the plugins now, so an error in one of them surfaces here and not in a test's first
  // request.
  await app.ready()
  return {
    app,
    settings,
    close: async () => {
      // The app goes first, as it still holds the database until it has closed.
      await app.close()
      await db.drop()
    },
  }
}

/**
 * Fits apps made without a staffToken option.
 */
export const staffHeaders = { authorization: `Bearer ${STAFF_TOKEN}` }

/** A valid order for the fixture unit: a half-and-half pizza with extras, and a drink. */
export function buildOrder(patch: Partial<OrderRequest> = {}): OrderRequest {
  // Each call has a new id, so two orders do not share an idempotency key. The patch is spread
  // over the top level: a patched customer or delivery must be given complete. The pizza's price
  // works out as 50 + 5 ÷ 2 = 52.5, which beats 52, and 6 more makes 58.5.
  return {
    id: randomUUID(),
    storeSubKey: UNIT,
    service: 'delivery',
    items: [
      [
        {
          productName: 'Pizzas',
          productSubName: 'Tradicionais',
          partition: { name: 'Meio a meio', parts: 2 },
          config: 'G',
          parts: [
            {
              product: { number: '01', name: 'Mussarela', details: '', pack: 1, internalCode: 1001 },
              additionals: [
                null,
                null,
                { name: 'Adicionais', acceptPartition: true, items: [{ name: 'Bacon' }] },
              ],
              obs: null,
            },
            {
              product: { number: '02', name: 'Calabresa', details: '', pack: 1, internalCode: 1002 },
              additionals: [
                null,
                { name: 'Borda', acceptPartition: false, items: [{ name: 'Catupiry' }] },
                null,
              ],
              obs: 'sem cebola',
            },
          ],
          qtd: 1,
          // highest(50 + bacon 5 ÷ 2, promo 52) + the border's promo 6
          price: 58.5,
        },
      ],
      [
        {
          productName: 'Bebidas',
          productSubName: 'Refrigerantes',
          partition: null,
          config: 'un',
          parts: [
            {
              product: { number: null, name: 'Guaraná 2L', details: '', pack: 1, internalCode: null },
              additionals: null,
              obs: null,
            },
          ],
          qtd: 2,
          price: 12.9,
        },
      ],
    ],
    delivery: {
      id: 'casa',
      name: 'Casa',
      info: 'Rua Lauro Linhares',
      number: 100,
      compl: 'ap 2',
      region: {
        name: 'Trindade',
        city: 'Florianópolis',
        state: 'SC',
        tax: 7.5,
        openText: false,
        otherName: null,
      },
      postalCode: '88036002',
      referencePoint: '',
    },
    payment: { type: 1, name: 'Dinheiro', value: 100, cardFlag: null },
    onSiteHour: null,
    onSiteMin: null,
    onSiteServiceTime: null,
    table: null,
    internalDelivery: null,
    obs: null,
    datetime: '2025-03-14 19:30:00',
    customer: {
      name: 'Maria Souza',
      phoneCode: 48,
      phoneNumber: 999990000,
      email: 'maria@example.com',
      document: null,
      companyDocument: null,
    },
    ...patch,
  }
}

/**
 * Leaving key out sends the order's own id as idempotency key, a string sends that string, and
 * null sends no such header. Entries in headers come last and can replace the others.
 */
export function postOrder(
  app: FastifyInstance,
  order: unknown,
  key?: string | null,
  headers: Record<string, string> = {},
) {
  // The cast and the optional chaining let a test post a body that has no id, or null.
  const id = (order as { id?: string })?.id
  return app.inject({
    method: 'POST',
    url: `${API}/orders`,
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { 'idempotency-key': `"${key ?? id}"` }),
      ...headers,
    },
    payload: JSON.stringify(order),
  })
}

/**
 * Returns the response whatever its status, so a test can also look at a refusal.
 */
export async function publish(app: FastifyInstance, doc: Json, unit = UNIT) {
  return app.inject({
    method: 'PUT',
    url: `${API}/staff/units/${unit}/data`,
    headers: staffHeaders,
    payload: doc,
  })
}

/** A later `updateDate` than the fixture's, so that a changed document can be published. */
export function newer(doc: Json, updateDate = '2030-01-01 00:00:00') {
  // Changes the document it is given and returns that same object.
  doc.updateDate = updateDate
  return doc
}

/** The real server in a process of its own on the database, once it answers. */
export async function startServerProcess(
  port: number,
  db: { databaseUrl: string | null; sqliteFile: string },
  env: Record<string, string> = {},
  /** The most file descriptors the process may hold, as a small machine's limit would have it. */
  descriptors?: number,
): Promise<ChildProcess> {
  const node = [process.execPath, '--import', 'tsx', 'server/server.ts']
  // The shell lowers its own limit and then replaces itself with node through exec, so the child's
  // pid is the server's and signals reach it. The extra 'sh' fills $0, which makes the node
  // command line $1 onwards, as "$@" expects.
  const [command, args] = descriptors
    ? ['/bin/sh', ['-c', `ulimit -n ${descriptors} && exec "$@"`, 'sh', ...node]]
    : [node[0]!, node.slice(1)]
  // The script path is relative, so the working directory must be the one two levels up. Later
  // entries of the environment win: the fixed ones replace those inherited, and the caller's
  // replace both. Errors the server prints show up in the test output.
  const child = spawn(command, args, {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VAR_DIR: join(db.sqliteFile, '..'),
      SQLITE_FILE: db.sqliteFile,
      ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : { DATABASE_URL: '' }),
      WWW_DIR: FIXTURES,
      DIST_DIR: join(FIXTURES, 'no-dist'),
      SAMPLE_POSTAL_CODES: join(FIXTURES, 'postal-codes.csv'),
      STAFF_TOKEN,
      ORDER_RATE_LIMIT: '1000000',
      CONNECTIONS_PER_ADDRESS: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Asks every 100 ms for up to 20 seconds; a refused connection and an answer that is not a
  // success both mean trying again.
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    // A server that exits during start fails the test at once, with its code, instead of using up
    // the wait.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}${API}/app/version?platform=web&version=1.0.0`)
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // The caller never gets this child, so it has to be stopped here.
  child.kill('SIGKILL')
  throw new Error('server did not start')
}

/** A raw connection from `localAddress`, with everything it was answered. */
export async function rawClient(port: number, localAddress = '127.0.0.1') {
  const socket: Socket = connect({ host: '127.0.0.1', port, localAddress })
  let answer = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (answer += chunk))
  // Stays for the life of the socket: in Node an error event without a listener is thrown, and a
  // connection the server cuts can raise one.
  socket.on('error', () => undefined)
  // Set up before the connection is awaited, so that an early close is not missed. It resolves
  // after an error too, since close follows it.
  const closed = new Promise<void>((done) => socket.once('close', () => done()))
  await new Promise<void>((ok, fail) => {
    socket.once('connect', ok)
    socket.once('error', fail)
  })
  // answer is a function because the text keeps growing; a plain property would hold what had
  // arrived by now.
  return { socket, closed, answer: () => answer }
}

/** `POST orders` on a connection of its own, closed after its answer, as phones that come and go. */
export function postOnOwnConnection(
  base: string,
  order: OrderRequest,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    // Serialised once, so the length header and the bytes sent agree. The length is counted in
    // bytes, as accented letters such as those in "Guaraná" take more than one.
    const body = JSON.stringify(order)
    // With agent set to false the request gets a connection of its own and not one from the shared
    // pool.
    const req = request(
      `${base}/orders`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'idempotency-key': `"${order.id}"`,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => done({ status: res.statusCode ?? 0, text }))
        // Catches an answer broken off midway; the handler on the request catches failures such as
        // a refused connection.
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/** The processes `pid` started (a server's workers and order writer), by their parent. */
export function childrenOf(pid: number): number[] {
  try {
    // pgrep prints one pid per line, so "41\n42\n" becomes [41, 42]; trimming drops the last line
    // end, which would add an entry too many. It exits with an error when it finds none, which
    // execFileSync throws. Grandchildren are not included.
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number)
  } catch {
    return [] // none
  }
}

export function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process can be signalled. kill throws
    // when there is no such process, and also when this user may not signal it.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
