/*
 * Turns failures into problem+json answers at three levels. Errors thrown in routes reach the
 * plugin's error handler, which sorts them by kind and passes them to `sendProblem`, as do the
 * not-found handler and the router-level `frameworkErrors`. Requests the HTTP parser refuses never
 * get a reply object, so `clientErrorHandler` writes the response onto the socket by hand. Both
 * ways share one table of titles, so a status reads the same in either.
 */
import fp from 'fastify-plugin'
import { ZodError } from 'zod'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { ProblemCode } from '@/api/contract'
import { ApiError } from '../domain/problems'

/**
 * Used as the problem's title and, for parser errors, as the reason phrase of the status line. A
 * status not listed here is called 'Error'.
 */
const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  431: 'Request Header Fields Too Large',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
}

/**
 * Codes decided by the status alone. A status absent here, such as 400 or 409, leaves the choice
 * to the error's own code or the caller's fallback.
 */
const CODES: Record<number, ProblemCode> = {
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RATE_LIMITED',
  503: 'UNAVAILABLE',
}

/**
 * `errors` is left out of the body entirely when it is not given, rather than sent as null.
 */
export function sendProblem(
  reply: FastifyReply,
  status: number,
  code: string,
  detail: string,
  errors?: { path: string; message: string }[],
) {
  return reply
    .code(status)
    .type('application/problem+json; charset=utf-8')
    .send({
      type: 'about:blank',
      title: TITLES[status] ?? 'Error',
      status,
      code,
      detail,
      ...(errors ? { errors } : {}),
    })
}

/**
 * Serialized here because the socket path has no Fastify reply to do it; the fields must stay the
 * same as those of `sendProblem`.
 */
function problemBody(status: number, code: ProblemCode, detail: string): string {
  return JSON.stringify({ type: 'about:blank', title: TITLES[status] ?? 'Error', status, code, detail })
}

/**
 * Requests the router cannot read (a malformed percent-encoding, a parameter past its length) get
 * a problem like every other answer.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return sendProblem(reply, 400, 'BAD_URL', `the address cannot be read: ${error.message}`)
}

/**
 * A request the HTTP parser refuses (a bad chunk size, a malformed header): answered as a problem
 * when the socket can still take it, and logged once, calmly, since nothing on the server failed.
 */
export function clientErrorHandler(
  log: FastifyBaseLogger,
): (err: Error & { code?: string }, socket: Duplex) => void {
  return (err, socket) => {
    // With the connection reset or the socket destroyed there is nobody to answer, so this returns
    // before the log line too.
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [status, code, detail] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'TIMEOUT' as const, 'the request did not arrive in time']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'HEADERS_TOO_LARGE' as const, 'the request headers are too large']
          : [400, 'MALFORMED_REQUEST' as const, 'the request is not well-formed HTTP']
    log.info({ code: err.code ?? null }, 'malformed request refused')
    if (socket.writable) {
      const body = problemBody(status, code, detail)
      // A complete HTTP response, since nothing below adds headers. The length is counted in
      // bytes, not characters, and `connection: close` tells the client not to reuse the
      // connection.
      socket.write(
        `HTTP/1.1 ${status} ${TITLES[status] ?? 'Error'}\r\nconnection: close\r\n` +
          `content-type: application/problem+json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  }
}

/**
 * At most 20 issues are reported, which bounds the answer for a badly wrong body. A path of
 * `items`, 0, `id` becomes "items.0.id"; an issue with the whole value has an empty path and
 * becomes "(root)".
 */
function zodErrors(error: ZodError) {
  return error.issues
    .slice(0, 20)
    .map((i) => ({ path: i.path.map(String).join('.') || '(root)', message: i.message }))
}

/** Every error answer is `application/problem+json` with a machine `code`; no stack ever leaves. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ApiError | ZodError, request, reply) => {
      // Tested first, because these errors carry their own status, code and details, which go out
      // unchanged.
      if (error instanceof ApiError)
        return sendProblem(reply, error.statusCode, error.code, error.message, error.errors)
      if (error instanceof ZodError) {
        // Fastify notes on a validation error which part of the request failed, such as the body
        // or the params; a ZodError without that note is described as the "request".
        const where = (error as ZodError & { validationContext?: string }).validationContext ?? 'request'
        return sendProblem(
          reply,
          400,
          'VALIDATION_FAILED',
          `the ${where} does not match the contract`,
          zodErrors(error),
        )
      }
      // Only 400 to 599 is accepted from the error. A plain exception without a status, or one
      // carrying 302, becomes 500.
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500
      // The client is gone (it broke off its body, say): nobody reads an answer, nothing failed here.
      if (request.raw.destroyed || request.raw.socket?.destroyed) {
        request.log.debug({ code: (error as { code?: unknown }).code ?? null }, 'client went away')
        return sendProblem(reply, 400, 'CLIENT_GONE', 'the request was broken off')
      }
      // The real message goes to the log only; the client gets a fixed text, so internals in a 5xx
      // message stay on the server.
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed')
        return sendProblem(
          reply,
          status,
          CODES[status] ?? 'INTERNAL',
          'the server could not answer; try again',
        )
      }
      const code = (error as { code?: string }).code
      // The status table wins, so 413 is PAYLOAD_TOO_LARGE whatever the error calls itself.
      // Otherwise an upper-case code of its own passes through, while Fastify's FST_ codes and a
      // missing code become BAD_REQUEST.
      const known =
        CODES[status] ??
        (code && /^[A-Z_]+$/.test(code) && !code.startsWith('FST_') ? (code as ProblemCode) : 'BAD_REQUEST')
      return sendProblem(reply, status, known, error.message)
    })

    app.setNotFoundHandler((request, reply) =>
      sendProblem(
        reply,
        404,
        'NOT_FOUND',
        `no ${request.method} ${request.routeOptions.url ?? 'route'} here`,
      ),
    )
  },
  { name: 'problems' },
)
