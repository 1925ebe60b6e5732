import * as z from 'zod/mini'

const LANGUAGES = ['pt_br', 'en_us', 'es'] as const
export type Language = (typeof LANGUAGES)[number]
export const DEFAULT_LANGUAGE: Language = 'pt_br'

const texts = z.record(z.string(), z.string())
const dictionarySchema = z.object({ pt_br: texts, en_us: texts, es: texts })
export type Dictionary = z.infer<typeof dictionarySchema>

/** Parses the dictionary file's text, which begins with a byte-order mark. */
export function parseDictionary(text: string): Dictionary {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  return dictionarySchema.parse(JSON.parse(body))
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value)
}

/**
 * The text of `key` in `language`. English and Spanish carry only part of the keys; a key they lack
 * falls back to Brazilian Portuguese, the app's own language, and an unknown key shows as itself so
 * that a missing text is visible instead of blank.
 */
export function lookup(dict: Dictionary, language: Language, key: string): string {
  return dict[language][key] ?? dict.pt_br[key] ?? key
}

/** Joins sentence fragments and values with single blanks, skipping empty pieces. */
export function joinWords(...pieces: Array<string | number | null | undefined>): string {
  return pieces
    .filter((p) => p !== null && p !== undefined && String(p) !== '')
    .map(String)
    .join(' ')
}
