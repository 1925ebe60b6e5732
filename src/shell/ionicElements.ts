// Every component that `@ionic/vue` exports sits in its one module, which the first bundle holds, so
// each Ionic element it registers loads at start even when only a later page shows it. Elements that
// only later pages use are written in their templates as the elements themselves (`<ion-chip>`, with
// `:prop` bindings and `@ionChange` listeners) and registered by those pages, from
// `@ionic/core/components/ion-*.js`, through `registerElements`; the toolbar's and the lists'
// elements, which the unit selection shows but home does not, through `definePageElements`.

/** Registers Ionic elements before the page that calls it renders them (registering twice is harmless). */
export function registerElements(...defines: Array<() => void>): void {
  for (const define of defines) define()
}

/** The text in an `ion-input` or `ion-textarea`, from its `ionInput` event. */
export function fieldText(event: Event): string {
  return String((event.target as { value?: string | number | null } | null)?.value ?? '')
}
