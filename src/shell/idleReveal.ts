import { onBeforeUnmount, onMounted, readonly, ref, watch, type Ref } from 'vue'

interface Idle {
  request(run: () => void): unknown
  cancel(handle: unknown): void
}

const idle: Idle =
  typeof requestIdleCallback === 'function'
    ? {
        request: (run) => requestIdleCallback(run, { timeout: 1000 }),
        cancel: (handle) => cancelIdleCallback(handle as number),
      }
    : {
        request: (run) => setTimeout(run, 16),
        cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }

/**
 * How many of a component's parts (its rows, its page) to draw while it waits unseen, drawn ahead of
 * its first showing: none at first, `batch` more each time the browser is idle, so that drawing it
 * never holds a cheap phone's main thread for long; all of them as soon as `seen()` holds. What was
 * drawn stays.
 */
export function useIdleReveal(total: () => number, seen: () => boolean, batch = 1): Readonly<Ref<number>> {
  const shown = ref(seen() ? Infinity : 0)
  let pending: unknown

  const step = () => {
    pending = undefined
    shown.value += batch
    if (shown.value < total()) pending = idle.request(step)
  }
  const stop = () => {
    if (pending !== undefined) idle.cancel(pending)
    pending = undefined
  }

  watch(seen, (now) => {
    if (!now) return
    stop()
    shown.value = Infinity
  })
  onMounted(() => {
    if (shown.value < total()) pending = idle.request(step)
  })
  onBeforeUnmount(stop)
  return readonly(shown)
}
