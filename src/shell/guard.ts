import { ref } from 'vue'

/** How long a guarded control stays deaf after its operation has been handled (a page push settles). */
export const GUARD_SETTLE_MS = 250

/**
 * Guarded controls: the first tap runs the operation, further taps are ignored until it has been
 * handled and has settled. One guard per page; each control passes its own key.
 */
export function useGuard() {
  const busy = ref(new Set<string>())

  function guard(key: string, operation: () => unknown): void {
    if (busy.value.has(key)) return
    busy.value.add(key)
    let result: unknown
    try {
      result = operation()
    } catch (e) {
      release(key)
      throw e
    }
    Promise.resolve(result).finally(() => setTimeout(() => release(key), GUARD_SETTLE_MS))
  }

  function release(key: string): void {
    busy.value.delete(key)
  }

  function isBusy(key: string): boolean {
    return busy.value.has(key)
  }

  return { guard, isBusy }
}
