import { whenSettled } from '@/platform/settled'

// What runs once a page has settled after start-up or after a unit was chosen. The update check and
// the server's client load apart from the first page, only then.

/** Asks the store's server for a newer document of the chosen unit and a newer app. */
export function checkForUpdateWhenSettled(): void {
  whenSettled(async () => {
    try {
      const { useCheckUpdateCtrl } = await import('./CheckUpdateCtrl')
      await useCheckUpdateCtrl().checkUpdateAtStart()
    } catch {
      // Nothing the start-up depends on: the app goes on with the data it holds.
    }
  })
}

/** Asks whether staff paused the unit in use, once the page has settled (at most once a minute). */
export function checkPauseWhenSettled(): void {
  whenSettled(async () => {
    try {
      const { useCheckUpdateCtrl } = await import('./CheckUpdateCtrl')
      await useCheckUpdateCtrl().refreshPause()
    } catch {
      // The store refuses an order while paused all the same.
    }
  })
}

/** Asks the store about the orders whose send got no answer (the app may have closed mid-send). */
export function settleSends(): void {
  void import('./OrderInProgressCtrl')
    .then(({ useOrderInProgressCtrl }) => useOrderInProgressCtrl().settleUnresolvedSends())
    .catch(() => {
      // Asked again before the order can change or go (see OrderInProgressCtrl's setOrder).
    })
}
