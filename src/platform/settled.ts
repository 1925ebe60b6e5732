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

/**
 * Runs `task` once, in a task after the next frame was drawn: a frame's callbacks run before it is
 * drawn, the timeout after them once it was. A page in the background draws no frames, so a
 * timeout of its own starts the task there (and where there are no frames at all).
 */
export function afterNextFrame(task: () => void, fallbackMs = 250): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    task()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, fallbackMs)
}
