import type { PlaceKind, WindowLease } from '../plugins/limits'
import type { CreateResult, NewOrder } from '../repositories/orders'

/** What workers ask and tell their primary. */
export type PrimaryOperations = {
  /** Requests of a limit's window for the worker to count out itself (`WindowCounts.lease`). */
  lease: (arg: { name: string; key: string; windowMs: number; max: number; want: number }) => WindowLease
  take: (arg: { kind: PlaceKind; key: string }) => boolean
  give: (arg: { kind: PlaceKind; key: string }) => void
  guessWait: (key: string) => number
  wrongGuess: (key: string) => void
  /** The worker committed changes of orders itself, up to this one. */
  committed: (seq: number) => void
  /** A connection it was handed has closed; it was counted under this address (null: not counted). */
  closed: (key: string | null) => void
  /** The worker takes connections from now on. */
  ready: (arg: null) => void
}

/** What the primary tells its workers. */
export type WorkerOperations = {
  /** Orders changed, up to this change. */
  committed: (seq: number) => void
  /** Stop gracefully. */
  stop: (arg: null) => void
}

/** What workers ask the order writer. */
export type WriterOperations = {
  /** Answers once the order is committed, or found there already. */
  write: (input: NewOrder) => Promise<CreateResult>
}

/** What the order writer tells each worker. */
export type WriterClientOperations = {
  /** Orders changed, up to this change; told before the orders of that commit are answered. */
  committed: (seq: number) => void
}

/** What the order writer tells the primary. */
export type WriterControlOperations = {
  /** It takes workers' connections from now on. */
  ready: (arg: null) => void
}

/** The message that comes with a connection handed to a worker: the address it counts under. */
export interface Handover {
  connection: { key: string | null }
}

export const isHandover = (m: unknown): m is Handover =>
  typeof m === 'object' && m !== null && typeof (m as Partial<Handover>).connection === 'object'
