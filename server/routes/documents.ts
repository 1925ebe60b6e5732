import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { parseJsonText, readUnitList } from '@/domain/readers'
import { notFound } from '../domain/problems'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** The unit list's documents by the path the app reads them from; nothing when the list is unreadable. */
function documentPaths(wwwDir: string): Map<string, string> {
  const paths = new Map<string, string>()
  let list
  try {
    list = readUnitList(parseJsonText(readFileSync(join(wwwDir, 'stores.json'), 'utf8')))
  } catch {
    return paths
  }
  if (!list.ok) return paths
  for (const entry of list.value) {
    // Only plain relative paths under the app's folder become routes.
    if (/^(?!.*\.\.)[\w-]+(\/[\w.-]+)*\.json$/.test(entry.file))
      paths.set(`/${entry.file}`, entry.storeSubKey.toLowerCase())
  }
  return paths
}

/** Whether an `If-None-Match` list names the validator (weak comparison, as for a GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare)
}

/** Whether `Accept-Encoding` takes that coding (a `q=0` refuses it). */
export function acceptsCoding(header: string | undefined, coding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (name !== coding) return false
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * Each unit's document at the address the app reads it from (`data/….json`, as the unit list names
 * it), as the server holds it now rather than the file it started from. `no-cache` with a validator:
 * a browser or the app's worker may keep a copy, but asks each time whether it is still current.
 */
export default fp<{ wwwDir: string }>(
  async (app, opts) => {
    // The compressed copies of the text last served per unit, made once per published version.
    const packed = new Map<string, { etag: string; br: Promise<Buffer>; gz: Promise<Buffer> }>()

    function copiesOf(unit: string, etag: string, text: string) {
      const hit = packed.get(unit)
      if (hit?.etag === etag) return hit
      const body = Buffer.from(text)
      const made = {
        etag,
        br: brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        gz: gzipped(body, { level: 9 }),
      }
      packed.set(unit, made)
      return made
    }

    for (const [path, unit] of documentPaths(opts.wwwDir)) {
      app.get(path, async (request: FastifyRequest, reply: FastifyReply) => {
        const current = await app.storeData.get(unit)
        if (!current) throw notFound('unit document')
        reply
          .header('cache-control', 'no-cache')
          .header('etag', current.etag)
          .header('vary', 'accept-encoding')
        if (matchesEtag(request.headers['if-none-match'], current.etag)) return reply.code(304).send()
        reply.type('application/json; charset=utf-8')
        const accepts = request.headers['accept-encoding']
        if (current.json.length < 1024) return reply.send(current.json)
        const copies = copiesOf(unit, current.etag, current.json)
        if (acceptsCoding(accepts, 'br')) return reply.header('content-encoding', 'br').send(await copies.br)
        if (acceptsCoding(accepts, 'gzip'))
          return reply.header('content-encoding', 'gzip').send(await copies.gz)
        return reply.send(current.json)
      })
    }
  },
  { name: 'unit-documents', dependencies: ['storeData-repository'] },
)
