/**
 * Registers the worker that keeps the app for opening without a connection (a browser only: a
 * phone build carries its files itself). It waits until the page has loaded and the browser is
 * idle, so its downloads never compete with the first page's. A new version's worker takes over
 * only once every tab of the old one has closed, so the app never changes under an order being built.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  url = 'sw.js',
): void {
  if (!container) return
  const register = () =>
    void container.register(url, { scope: './' }).catch(() => {
      // Without the worker the app still runs; it just needs the network to open.
    })
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
