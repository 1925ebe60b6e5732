import type { ProblemCode } from '@/api/contract'

/** A refusal that the error handler turns into an `application/problem+json` answer. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ProblemCode,
    message: string,
    readonly errors?: { path: string; message: string }[],
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const notFound = (what: string) => new ApiError(404, 'NOT_FOUND', `${what} not found`)
