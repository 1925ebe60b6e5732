import { EventEmitter } from 'node:events'
import type { Socket } from 'node:net'

// Calls and words between the server's processes: the primary and its workers over their IPC
// channel, the workers and the order writer over a local socket. Everything said in one turn of the
// event loop leaves as one message, in the order it was said, so a busy worker sends a message per
// turn rather than one per request, and a word said before an answer arrives before it.

/** Operations one side answers: each takes one argument and answers a value or a promise of one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operations = Record<string, (arg: any) => unknown>

/** The IPC end of a child process (`ChildProcess`), of the child itself (`process`), or `socketPort`. */
export interface Port {
  send?(message: unknown, callback: (err: Error | null) => void): boolean
  readonly connected?: boolean
  on(event: 'message', listener: (message: unknown, handle?: unknown) => void): unknown
  on(event: 'disconnect', listener: () => void): unknown
}

type Entry =
  | { call: number; op: string; arg: unknown }
  | { word: string; arg: unknown }
  | { answer: number; value?: unknown; error?: string }

interface Envelope {
  channel: Entry[]
}

const isEnvelope = (m: unknown): m is Envelope =>
  typeof m === 'object' && m !== null && Array.isArray((m as Partial<Envelope>).channel)

/** A call whose answer never came: the other process went away. */
class ChannelClosed extends Error {
  constructor() {
    super('the other server process is gone')
  }
}

export class Channel<Mine extends Operations, Theirs extends Operations> {
  private outgoing: Entry[] = []
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private lastCall = 0
  private open = true

  constructor(
    private readonly port: Port,
    private readonly mine: Mine,
  ) {
    port.on('message', (message) => {
      if (isEnvelope(message)) for (const entry of message.channel) this.receive(entry)
    })
    port.on('disconnect', () => this.close())
  }

  /** Asks the other process; the answer comes in a later turn. */
  call<K extends keyof Theirs & string>(
    op: K,
    arg: Parameters<Theirs[K]>[0],
  ): Promise<Awaited<ReturnType<Theirs[K]>>> {
    if (!this.open) return Promise.reject(new ChannelClosed())
    const call = ++this.lastCall
    return new Promise((resolve, reject) => {
      this.waiting.set(call, { resolve: resolve as (v: unknown) => void, reject })
      this.queue({ call, op, arg })
    })
  }

  /** Tells the other process something that needs no answer. */
  tell<K extends keyof Theirs & string>(op: K, arg: Parameters<Theirs[K]>[0]): void {
    if (this.open) this.queue({ word: op, arg })
  }

  /** Every call still waiting fails; nothing more is sent. */
  close(): void {
    if (!this.open) return
    this.open = false
    this.outgoing = []
    for (const w of this.waiting.values()) w.reject(new ChannelClosed())
    this.waiting.clear()
  }

  private queue(entry: Entry) {
    this.outgoing.push(entry)
    if (this.outgoing.length === 1) setImmediate(() => this.flush())
  }

  private flush() {
    const channel = this.outgoing
    this.outgoing = []
    if (!this.open || channel.length === 0) return
    if (!this.port.connected || !this.port.send) return this.close()
    this.port.send({ channel } satisfies Envelope, (err) => {
      if (err) this.close()
    })
  }

  private receive(entry: Entry) {
    if ('answer' in entry) {
      const w = this.waiting.get(entry.answer)
      if (!w) return
      this.waiting.delete(entry.answer)
      if (entry.error !== undefined) w.reject(new Error(entry.error))
      else w.resolve(entry.value)
      return
    }
    const op = 'call' in entry ? entry.op : entry.word
    const handler = this.mine[op]
    if (!handler) {
      if ('call' in entry) this.queue({ answer: entry.call, error: `no operation "${op}"` })
      return
    }
    if (!('call' in entry)) {
      handler(entry.arg)
      return
    }
    const answer = (value: unknown) => this.queue({ answer: entry.call, value })
    const fail = (err: unknown) =>
      this.queue({ answer: entry.call, error: err instanceof Error ? err.message : String(err) })
    try {
      const value = handler(entry.arg)
      if (value instanceof Promise) value.then(answer, fail)
      else answer(value)
    } catch (err) {
      fail(err)
    }
  }
}

/**
 * A stream socket as a port: one JSON text a line, as Node's own IPC channel sends them (JSON never
 * holds a raw line break). It disconnects when the socket closes.
 */
export function socketPort(socket: Socket): Port {
  const events = new EventEmitter()
  let connected = true
  let rest = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => {
    const text = rest + chunk
    let start = 0
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      events.emit('message', JSON.parse(text.slice(start, end)))
      start = end + 1
    }
    rest = text.slice(start)
  })
  socket.on('error', () => socket.destroy())
  socket.on('close', () => {
    connected = false
    events.emit('disconnect')
  })
  return {
    get connected() {
      return connected
    },
    send(message, callback) {
      return socket.write(`${JSON.stringify(message)}\n`, (err) => callback(err ?? null))
    },
    on(event: string, listener: (message: unknown) => void) {
      events.on(event, listener)
      return this
    },
  }
}
