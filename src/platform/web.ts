import { createFetchHttp } from './http'
import { mailHref, telHref, webUrl } from './links'
import type { Dialogs, KeyValueStorage, Outside, Platform } from './types'

const PREFIX = 'app:'

export function createLocalStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    async get(key) {
      return store.getItem(PREFIX + key)
    },
    async set(key, value) {
      store.setItem(PREFIX + key, value)
    },
    async remove(key) {
      store.removeItem(PREFIX + key)
    },
    async keys() {
      const out: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
  }
}

const loadDialogs = () => import('./ionicDialogs').then((m) => m.ionicDialogs)

/** Ionic alerts, loaded with the first dialog (or when the app is idle, see `prefetchDialogs`). */
export const ionicDialogs: Dialogs = {
  alert: async (options) => (await loadDialogs()).alert(options),
  confirm: async (options) => (await loadDialogs()).confirm(options),
}

/** Loads the dialogs once the first page is up and the browser is idle, so the first one is quick. */
export function prefetchDialogs(): void {
  const load = () =>
    void loadDialogs().catch(() => {
      // Loaded again with the first dialog.
    })
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 })
  else setTimeout(load, 1000)
}

export const webOutside: Outside = {
  async dial(number) {
    const href = telHref(number)
    if (href) window.location.href = href
  },
  async mail(address) {
    const href = mailHref(address)
    if (href) window.location.href = href
  },
  async openUrl(url) {
    const href = webUrl(url)
    if (href) window.open(href, '_blank', 'noopener')
  },
}

/** The page coming back into view: a tab or window shown again, a phone's browser woken up. */
export function onPageShown(handler: () => void, doc: Document = document): () => void {
  const listener = () => {
    if (doc.visibilityState === 'visible') handler()
  }
  doc.addEventListener('visibilitychange', listener)
  return () => doc.removeEventListener('visibilitychange', listener)
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    storage: createLocalStorage(),
    dialogs: ionicDialogs,
    http: createFetchHttp(),
    outside: webOutside,
    clock: { now: () => new Date() },
    backButton: {
      // A browser has its own back; the app keeps its own stack and ignores it.
      onBack: () => () => {},
    },
    // A browser follows its orders through the event stream while a page is open.
    push: { register: async () => null, onNotice: () => () => {} },
    onResume: (handler) => onPageShown(handler),
    appReady: prefetchDialogs,
  }
}
