import { lookup, parseDictionary, type Dictionary } from '@/i18n/dictionary'
import wordsText from '../../www/words.json?raw'

// The dictionary's words for what the kitchen's operations tell; the screen's own texts stand in
// its templates.

let dictionary: Dictionary | null = null

export function t(key: string): string {
  dictionary ??= parseDictionary(wordsText)
  return lookup(dictionary, 'pt_br', key)
}
