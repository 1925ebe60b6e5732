// Reads a server-sent event stream as its format defines it: lines end at CR, LF or CR LF, and
// nothing else; an empty line hands the event over. Any failure ends the request and a new one is
// made after a pause that grows while failures repeat.

export interface ServerEvent {
  event: string
  data: string
  /** The stream's last event id when this event came: what a reconnection names to catch up from. */
  id: string
}

export class EventStreamParser {
  private rest = ''
  /** A CR ended the last chunk: an LF that starts the next one belongs to it. */
  private afterCR = false
  private type = ''
  private data: string[] = []
  private idBuffer = ''
  /** The pause before reconnecting that the stream asked for, in ms. */
  retry: number | null = null

  /** Feeds decoded text; returns the events it completed. */
  push(chunk: string): ServerEvent[] {
    let text = chunk
    if (this.afterCR && text.startsWith('\n')) text = text.slice(1)
    this.afterCR = false
    const out: ServerEvent[] = []
    let buffer = this.rest + text
    for (;;) {
      const end = buffer.search(/[\r\n]/)
      if (end < 0) break
      const line = buffer.slice(0, end)
      let next = end + 1
      if (buffer[end] === '\r') {
        if (end + 1 === buffer.length) this.afterCR = true
        else if (buffer[end + 1] === '\n') next = end + 2
      }
      buffer = buffer.slice(next)
      const event = this.line(line)
      if (event) out.push(event)
    }
    this.rest = buffer
    return out
  }

  private line(line: string): ServerEvent | null {
    if (line === '') {
      const event = this.data.length
        ? { event: this.type || 'message', data: this.data.join('\n'), id: this.idBuffer }
        : null
      this.type = ''
      this.data = []
      return event
    }
    if (line.startsWith(':')) return null
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') this.type = value
    else if (field === 'data') this.data.push(value)
    else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value)
    // An id holds until another replaces it; one with a NUL is ignored.
    else if (field === 'id' && !value.includes('\0')) this.idBuffer = value
    return null
  }
}

export type StreamState = 'connecting' | 'live' | 'reconnecting'

export interface FollowOptions {
  /** Opens the stream; `lastEventId` is the id of the last event handled ('' before any). */
  open: (signal: AbortSignal, lastEventId: string) => Promise<Response>
  /** Called once the stream is open, before its events are read (a full refresh, say). */
  opened: () => Promise<void> | void
  /** Handles one event; a throw counts as a failure of the stream. */
  onEvent: (event: ServerEvent) => void
  onState: (state: StreamState) => void
  /** The token was refused: following stops. */
  unauthorized: () => void
  /** A stream silent this long is taken for lost (the server's heartbeat is more frequent). */
  silenceMs?: number
  sleep?: (ms: number) => Promise<void>
}

/**
 * What the screen says of its live list: live only while its stream is open and the server at the
 * other end hears of every change (a server that lost its own link to the others says so, and is
 * reconnecting too). Until the server has said, the screen keeps saying it is still connecting.
 */
export class LiveIndicator {
  private stream: StreamState = 'connecting'
  private server: boolean | null = null
  private waiting: Exclude<StreamState, 'live'> = 'connecting'

  constructor(private readonly show: (state: StreamState) => void) {
    show('connecting')
  }

  streamState(state: StreamState) {
    this.stream = state
    if (state !== 'live') {
      this.waiting = state
      this.server = null
    }
    this.render()
  }

  serverState(live: boolean) {
    this.server = live
    this.render()
  }

  private render() {
    if (this.stream !== 'live') this.show(this.stream)
    else if (this.server === true) this.show('live')
    else this.show(this.server === false ? 'reconnecting' : this.waiting)
  }
}

/** The pause before the attempt after `failures` failures in a row: 1 s, 2 s, 4 s… up to 30 s. */
export function backoff(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1))
}

/**
 * Follows a stream until `stop` is called: on a failure it aborts the request, so that its
 * connection is given back, says it is reconnecting and tries again after a pause.
 */
export function followStream(opts: FollowOptions): { stop: () => void; done: Promise<void> } {
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const silenceMs = opts.silenceMs ?? 60_000
  let stopped = false
  let current: AbortController | null = null
  // Kept across reconnections, so the server sends what came after the last event handled.
  let lastEventId = ''

  async function once(controller: AbortController): Promise<'failed' | 'unauthorized'> {
    let watchdog: ReturnType<typeof setTimeout> | undefined
    const quiet = () => {
      clearTimeout(watchdog)
      watchdog = setTimeout(() => controller.abort(), silenceMs)
    }
    try {
      const res = await opts.open(controller.signal, lastEventId)
      if (res.status === 401) return 'unauthorized'
      if (!res.ok || !res.body) return 'failed'
      quiet()
      await opts.opened()
      opts.onState('live')
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      const parser = new EventStreamParser()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return 'failed'
        quiet()
        for (const event of parser.push(value)) {
          opts.onEvent(event)
          lastEventId = event.id
        }
      }
    } catch {
      return 'failed'
    } finally {
      clearTimeout(watchdog)
      controller.abort()
    }
  }

  const done = (async () => {
    let failures = 0
    opts.onState('connecting')
    while (!stopped) {
      current = new AbortController()
      const started = Date.now()
      const result = await once(current)
      if (stopped) return
      if (result === 'unauthorized') return opts.unauthorized()
      // A stream that lived a while was not one failure more of a row.
      failures = Date.now() - started > 30_000 ? 1 : failures + 1
      opts.onState('reconnecting')
      await sleep(backoff(failures))
    }
  })()

  return {
    stop: () => {
      stopped = true
      current?.abort()
    },
    done,
  }
}
