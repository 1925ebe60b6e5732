import { createFetchHttp } from './http'
import { mailHref, telHref, webUrl } from './links'
import { registerServiceWorker } from './serviceWorker'
import { whenSettled } from './settled'
import { hintLater, linkManifest } from './startHints'
import { STORAGE_PREFIX } from './storagePrefix'
import type { BackButton, Dialogs, KeyValueStorage, Outside, Platform } from './types'

function createLocalStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    async get(key) {
      return store.getItem(STORAGE_PREFIX + key)
    },
    async set(key, value) {
      store.setItem(STORAGE_PREFIX + key, value)
    },
    async remove(key) {
      store.removeItem(STORAGE_PREFIX + key)
    },
    async keys() {
      const out: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k?.startsWith(STORAGE_PREFIX)) out.push(k.slice(STORAGE_PREFIX.length))
      }
      return out
    },
  }
}

const loadDialogs = () => import('./ionicDialogs').then((m) => m.ionicDialogs)

let openDialogs = 0

async function whileOpen<T>(show: () => Promise<T>): Promise<T> {
  openDialogs++
  try {
    return await show()
  } finally {
    openDialogs--
  }
}

/**
 * Ionic alerts, run with the first dialog. Most starts show none: run ahead, their 45 kB of script
 * would only hold the main thread. Their code is downloaded once the first page has settled (see
 * `appReady`), so a dialog telling of a lost connection still opens.
 */
export const ionicDialogs: Dialogs = {
  alert: (options) => whileOpen(async () => (await loadDialogs()).alert(options)),
  confirm: (options) => whileOpen(async () => (await loadDialogs()).confirm(options)),
  dismissOpen() {
    if (openDialogs === 0) return false
    void loadDialogs().then((d) => d.dismissTop())
    return true
  },
  prepare() {
    loadDialogs().catch(() => {
      // Loaded again by the dialog itself.
    })
  },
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

/**
 * The browser's back as the app's back. History holds a base entry and one entry per page of the
 * navigator above it; the browser's back lands one entry lower, the app runs its own back, and the
 * entries are then made to match the navigator again. So even at the first page the browser's back
 * stays in the app, and going back inside the app takes the history back with it.
 */
export function createBrowserBack(win: Window = window): BackButton {
  const history = win.history
  const depthOf = (state: unknown) => {
    const d = (state as { appDepth?: unknown } | null)?.appDepth
    return typeof d === 'number' ? d : 0
  }
  let handler: (() => void) | null = null
  let depth = depthOf(history.state)
  let wanted = depth
  /** A `history.go` of the app's own is under way; its popstate is not a back of the customer. */
  let moving = false
  /** The entries are to be made to match the navigator in the next task. */
  let settling = false
  history.replaceState({ ...(history.state as object | null), appDepth: depth }, '')

  function settle(): void {
    if (moving) return
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) history.pushState({ appDepth: d }, '')
      depth = wanted
    } else if (wanted < depth) {
      moving = true
      history.go(wanted - depth)
    }
  }

  win.addEventListener('popstate', (event) => {
    const to = depthOf(event.state)
    const ours = moving
    const back = !ours && to < depth
    moving = false
    depth = to
    if (back) handler?.()
    // After the navigator has answered (its watchers run before a task does).
    setTimeout(settle, 0)
  })
  // A sideways swipe would otherwise be the browser's back.
  win.document.documentElement.style.overscrollBehaviorX = 'none'
  win.document.body.style.overscrollBehaviorX = 'none'

  return {
    onBack(h) {
      handler = h
      return () => {
        if (handler === h) handler = null
      }
    },
    setDepth(n) {
      wanted = n
      // In a task of its own: a history entry costs a slow phone milliseconds, which would fall
      // into the frame of the tap that opened the page.
      if (settling) return
      settling = true
      setTimeout(() => {
        settling = false
        settle()
      }, 0)
    },
  }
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
    backButton: createBrowserBack(),
    // A browser follows its orders through the event stream while a page is open.
    push: { register: async () => null, onNotice: () => () => {} },
    onResume: (handler) => onPageShown(handler),
    appReady() {
      whenSettled(() => {
        linkManifest(document)
        try {
          hintLater(document)
        } catch {
          // Downloaded with the first dialog instead.
        }
      })
      // Built apps only: the development server has no worker to give.
      if (import.meta.env.PROD) registerServiceWorker()
    },
  }
}
