import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { raisedUpdateDate } from '../domain/documentCheck'
import { freePort, freshDatabase, startServerProcess, STAFF_TOKEN, type Json } from './helpers'

const run = promisify(execFile)
const ROOT = resolve(import.meta.dirname, '../..')
const CENTRO = '921f3834-a533-4a56-b41f-776a98def42c'
const shipped = (): Json => JSON.parse(readFileSync(join(ROOT, 'www/data/floripa-centro.json'), 'utf8'))

/** A shell line run in the project's folder, as a reader types it; its exit code and output. */
async function shell(line: string, env: Record<string, string>) {
  const clean = { ...process.env }
  for (const k of ['STAFF_TOKEN', 'PUBLIC_ORIGIN', 'HOST', 'PORT', 'WWW_DIR', 'DATABASE_URL']) delete clean[k]
  try {
    const { stdout, stderr } = await run('bash', ['-c', line], { cwd: ROOT, env: { ...clean, ...env } })
    return { code: 0, out: stdout + stderr }
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string }
    return { code: err.code ?? 1, out: `${err.stdout ?? ''}${err.stderr ?? ''}` }
  }
}

let db: Awaited<ReturnType<typeof freshDatabase>>
let server: ChildProcess
let port: number
let scratch: string
beforeAll(async () => {
  db = await freshDatabase()
  port = await freePort()
  // Seeded from the documents that ship in www/, as on a fresh clone.
  server = await startServerProcess(port, db, { WWW_DIR: 'www' })
  scratch = mkdtempSync(join(tmpdir(), 'publish-'))
}, 60_000)
afterAll(async () => {
  await new Promise<void>((done) => {
    if (server.exitCode !== null) return done()
    server.once('exit', () => done())
    server.kill('SIGTERM')
  })
  await db.drop()
  rmSync(scratch, { recursive: true, force: true })
})

const served = async () =>
  (await (await fetch(`http://127.0.0.1:${port}/data/floripa-centro.json`)).json()) as Json

describe('the publish command', () => {
  it('refuses the shipped document as not newer, and says how to raise its date', async () => {
    const res = await shell('npm run --silent publish -- www/data/floripa-centro.json', {
      STAFF_TOKEN,
      PORT: String(port),
    })
    expect(res.code).toBe(1)
    expect(res.out).toContain('must be newer than 2025-03-12 10:20:00')
    expect(res.out).toContain('--raise-date')
    expect((await served()).updateDate).toBe(shipped().updateDate)
  })

  it("runs the README's example as printed", async () => {
    const readme = readFileSync(join(ROOT, 'server/README.md'), 'utf8')
    const section = readme.slice(readme.indexOf('## Staff tasks'))
    const block = /```sh\n([\s\S]*?)```/.exec(section)![1]!
    const lines = block.split('\n').filter((l) => l.trim() && !l.startsWith('#'))
    expect(lines.some((l) => l.includes('--raise-date'))).toBe(true)
    for (const line of lines) {
      const res = await shell(line, { T: STAFF_TOKEN, PORT: String(port) })
      expect(res.out).not.toMatch(/cannot|Not published|refused/)
      expect(res.code).toBe(0)
    }
    // The app reads the raised document from the server, naming the server it came from.
    const doc = await served()
    expect(doc.updateDate > shipped().updateDate).toBe(true)
    expect(doc.system.urlAPI).toBe(`http://127.0.0.1:${port}/delivery/api/`)
    expect(doc.products).toEqual(shipped().products)

    // Raised again: past the date now held, however late the clock.
    const again = await shell('npm run --silent publish -- www/data/floripa-centro.json --raise-date', {
      STAFF_TOKEN,
      PORT: String(port),
    })
    expect(again.code).toBe(0)
    expect((await served()).updateDate > doc.updateDate).toBe(true)
  })

  it.each<[string, (d: Json) => string | void, string]>([
    [
      'a price that is not a number',
      (d) => void (d.products[0].sub[0].items[0].price = 'caro'),
      'products.0.sub.0.items.0.price',
    ],
    [
      'a document without the unit',
      (d) => void (d.data.stores = d.data.stores.slice(1)),
      `no Store with subKey ${CENTRO}`,
    ],
    [
      'tax rules out of shape',
      (d) => void (d.delivery.taxRules = { distance: { base: -1 } }),
      'delivery.taxRules.distance',
    ],
    ['text that is not JSON', () => '{ "system": ', 'not a readable JSON file'],
  ])('names what is wrong in %s, and sends nothing', async (_name, spoil, named) => {
    const doc = shipped()
    const text = spoil(doc) ?? JSON.stringify(doc)
    const file = join(scratch, 'doc.json')
    writeFileSync(file, text)
    for (const flags of ['--check', '--raise-date']) {
      const res = await shell(`npm run --silent publish -- ${file} --unit ${CENTRO} ${flags}`, {
        STAFF_TOKEN,
        PORT: String(port),
      })
      expect(res.code).toBe(1)
      expect(res.out).toContain(named)
    }
  })

  it('asks for the unit when nothing names it', async () => {
    const file = join(scratch, 'unnamed.json')
    writeFileSync(file, JSON.stringify(shipped()))
    const res = await shell(`npm run --silent publish -- ${file} --check`, {})
    expect(res.code).toBe(1)
    expect(res.out).toContain('--unit KEY')
  })
})

describe('the raised date', () => {
  it.each([
    ['none held yet', null, '2026-05-01 12:00:00', '2026-05-01 12:00:00'],
    ['an older one held', '2025-03-12 10:20:00', '2026-05-01 12:00:00', '2026-05-01 12:00:00'],
    ['the same one held', '2026-05-01 12:00:00', '2026-05-01 12:00:00', '2026-05-01 12:00:01'],
    ['a later one held', '2030-12-31 23:59:59', '2026-05-01 12:00:00', '2031-01-01 00:00:00'],
  ])('%s', (_name, held, now, raised) => {
    expect(raisedUpdateDate(held, now)).toBe(raised)
  })
})
