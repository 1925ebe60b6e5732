import { createFetchHttp } from './http'
import { mailHref, telHref, webUrl } from './links'
import { registerServiceWorker } from './serviceWorker'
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

export function createWebPlatform(): Platform {
  return {
    storage: createLocalStorage(),
    dialogs: ionicDialogs,
    http: createFetchHttp(),
    outside: webOutside,
    clock: { now: () => new Date() },
    backButton: {
      // A browser has its own back; the app keeps its own stack and ignores it.
      onBack: () => () => {},
    },
    appReady() {
      prefetchDialogs()
      // Built apps only: the development server has no worker to give.
      if (import.meta.env.PROD) registerServiceWorker()
    },
  }
}
