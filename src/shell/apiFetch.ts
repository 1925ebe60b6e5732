import type { FetchLike } from '@/api/client'
import { HttpFailure, type Http } from '@/platform/types'

/**
 * The server client's fetch over the platform's http, so the phone build and the tests use their
 * own. The body comes back parsed; the client reads text, so it is written out again.
 */
export function platformFetch(http: Http): FetchLike {
  return async (url, init) => {
    let body: unknown
    if (init.body !== undefined) {
      try {
        body = JSON.parse(init.body)
      } catch {
        body = init.body
      }
    }
    try {
      const request = http.request({
        method: init.method === 'POST' ? 'POST' : 'GET',
        url,
        headers: init.headers,
        ...(body === undefined ? {} : { body }),
      })
      const res = await (init.signal ? untilAborted(request, init.signal) : request)
      return {
        status: res.status,
        headers: { get: (name: string) => res.headers[name.toLowerCase()] ?? null },
        text: async () => (res.body === undefined ? '' : JSON.stringify(res.body)),
      }
    } catch (e) {
      throw e instanceof HttpFailure ? e : new HttpFailure('network', 'no answer')
    }
  }
}

/** The request, or a failure as soon as the client gives up waiting for it. */
function untilAborted<T>(request: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new HttpFailure('aborted', 'gave up waiting'))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new HttpFailure('timeout', 'the server did not answer in time'))
    signal.addEventListener('abort', onAbort, { once: true })
    request.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}
