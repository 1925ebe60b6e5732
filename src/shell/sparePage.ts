import { computed, inject, watch, type ComputedRef } from 'vue'
import { useNavigatorCtrl } from './NavigatorCtrl'
import { NAV_ENTRY_ID } from './pageContext'

// For the pages the navigator keeps drawn as its spare (`SparePageName`); apart from the first
// page's code, which never shows one.

/** Whether the page is drawn as the navigator's spare: out of sight, not on the stack. */
export function useDrawnAsSpare(): ComputedRef<boolean> {
  const nav = useNavigatorCtrl()
  const id = inject(NAV_ENTRY_ID, -1)
  return computed(() => nav.spare?.id === id)
}

/** Runs `reset` each time the page, drawn as the navigator's spare, is pushed. */
export function onPushedAgain(reset: () => void): void {
  const nav = useNavigatorCtrl()
  const id = inject(NAV_ENTRY_ID, -1)
  watch(
    () => nav.navStack.some((e) => e.id === id),
    (inStack, was) => {
      if (inStack && !was) reset()
    },
    { flush: 'pre' },
  )
}
