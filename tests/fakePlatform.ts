import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type {
  AlertOptions,
  ConfirmOptions,
  EventStreamHandlers,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Platform,
} from '@/platform/types'
import { HttpFailure } from '@/platform/types'

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>()
  async get(key: string) {
    return this.map.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.map.set(key, value)
  }
  async remove(key: string) {
    this.map.delete(key)
  }
  async keys() {
    return [...this.map.keys()]
  }
}

export interface FakeStream {
  url: string
  events: readonly string[]
  handlers: EventStreamHandlers
  closed: boolean
}

/** A server answer for the fake `fetch`: a status and a JSON body (a string is sent as it is). */
export type FakeAnswer = { status: number; body: unknown } | 'network'

export interface FakePlatform extends Platform {
  storage: MemoryStorage
  alerts: AlertOptions[]
  confirms: ConfirmOptions[]
  /** Answers the next confirmations, in order; true when none is queued. */
  answers: boolean[]
  files: Map<string, string>
  opened: string[]
  setNow(date: Date): void
  /** Answers the store server's client; no network unless a test sets it. */
  serve: (method: string, url: string, body: unknown) => FakeAnswer | Promise<FakeAnswer>
  /** Requests the server's client made, in order. */
  requests: { method: string; url: string; body: unknown }[]
  streams: FakeStream[]
  resume(): void
  notice(data?: Record<string, unknown>): void
}

/** A phone in memory: its app files (the real www/ unless replaced), storage, dialogs and clock. */
export function fakePlatform(files: Record<string, unknown> = {}): FakePlatform {
  const storage = new MemoryStorage()
  const fileMap = new Map(
    Object.entries(files).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  )
  let now = new Date(2026, 11, 23, 12, 0, 0)
  const resumeHandlers = new Set<() => void>()
  const noticeHandlers = new Set<(data: Record<string, unknown>) => void>()
  /** The http's answer as the real one gives it: the body parsed, undefined when it does not parse. */
  const fakeRequest = async (req: HttpRequest): Promise<HttpResponse> => {
    p.requests.push({ method: req.method, url: req.url, body: req.body })
    const answer = await p.serve(req.method, req.url, req.body)
    if (answer === 'network') throw new HttpFailure('network', 'no network in tests')
    let body = answer.body
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as unknown
      } catch {
        body = undefined
      }
    }
    return { status: answer.status, headers: { 'content-type': 'application/json' }, body }
  }
  const p: FakePlatform = {
    kind: 'web',
    serve: () => 'network',
    requests: [],
    streams: [],
    resume() {
      for (const h of [...resumeHandlers]) h()
    },
    notice(data = {}) {
      for (const h of [...noticeHandlers]) h(data)
    },
    push: {
      register: async () => null,
      onNotice(handler) {
        noticeHandlers.add(handler)
        return () => noticeHandlers.delete(handler)
      },
    },
    onResume(handler) {
      resumeHandlers.add(handler)
      return () => resumeHandlers.delete(handler)
    },
    storage,
    alerts: [],
    confirms: [],
    answers: [],
    files: fileMap,
    opened: [],
    setNow(date) {
      now = date
    },
    dialogs: {
      async alert(o) {
        p.alerts.push(o)
      },
      async confirm(o) {
        p.confirms.push(o)
        return p.answers.shift() ?? true
      },
      dismissOpen: () => false,
      prepare() {},
    },
    http: {
      request: fakeRequest,
      openEventStream(url, events, handlers) {
        const stream: FakeStream = { url, events, handlers, closed: false }
        p.streams.push(stream)
        return () => {
          stream.closed = true
        }
      },
      async readAppFile(path) {
        const text = fileMap.get(path)
        if (text !== undefined) return text
        try {
          return readFileSync(join(import.meta.dirname, '..', 'www', path), 'utf8')
        } catch {
          throw new HttpFailure('network', `${path}: 404`)
        }
      },
    },
    outside: {
      async dial(n) {
        p.opened.push(`tel:${n}`)
      },
      async mail(a) {
        p.opened.push(`mailto:${a}`)
      },
      async openUrl(u) {
        p.opened.push(u)
      },
    },
    clock: { now: () => now },
    backButton: { onBack: () => () => {}, setDepth: () => {} },
    appReady() {},
  }
  return p
}
