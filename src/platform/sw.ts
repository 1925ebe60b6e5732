/**
 * The app's service worker (built by vite-plugin-pwa into sw.js): the build's files from its own
 * cache, so a browser that visited once opens the app without a connection. The unit list and the
 * units' documents change on the server between builds, so they come from the network whenever it
 * answers, from the copy last seen when it does not, and from the build's copy before any was seen.
 * The server's interface is never answered from here. A new version's worker waits until every tab
 * of the old one has closed (no skipWaiting, no clientsClaim).
 */
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precache,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[]; location: Location }

/** The unit list and the documents it names, under the worker's scope. */
const DATA_FILE = /\/(?:data\/[^/?#]+|stores)\.json$/

// Before the build's files: this route is asked first, so the build's copies are only a fallback.
registerRoute(
  ({ url }) => url.origin === self.location.origin && DATA_FILE.test(url.pathname),
  new NetworkFirst({
    cacheName: 'store-data',
    plugins: [
      { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
      { handlerDidError: async ({ request }) => matchPrecache(request.url) },
    ],
  }),
)

precache(self.__WB_MANIFEST)
addRoute()
cleanupOutdatedCaches()
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/delivery\/api\//, /\/staff(\/|$)/],
  }),
)
