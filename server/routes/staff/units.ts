/*
 * Lets staff pause one unit, change its menu and read its day. Both ways of publishing, saving
 * edits and putting an earlier version out again, end in `publishSource`, which raises the date,
 * checks the document and only then stores it. Handlers refuse by throwing: not found for an
 * unknown unit or version, 409 when another version came first, 422 for content that cannot be
 * taken. "Now" comes from `unitNow`, on the unit's own clock. JSON and CSV of a day share
 * `reportOf`.
 */
import type { FastifyPluginAsyncZod } from '../types'
import { unitParamsSchema } from '@/api/contract'
import type { OrderRequest } from '@/api/orders'
import {
  dayQuerySchema,
  menuPublishSchema,
  pauseRequestSchema,
  versionParamsSchema,
  type DayReportAnswer,
} from '@/api/staff'
import { applyEdits, describeDocumentPath, describeEdit } from '@/domain/menuEdits'
import { dayReport } from '@/domain/order/day'
import { parseJsonText } from '@/domain/readers'
import { raisedUpdateDate } from '../../domain/documentCheck'
import { dayCsv } from '../../domain/dayCsv'
import { ApiError, notFound } from '../../domain/problems'
import { publicationOf, type PublicationCheck } from '../../domain/publication'
import type { PublicationOrigin } from '../../repositories/storeData'
import { unitNow } from '../unitClock'

/**
 * A menu document as a plain JSON object, its fields still unproven; `publicationOf` is what
 * checks it before it is stored.
 */
type Raw = Record<string, unknown>

/**
 * A unit's own routes under `staff/units/:subKey/`: its pause, its menu as the editor changes it,
 * its versions, and its orders of a day. Registered in the staff scope, behind its sign-in.
 */
