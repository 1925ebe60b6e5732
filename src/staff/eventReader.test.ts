/*
 * Covers the path of a live event from raw text to the screen's indicator: the parser that cuts
 * text into events, the follower that opens a stream, hands its events on and reconnects, and the
 * indicator that joins the stream's state with what the server says of itself. The follower gets
 * its connection and its pause as functions, so these tests run without a network and without real
 * waits between attempts. It works on its own once started, so most tests poll for a result, stop
 * it and then await `done` before checking what was recorded.
 */
import { describe, expect, it } from 'vitest'
import {
  backoff,
  EventStreamParser,
  followStream,
  LiveIndicator,
  type ServerEvent,
  type StreamState,
} from './eventReader'

/**
 * One parser takes all the chunks, so a line or event begun in one chunk can be finished by the
 * next.
 */
const parse = (...chunks: string[]) => {
  const parser = new EventStreamParser()
  return chunks.flatMap((c) => parser.push(c))
}

describe('reading an event stream', () => {
  // An event is given out at the blank line that ends it, and not at all without data. Without an
  // `event` line its name is "message". A bare `data` line adds an empty line, hence 'a\nb\n', and
  // one space after the colon is dropped if present. The id outlives its event: 'id: 3' in a block
  // without data still marks the event that follows.
  it.each<[string, string, ServerEvent[]]>([
    ['lines ended by LF', 'event: order\ndata: {"a":1}\n\n', [{ event: 'order', data: '{"a":1}', id: '' }]],
    ['lines ended by CR LF', 'event: order\r\ndata: 1\r\n\r\n', [{ event: 'order', data: '1', id: '' }]],
    ['lines ended by CR', 'event: order\rdata: 1\r\r', [{ event: 'order', data: '1', id: '' }]],
    [
      'separators inside the data',
      'data: "a\u2028b\u2029c"\n\n',
      [{ event: 'message', data: '"a\u2028b\u2029c"', id: '' }],
    ],
    ['data over several lines', 'data: a\ndata:b\ndata\n\n', [{ event: 'message', data: 'a\nb\n', id: '' }]],
    [
      'comments and heartbeats',
      ': keep-alive\n\n: x\ndata: 1\n\n',
      [{ event: 'message', data: '1', id: '' }],
    ],
    ['an event without data', 'event: order\n\ndata: 2\n\n', [{ event: 'message', data: '2', id: '' }]],
    ['an event not yet ended', 'data: 1\n', []],
    [
      'ids, each kept until another replaces it',
      'id: 7\ndata: a\n\ndata: b\n\nid: 9\ndata: c\n\n',
      [
        { event: 'message', data: 'a', id: '7' },
        { event: 'message', data: 'b', id: '7' },
        { event: 'message', data: 'c', id: '9' },
      ],
    ],
    [
      'an id with a NUL, ignored',
      'id: 3\n\nid: 4\u0000\ndata: x\n\n',
      [{ event: 'message', data: 'x', id: '3' }],
    ],
    [
      'an empty id, which forgets the last',
      'id: 3\ndata: x\n\nid\ndata: y\n\n',
      [
        { event: 'message', data: 'x', id: '3' },
        { event: 'message', data: 'y', id: '' },
      ],
    ],
  ])('%s', (_name, text, events) => {
    expect(parse(text)).toEqual(events)
  })

  it('reads the same events wherever the chunks are cut', () => {
    const text =
      'retry: 5000\r\n\r\nevent: order\r\ndata: {"n":"Ana\u2028Paula"}\r\n\r\n: keep-alive\r\rdata: 2\n\n'
    const whole = parse(text)
    expect(whole).toHaveLength(2)
    // Both ends are included, so an empty first or last chunk is tried too. The cuts that fall
    // between CR and LF matter most: the LF that opens the second chunk must not count as another
    // line end, or an event would be closed too early.
    for (let i = 0; i <= text.length; i++) expect(parse(text.slice(0, i), text.slice(i))).toEqual(whole)
  })

  it('keeps the pause the stream asks for', () => {
    const parser = new EventStreamParser()
    parser.push('retry: 5000\n\n')
    expect(parser.retry).toBe(5000)
  })
})

/** A stream answer that sends these texts and then stays open until aborted, or ends when `ends`. */
function streamAnswer(signal: AbortSignal, texts: string[], status = 200, ends = false): Response {
  // A `Response` built by hand knows nothing of the abort signal, so the signal is tied to the
  // body here. Without that, a reader waiting on an open stream would not be woken by an abort.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const t of texts) controller.enqueue(new TextEncoder().encode(t))
      if (ends) controller.close()
      else signal.addEventListener('abort', () => controller.error(new Error('aborted')))
    },
  })
  return new Response(body, { status })
}

