import * as z from 'zod/mini'
import type { KeyValueStorage } from '@/platform/types'

// Every stored value sits in an envelope { v, savedAt, data }, one key each. A value that does not
// parse or validate is moved aside under `corrupt:<key>:<time>` and read as absent, so a bad value
// can never stop the app from starting and is still there for someone to recover.

const ENVELOPE_VERSION = 1

export const KEYS = {
  selectedMainStore: 'selectedMainStore',
  setStoreFirstTime: 'setStoreFirstTime',
  storeData: 'storeData',
  order: 'order',
  /** The sends of orders that the store has not confirmed, by order id. */
  sends: 'sends',
  user: 'user',
  language: 'language',
  /** One key per order of the history: `orders:<id>`. */
  historyPrefix: 'orders:',
} as const

const envelopeSchema = z.object({ v: z.int(), savedAt: z.string(), data: z.unknown() })

export interface ReadOutcome<T> {
  value: T | null
  /** True when a stored value existed but was unusable and was moved aside. */
  corrupt: boolean
}

export async function readStored<T>(
  storage: KeyValueStorage,
  key: string,
  schema: z.ZodMiniType<T>,
  now: () => Date = () => new Date(),
): Promise<ReadOutcome<T>> {
  let raw: string | null
  try {
    raw = await storage.get(key)
  } catch {
    return { value: null, corrupt: false }
  }
  if (raw === null) return { value: null, corrupt: false }
  try {
    const envelope = envelopeSchema.parse(JSON.parse(raw))
    if (envelope.v !== ENVELOPE_VERSION) throw new Error(`unknown envelope version ${envelope.v}`)
    const parsed = schema.safeParse(envelope.data)
    if (parsed.success) return { value: parsed.data, corrupt: false }
  } catch {
    // fall through: set aside below
  }
  await setAside(storage, key, raw, now())
  return { value: null, corrupt: true }
}

async function setAside(storage: KeyValueStorage, key: string, raw: string, at: Date): Promise<void> {
  try {
    await storage.set(`corrupt:${key}:${at.toISOString()}`, raw)
    await storage.remove(key)
  } catch {
    // Storage is failing as a whole; reading it as absent is all that can be done.
  }
}

export async function writeStored(
  storage: KeyValueStorage,
  key: string,
  data: unknown,
  now: () => Date = () => new Date(),
): Promise<void> {
  const envelope = { v: ENVELOPE_VERSION, savedAt: now().toISOString(), data }
  await storage.set(key, JSON.stringify(envelope))
}
