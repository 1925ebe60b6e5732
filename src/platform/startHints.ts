import { STORAGE_PREFIX } from './storagePrefix'

/** The downloads a page can begin before the app's code runs, as the build lists them per first page. */
export interface StartDownloads {
  scripts: string[]
  styles: string[]
}

/**
 * What a browser start can guess from the stored values before the app's code has run: the first
 * page, and the file of the unit chosen before. Only a guess, to begin downloads early; the app
 * decides for itself, and a wrong guess costs one download.
 */
export function guessStart(store: Pick<Storage, 'getItem'>): {
  page: 'home' | 'states'
  documentFile: string | null
} {
  const data = (key: string): unknown => {
    try {
      return (JSON.parse(store.getItem(STORAGE_PREFIX + key) ?? 'null') as { data?: unknown } | null)?.data
    } catch {
      return undefined
    }
  }
  if (data('setStoreFirstTime') !== 'false') return { page: 'states', documentFile: null }
  const file = (data('selectedMainStore') as { file?: unknown } | null | undefined)?.file
  return { page: 'home', documentFile: typeof file === 'string' && file ? file : null }
}

/** Adds the page's hints for the guessed start: its code and style at low priority, the document as data. */
export function hintStart(
  doc: Document,
  downloads: Partial<Record<string, StartDownloads>>,
  store: Storage,
): void {
  const { page, documentFile } = guessStart(store)
  const link = (attrs: Record<string, string>) => {
    const el = doc.createElement('link')
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
    doc.head.appendChild(el)
  }
  const wanted = downloads[page]
  for (const href of wanted?.scripts ?? [])
    link({ rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href })
  for (const href of wanted?.styles ?? [])
    link({ rel: 'preload', as: 'style', crossorigin: '', fetchpriority: 'low', href })
  if (documentFile) link({ rel: 'preload', as: 'fetch', crossorigin: '', href: documentFile })
}

/**
 * Downloads what the page lists for later (the dialogs' code) without running it; the dialog that
 * tells of a lost connection then finds its code on the phone.
 */
export function hintLater(doc: Document): void {
  const listed = doc.getElementById('later-downloads')?.textContent
  if (!listed) return
  for (const href of (JSON.parse(listed) as { scripts?: string[] }).scripts ?? []) {
    const el = doc.createElement('link')
    for (const [k, v] of Object.entries({
      rel: 'modulepreload',
      crossorigin: '',
      fetchpriority: 'low',
      href,
    }))
      el.setAttribute(k, v)
    doc.head.appendChild(el)
  }
}

/**
 * Names the web manifest, once the first page has settled: named by the page itself, it had the
 * browser fetch the manifest and an icon while the first page was still loading, on the weak
 * connection the first page needs to itself. Named once, however often it is called.
 */
export function linkManifest(doc: Document, href = 'manifest.webmanifest'): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const el = doc.createElement('link')
  el.setAttribute('rel', 'manifest')
  el.setAttribute('href', href)
  doc.head.appendChild(el)
}
