import { HttpFailure, type Http, type HttpRequest, type HttpResponse } from './types'

const DEFAULT_TIMEOUT_MS = 15_000
/** The app's own files are local, but a web view or a slow connection can still hang on one. */
const APP_FILE_TIMEOUT_MS = 10_000

/** HTTP through fetch with a timeout, for the web view and the browser alike. */
export function createFetchHttp(base: string = document.baseURI): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort('timeout'), req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      try {
        const headers: Record<string, string> = { Accept: 'application/json', ...req.headers }
        let body: string | undefined
        if (req.body !== undefined) {
          headers['Content-Type'] = 'application/json'
          body = JSON.stringify(req.body)
        }
        const res = await fetch(req.url, { method: req.method, headers, body, signal: controller.signal })
        const text = await res.text()
        let parsed: unknown
        try {
          parsed = text ? JSON.parse(text) : undefined
        } catch {
          parsed = undefined
        }
        const out: Record<string, string> = {}
        res.headers.forEach((v, k) => (out[k] = v))
        return { status: res.status, headers: out, body: parsed }
      } catch (e) {
        if (controller.signal.aborted) throw new HttpFailure('timeout', 'the server did not answer in time')
        throw new HttpFailure('network', e instanceof Error ? e.message : 'network error')
      } finally {
        clearTimeout(timer)
      }
    },
    openEventStream(url, events, handlers) {
      if (typeof EventSource !== 'function') return () => {}
      const source = new EventSource(url)
      for (const name of events)
        source.addEventListener(name, (e) => handlers.onEvent(name, String((e as MessageEvent).data)))
      source.onerror = () => handlers.onError?.()
      return () => source.close()
    },
    async readAppFile(path: string): Promise<string> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort('timeout'), APP_FILE_TIMEOUT_MS)
      try {
        // The server marks these files no-cache, so a plain fetch revalidates them and can take the
        // page's preload of them.
        const res = await fetch(new URL(path, base), { signal: controller.signal })
        if (!res.ok) throw new HttpFailure('network', `${path}: ${res.status}`)
        return await res.text()
      } catch (e) {
        if (controller.signal.aborted) throw new HttpFailure('timeout', `${path}: no answer in time`)
        throw e instanceof HttpFailure ? e : new HttpFailure('network', `${path}: unreadable`)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
