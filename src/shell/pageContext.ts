import type { InjectionKey } from 'vue'

/** The navigator entry a page component was built for, so controls can register per page. */
export const NAV_ENTRY_ID: InjectionKey<number> = Symbol('navEntryId')
