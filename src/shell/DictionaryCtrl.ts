/*
 * Keeps the word list and the chosen language in memory, and turns word keys into text for pages
 * and for the message and yes/no dialogs. `loadDictionary` fills both at start-up; until then `t`
 * gives back the key itself. The language is also written to storage, where the next load finds
 * it.
 */
import { defineStore } from 'pinia'
import * as z from 'zod/mini'
import { ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  lookup,
  parseDictionary,
  type Dictionary,
  type Language,
} from '@/i18n/dictionary'
import { KEYS, readStored, writeStored } from './persist'

// The cleaner loads with the first dialog, not with the first page, and beside the dialogs' own code.
const loadDialogHtml = () => {
  usePlatform().dialogs.prepare()
  return import('./richText').then((m) => m.dialogHtml)
}

const DICTIONARY_FILE = 'words.json'

/** The word dictionary, the language, and the dialogs that speak in its words. */
export const useDictionaryCtrl = defineStore('DictionaryCtrl', () => {
  const dictionary = shallowRef<Dictionary | null>(null)
  const language = ref<Language>(DEFAULT_LANGUAGE)

  function t(key: string): string {
    return dictionary.value ? lookup(dictionary.value, language.value, key) : key
  }

  async function loadDictionary(): Promise<void> {
    const platform = usePlatform()
    // A failed read or parse rejects to the caller; start-up then reports that the app's own files
    // could not be read.
    dictionary.value = parseDictionary(await platform.http.readAppFile(DICTIONARY_FILE))
    const stored = await readStored(platform.storage, KEYS.language, z.string())
    language.value = isLanguage(stored.value) ? stored.value : DEFAULT_LANGUAGE
  }

  async function setLanguage(next: Language): Promise<void> {
    // Set before the write, so the words on screen change without waiting for storage.
    language.value = next
    await writeStored(usePlatform().storage, KEYS.language, next)
  }

  // `extra` is passed on as it is, not looked up: callers translate it first.
  async function showMessage(messageKey: string, titleKey = 'Ops', extra?: string): Promise<void> {
    const dialogHtml = await loadDialogHtml()
    await usePlatform().dialogs.alert({
      title: t(titleKey),
      message: dialogHtml(t(messageKey), extra),
      ok: t('OK'),
    })
  }

  async function askYesNo(messageKeys: string[], titleKey = 'Warning'): Promise<boolean> {
    const dialogHtml = await loadDialogHtml()
    return usePlatform().dialogs.confirm({
      title: t(titleKey),
      message: dialogHtml(messageKeys.map(t).join(' ')),
      yes: t('Yes'),
      no: t('No'),
    })
  }

  return { dictionary, language, t, loadDictionary, setLanguage, showMessage, askYesNo }
})
