import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AlertOptions, ConfirmOptions, KeyValueStorage, Platform } from '@/platform/types'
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

export interface FakePlatform extends Platform {
  storage: MemoryStorage
  alerts: AlertOptions[]
  confirms: ConfirmOptions[]
  /** Answers the next confirmations, in order; true when none is queued. */
  answers: boolean[]
  files: Map<string, string>
  opened: string[]
  setNow(date: Date): void
}

/** A phone in memory: its app files (the real www/ unless replaced), storage, dialogs and clock. */
export function fakePlatform(files: Record<string, unknown> = {}): FakePlatform {
  const storage = new MemoryStorage()
  const fileMap = new Map(Object.entries(files).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
  let now = new Date(2026, 11, 23, 12, 0, 0)
  const p: FakePlatform = {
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
    },
    http: {
      async request() {
        throw new HttpFailure('network', 'no network in tests')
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