describe('following a stream', () => {
  it('aborts a stream that failed, says it is reconnecting, and goes on after a growing pause', async () => {
    const signals: AbortSignal[] = []
    const states: StreamState[] = []
    const pauses: number[] = []
    const seen: string[] = []
    let opens = 0
    const follower = followStream({
      open: async (signal) => {
        signals.push(signal)
        opens++
        // The second attempt fails before there is any answer, unlike the first, which fails while
        // its event is handled.
        if (opens === 2) throw new Error('no connection')
        // The first stream carries an event its handler cannot take.
        return streamAnswer(signal, opens === 1 ? ['data: bad\n\n'] : ['data: good\n\n'])
      },
      opened: () => undefined,
      onEvent: (e) => {
        if (e.data === 'bad') throw new SyntaxError('not JSON')
        seen.push(e.data)
      },
      onState: (s) => states.push(s),
      unauthorized: () => undefined,
      // Notes the pause asked for and returns at once, so the growing pauses cost the test no
      // time.
      sleep: async (ms) => void pauses.push(ms),
    })
    await expect.poll(() => seen).toEqual(['good'])
    follower.stop()
    await follower.done
    // Each attempt has its own signal, and a failed one must be aborted, or its connection could
    // stay open beside the next.
    expect(signals[0]!.aborted).toBe(true)
    expect(signals[1]!.aborted).toBe(true)
    // The event that could not be handled is the first failure (1000 ms) and the refused
    // connection the second (2000 ms). A stream that opened but then failed on its event does not
    // go unpunished: it counts as a failure.
    expect(pauses).toEqual([backoff(1), backoff(2)])
    expect(states).toEqual(['connecting', 'live', 'reconnecting', 'reconnecting', 'live'])
  })

  it('names the last event it handled when it reconnects, and never one it could not handle', async () => {
    const asked: string[] = []
    const seen: string[] = []
    let opens = 0
    const follower = followStream({
      open: async (signal, lastEventId) => {
        asked.push(lastEventId)
        opens++
        const texts =
          opens === 1
            ? ['id: 4\ndata: one\n\nid: 5\ndata: two\n\n', 'id: 6\ndata: bad\n\n']
            : opens === 2
              ? ['id: 6\ndata: three\n\n', 'id: 7\ndata: four\n\n']
              : []
        // The first two end after what they carry, as a dropped connection does.
        return streamAnswer(signal, texts, 200, opens <= 2)
      },
      opened: () => undefined,
      onEvent: (e) => {
        if (e.data === 'bad') throw new SyntaxError('not JSON')
        seen.push(e.data)
      },
      onState: () => undefined,
      unauthorized: () => undefined,
      sleep: async () => undefined,
    })
    await expect.poll(() => opens).toBe(3)
    follower.stop()
    await follower.done
    expect(seen).toEqual(['one', 'two', 'three', 'four'])
    // The first attempt has no id to name. Event 6 threw in its handler, so the second names 5 and
    // is sent 6 again; after 6 and 7 are handled, the third names 7.
    expect(asked).toEqual(['', '5', '7'])
  })

  it('stops when the token is refused', async () => {
    let unauthorized = 0
    let opens = 0
    const follower = followStream({
      // The comma expression counts the attempt and then returns the 401 answer.
      open: async (signal) => (opens++, streamAnswer(signal, [], 401)),
      opened: () => undefined,
      onEvent: () => undefined,
      onState: () => undefined,
      unauthorized: () => void unauthorized++,
      sleep: async () => undefined,
    })
    // There is no `stop` here: `done` has to settle by itself after a refusal, and a follower that
    // kept trying would hang the test.
    await follower.done
    expect([opens, unauthorized]).toEqual([1, 1])
  })

  it('takes a silent stream for lost', async () => {
    const signals: AbortSignal[] = []
    const follower = followStream({
      open: async (signal) => (signals.push(signal), streamAnswer(signal, [])),
      opened: () => undefined,
      onEvent: () => undefined,
      onState: () => undefined,
      unauthorized: () => undefined,
      silenceMs: 20,
      sleep: async () => undefined,
    })
    // The stream neither sends, ends nor fails, so a second attempt can come only from the 20 ms
    // limit on silence.
    await expect.poll(() => signals.length).toBeGreaterThan(1)
    follower.stop()
    await follower.done
    expect(signals[0]!.aborted).toBe(true)
  })

  // The pause doubles from 1000 ms with each failure: the fourth gives 1000 × 2 × 2 × 2 = 8000.
  // The tenth would reach 512000 and is held at 30000.
  it.each([
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [10, 30_000],
  ])('pauses after %i failures in a row for %i ms', (failures, ms) => {
    expect(backoff(failures)).toBe(ms)
  })
})

describe('the live indicator', () => {
  type Step = ['stream', StreamState] | ['server', boolean]
  // Each expected list is one longer than its steps, because the indicator reports 'connecting' as
  // soon as it is made. An open stream is not enough for 'live'; the server must also say so on
  // that same stream. Until then the indicator shows 'connecting' if it has not yet been live and
  // 'reconnecting' if it has. A drop discards the server's earlier word, as the last row checks.
  it.each<[string, Step[], StreamState[]]>([
    [
      'live once the server says it is',
      [
        ['stream', 'live'],
        ['server', true],
      ],
      ['connecting', 'connecting', 'live'],
    ],
    [
      'reconnecting while its server is not live, though the stream is open',
      [
        ['stream', 'live'],
        ['server', true],
        ['server', false],
        ['server', true],
      ],
      ['connecting', 'connecting', 'live', 'reconnecting', 'live'],
    ],
    [
      'reconnecting after a drop until the new stream’s server has spoken',
      [
        ['stream', 'live'],
        ['server', true],
        ['stream', 'reconnecting'],
        ['stream', 'live'],
        ['server', true],
      ],
      ['connecting', 'connecting', 'live', 'reconnecting', 'reconnecting', 'live'],
    ],
    [
      'not live on a new stream because of what the old one said',
      [
        ['stream', 'live'],
        ['server', true],
        ['stream', 'reconnecting'],
        ['stream', 'live'],
      ],
      ['connecting', 'connecting', 'live', 'reconnecting', 'reconnecting'],
    ],
  ])('%s', (_name, steps, shown) => {
    const seen: StreamState[] = []
    const indicator = new LiveIndicator((s) => seen.push(s))
    for (const [kind, value] of steps)
      if (kind === 'stream') indicator.streamState(value)
      else indicator.serverState(value)
    expect(seen).toEqual(shown)
  })
})
