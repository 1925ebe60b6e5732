import fp from 'fastify-plugin'

/** A count of requests within one window of a limit, and the milliseconds the window has left. */
export interface WindowCount {
  current: number
  ttl: number
}

/** Requests of one window handed out together: `granted` of them, the last one numbered `current`. */
export interface WindowLease extends WindowCount {
  granted: number
}

/** What a client address holds open, each kind below its own bound. */
export type PlaceKind = 'streams' | 'requests'

/**
 * What each client address has used of the limits. One process keeps it itself; workers ask the
 * primary, which keeps it for all of them, so a limit holds for the server as a whole.
 */
export interface AddressLimits {
  /** Counts one request of `key` in the current window of the limit `name`, of at most `max`. */
  count(name: string, key: string, windowMs: number, max: number): Promise<WindowCount>
  /** Takes one of the address's places of `kind`; false when it holds them all. */
  take(kind: PlaceKind, key: string): Promise<boolean>
  give(kind: PlaceKind, key: string): void
  /** Seconds until a staff token from the address is checked again; 0: now. */
  guessWait(key: string): Promise<number>
  /** A wrong staff token came from the address. */
  wrongGuess(key: string): void
}

/** Past this many keys, those whose count has run out are forgotten. */
const SWEEP_ABOVE = 10_000

/** Fixed windows: each key's count starts at its first request and lasts one window. */
export class WindowCounts {
  private readonly windows = new Map<string, { current: number; ends: number }>()
  constructor(private readonly clock: () => number = Date.now) {}

  hit(name: string, key: string, windowMs: number): WindowCount {
    const { current, ttl } = this.lease(name, key, windowMs, Infinity, 1, 1)
    return { current, ttl }
  }

  /**
   * Up to `want` requests of the window at once, for a worker to count out by itself; never more
   * than `max` in all, and each worker's share at most a `spread`th of what is left, so that what
   * the others ask for is still there. Past `max`, each ask is counted and granted nothing, as a
   * request past the limit is.
   */
  lease(name: string, key: string, windowMs: number, max: number, want: number, spread: number): WindowLease {
    const now = this.clock()
    const id = `${name}\n${key}`
    let w = this.windows.get(id)
    if (!w || w.ends <= now) {
      if (!w && this.windows.size > SWEEP_ABOVE)
        for (const [k, old] of this.windows) if (old.ends <= now) this.windows.delete(k)
      w = { current: 0, ends: now + windowMs }
      this.windows.set(id, w)
    }
    const left = max - w.current
    const granted = left <= 0 ? 0 : Math.min(want, Math.max(1, Math.floor(left / spread)))
    w.current += Math.max(granted, 1)
    return { granted, current: w.current, ttl: w.ends - now }
  }
}

/** Counts what each address holds open (streams, connections), each address below one bound. */
export class AddressSlots {
  private readonly open = new Map<string, number>()
  constructor(private readonly max: number) {}

  take(key: string): boolean {
    const n = this.open.get(key) ?? 0
    if (n >= this.max) return false
    this.open.set(key, n + 1)
    return true
  }

  give(key: string): void {
    const n = (this.open.get(key) ?? 1) - 1
    if (n > 0) this.open.set(key, n)
    else this.open.delete(key)
  }

  held(key: string): number {
    return this.open.get(key) ?? 0
  }
}

/**
 * Wrong tokens per client: each one fills the client's bucket by one, and the bucket empties by
 * `max` per window, steadily. A full bucket refuses without looking at the token, so guesses never
 * run faster than `max` a window, and the right token, which is never counted, does not empty the
 * bucket either: a guesser who also holds a right answer gains no checks by it.
 */
class GuessLimiter {
  private readonly buckets = new Map<string, { level: number; at: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private level(key: string, now: number): number {
    const b = this.buckets.get(key)
    return b ? Math.max(0, b.level - ((now - b.at) * this.max) / this.windowMs) : 0
  }

  /** Seconds until the client's next token is checked; 0: now. */
  waitFor(key: string): number {
    const over = this.level(key, this.clock()) - (this.max - 1)
    return over > 0 ? Math.ceil((over * this.windowMs) / this.max / 1000) : 0
  }

  wrong(key: string): void {
    const now = this.clock()
    this.buckets.set(key, { level: this.level(key, now) + 1, at: now })
    if (this.buckets.size > SWEEP_ABOVE)
      for (const k of this.buckets.keys()) if (this.level(k, now) === 0) this.buckets.delete(k)
  }
}

export interface LimitBounds {
  /** Event streams one address may hold open. */
  streamsPerAddress: number
  /** Requests in flight per address behind a proxy. */
  connectionsPerAddress: number
  /** Wrong staff tokens per address per minute. */
  signInRateLimit: number
}

/** The limits' counts in this process. */
export function localLimits(bounds: LimitBounds, clock: () => number = Date.now) {
  const windows = new WindowCounts(clock)
  const places: Record<PlaceKind, AddressSlots> = {
    streams: new AddressSlots(bounds.streamsPerAddress),
    requests: new AddressSlots(bounds.connectionsPerAddress),
  }
  const guesses = new GuessLimiter(bounds.signInRateLimit, 60_000, clock)
  return {
    count: (name: string, key: string, windowMs: number) => windows.hit(name, key, windowMs),
    lease: (name: string, key: string, windowMs: number, max: number, want: number, spread: number) =>
      windows.lease(name, key, windowMs, max, want, spread),
    take: (kind: PlaceKind, key: string) => places[kind].take(key),
    give: (kind: PlaceKind, key: string) => places[kind].give(key),
    guessWait: (key: string) => guesses.waitFor(key),
    wrongGuess: (key: string) => guesses.wrong(key),
  }
}
export type LocalLimits = ReturnType<typeof localLimits>

/** The local counts behind the interface the routes use. */
function asAddressLimits(local: LocalLimits): AddressLimits {
  return {
    count: async (name, key, windowMs) => local.count(name, key, windowMs),
    take: async (kind, key) => local.take(kind, key),
    give: (kind, key) => local.give(kind, key),
    guessWait: async (key) => local.guessWait(key),
    wrongGuess: (key) => local.wrongGuess(key),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: AddressLimits
  }
}

/** `app.limits`: the ones given (a worker's, kept by its primary), else this process's own. */
export default fp<{ bounds: LimitBounds; shared?: AddressLimits; clock?: () => number }>(
  async (app, opts) => {
    app.decorate('limits', opts.shared ?? asAddressLimits(localLimits(opts.bounds, opts.clock)))
  },
  { name: 'limits' },
)