const unitRoutes: FastifyPluginAsyncZod<{ now: () => Date }> = async (app, opts) => {
  const params = unitParamsSchema

  async function knownUnit(unit: string) {
    const current = await app.storeData.get(unit)
    if (!current) throw notFound('unit')
    return current
  }

  // --- pausing orders ------------------------------------------------------------------------

  app.put('/units/:subKey/pause', { schema: { params, body: pauseRequestSchema } }, async (request) => {
    const unit = request.params.subKey
    await knownUnit(unit)
    const now = await unitNow(app, unit, opts.now())
    const { until } = request.body
    // Both sides are texts on the unit's clock. An end equal to now is refused as well, while null
    // means a pause with no set end and skips the check.
    if (until !== null && until <= now)
      throw new ApiError(422, 'VALIDATION_FAILED', `the end of the pause must be after ${now}`, [
        { path: 'until', message: 'PauseEndIsPast' },
      ])
    // `||` rather than `??`, so a reason left blank is stored as null too.
    const pause = { reason: request.body.reason || null, since: now, until }
    await app.unitPauses.set(unit, pause)
    return { pause }
  })

  app.delete('/units/:subKey/pause', { schema: { params } }, async (request) => {
    await knownUnit(request.params.subKey)
    await app.unitPauses.clear(request.params.subKey)
    return { pause: null }
  })

  // --- the menu editor and the versions --------------------------------------------------------

  /** The 422 of a document that would not read as the app reads it, its places named in words. */
  function unreadable(raw: Raw, check: Extract<PublicationCheck, { ok: false }>): ApiError {
    return new ApiError(
      422,
      'INVALID_DOCUMENT',
      check.detail,
      check.issues.map((i) => ({
        path: i.path.join('.'),
        message: `${describeDocumentPath(raw, i.path)}: ${i.message}`,
      })),
    )
  }

  /** Publishes a document as staff wrote it, its `updateDate` raised so phones take it in. */
  async function publishSource(
    unit: string,
    source: Raw,
    origin: PublicationOrigin,
    changes: string[],
    base?: number,
  ) {
    const current = await knownUnit(unit)
    // The app is sent a document only when its date or data version is newer than its own. An
    // earlier version put out again still carries its old date, so the date is worked out from the
    // current document and the present time.
    const updateDate = raisedUpdateDate(current.updateDate, await unitNow(app, unit, opts.now()))
    // `updateDate` comes last in the spread so that it replaces the one the source carries. The
    // check below then sees the same document that is stored.
    const raw = { ...source, updateDate }
    const check = publicationOf(raw, unit)
    if (!check.ok) throw unreadable(raw, check)
    // The editor passes the version its edits started from. Publishing an earlier version again
    // passes none, and the key is then left out instead of being set to undefined.
    const done = await app.storeData.publish(
      unit,
      { ...check, origin, changes, ...(base === undefined ? {} : { base }) },
      opts.now(),
    )
    if (!done.ok) throw new ApiError(409, 'MENU_CHANGED', `version ${done.current} was published meanwhile`)
    return { version: done.version, updateDate }
  }

  app.get('/units/:subKey/menu', { schema: { params } }, async (request, reply) => {
    // The version sent beside the source is the one the editor must return as `base` when it
    // saves.
    const found = await app.storeData.source(request.params.subKey)
    if (!found) throw notFound('unit')
    // The stored text goes out as it is, without being parsed and written again.
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`{"version":${found.version},"source":${found.source}}`)
  })

  app.post(
    '/units/:subKey/menu',
    { schema: { params, body: menuPublishSchema }, bodyLimit: 1024 * 1024 },
    async (request) => {
      const unit = request.params.subKey
      const { base, edits } = request.body
      const found = await app.storeData.source(unit)
      if (!found) throw notFound('unit')
      // Edits made on version 7 are refused here once 8 is current, before any work is done on
      // them. `base` still goes on to `publishSource`, because another version can be published
      // between this read and the write.
      if (found.version !== base)
        throw new ApiError(409, 'MENU_CHANGED', `version ${found.version} was published meanwhile`)
      const source = parseJsonText(found.source) as Raw
      const applied = applyEdits(source, edits)
      // One bad edit refuses the whole batch, so nothing is half applied. Each problem names its
      // edit by position: index 2 is reported at `edits.2`.
      if (applied.problems.length > 0)
        throw new ApiError(
          422,
          'INVALID_EDIT',
          `${applied.problems.length} of the changes cannot be made`,
          applied.problems.map((p) => ({ path: `edits.${p.index}`, message: p.key })),
        )
      // The edits are put in words against the source they were made on, not against
      // `applied.doc`, and these words are stored with the version.
      const changes = edits.map((e) => describeEdit(source, e))
      return publishSource(unit, applied.doc, 'editor', changes, base)
    },
  )

  app.get('/units/:subKey/versions', { schema: { params } }, async (request) => {
    const current = await knownUnit(request.params.subKey)
    return { current: current.version, versions: await app.storeData.versions(request.params.subKey) }
  })

  app.post(
    '/units/:subKey/versions/:version/publish',
    { schema: { params: versionParamsSchema } },
    async (request) => {
      const { subKey, version } = request.params
      const text = await app.storeData.sourceOf(subKey, version)
      if (text === undefined) throw notFound('version')
      // The old text goes through the same check as a new one, so a version that no longer passes
      // is answered with 422 instead of being published.
      return publishSource(subKey, parseJsonText(text) as Raw, 'again', [
        `Versão ${version} publicada de novo`,
      ])
    },
  )

  // --- the day's orders ------------------------------------------------------------------------

  async function reportOf(unit: string, date: string): Promise<DayReportAnswer> {
    // Asked first so that an unknown unit gives an error and not the report of a day without
    // orders.
    await knownUnit(unit)
    const rows = await app.orders.ofDay(unit, date)
    // Each row keeps its order as JSON text, so it is parsed here; the cast checks nothing, and a
    // body that is not JSON fails the whole report.
    const report = dayReport(
      rows.map((r) => ({
        orderNumber: r.order_number,
        datetime: r.datetime,
        status: r.status,
        order: JSON.parse(r.body) as OrderRequest,
      })),
    )
    return { date, ...report }
  }

  app.get('/units/:subKey/day', { schema: { params, querystring: dayQuerySchema } }, async (request) =>
    reportOf(request.params.subKey, request.query.date),
  )

  app.get(
    '/units/:subKey/day.csv',
    { schema: { params, querystring: dayQuerySchema } },
    async (request, reply) => {
      const { subKey } = request.params
      const report = await reportOf(subKey, request.query.date)
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="pedidos-${request.query.date}.csv"`)
        .header('cache-control', 'no-store')
        .send(dayCsv(report))
    },
  )
}
export default unitRoutes
