import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import { useNavigatorCtrl } from './NavigatorCtrl'

/** The navigator entry a page component was built for, so controls can register per page. */
export const NAV_ENTRY_ID: InjectionKey<number> = Symbol('navEntryId')

/** Whether a page stands below this one, so that a back control has somewhere to go. */
export function useHasPageBelow(): ComputedRef<boolean> {
  const nav = useNavigatorCtrl()
  const id = inject(NAV_ENTRY_ID, -1)
  return computed(() => nav.navStack.findIndex((e) => e.id === id) > 0)
}
