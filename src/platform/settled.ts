/**
 * Runs `task` once the first page has settled: a moment after it showed, when the browser is next
 * idle. What it downloads then does not compete with the first page's own pictures and data on a
 * weak connection.
 */
export function whenSettled(task: () => void, settleMs = 1000): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
    else task()
  }, settleMs)
}
