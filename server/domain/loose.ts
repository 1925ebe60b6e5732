// Readers for the parts of the store data document that are kept as loose objects: each answers a
// typed value or undefined, never throws.

export type Loose = Record<string, unknown>

export const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
export const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isObject) : [])
export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
export const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined
