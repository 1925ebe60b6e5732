import type * as z from 'zod/mini'
import { problemSchema } from '@/api/contract'

// The kitchen's calls to the store's server, signed with the session staff got at sign-in. The
// session travels in a header, never in a cookie: a page of another site cannot make the browser
// send it.

const API = new URL('../delivery/api/', location.href)
/** The session the sign-in gave; the staff token itself is never kept. */
const SESSION_KEY = 'staff-session'

/** A call that did not go through: the server's code, or `NETWORK` when no answer came. */
export class CallError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    readonly errors: { path: string; message: string }[] = [],
  ) {
    super(code)
  }
}

export const session = {
  get: () => sessionStorage.getItem(SESSION_KEY),
  set: (value: string) => sessionStorage.setItem(SESSION_KEY, value),
  clear: () => sessionStorage.removeItem(SESSION_KEY),
}

let onSignedOut: () => void = () => undefined
/** What to do when the server says the session has ended. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export const apiUrl = (path: string) => new URL(path, API)

export function authHeaders(
  extra: Record<string, string> = {},
  token = session.get(),
): Record<string, string> {
  return { ...(token ? { authorization: `Bearer ${token}` } : {}), ...extra }
}

/** The raw answer of a call; a 401 signs the screen out. */
export async function send(
  method: string,
  path: string,
  body?: { json: unknown } | { text: string; type: string },
  token?: string,
): Promise<Response> {
  const headers =
    body === undefined
      ? authHeaders({}, token)
      : authHeaders({ 'content-type': 'json' in body ? 'application/json' : body.type }, token)
  let res: Response
  try {
    res = await fetch(apiUrl(path), {
      method,
      headers,
      ...(body === undefined ? {} : { body: 'json' in body ? JSON.stringify(body.json) : body.text }),
    })
  } catch {
    throw new CallError('NETWORK', 0)
  }
  if (res.status === 401 && token === undefined) onSignedOut()
  if (!res.ok) {
    const problem = problemSchema.safeParse(await res.json().catch(() => null))
    throw new CallError(
      problem.success ? problem.data.code : `HTTP_${res.status}`,
      res.status,
      problem.success ? (problem.data.errors ?? []) : [],
    )
  }
  return res
}

/** A call whose answer is read by its schema. */
export async function call<T>(
  method: string,
  path: string,
  schema: z.ZodMiniType<T>,
  body?: { json: unknown } | { text: string; type: string },
): Promise<T> {
  const res = await send(method, path, body)
  return schema.parse(await res.json())
}
