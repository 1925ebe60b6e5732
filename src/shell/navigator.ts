// The navigator's stack as plain data: page names with their parameters. The view renders it;
// tests assert on it without a DOM.

/** Every page the navigator can show, with the parameters it is pushed with. */
export interface PageParams {
  loading: void
  home: void
  states: void
  cities: void
  setStore: void
  productList: void
  productDetails: void
  productObs: void
  promo: void
  aboutContainer: void
  about: void
  storesMenu: void
  contact: { subKey: string }
  localization: { subKey: string }
  businessHours: { subKey?: string }
  help: void
  partners: void
  partner: void
  // Checkout, sending, the orders and the update check.
  order: void
  infoDeliveryMenu: void
  selectStore: void
  infoDelivery: void
  infoDeliveryAddress: void
  addressList: void
  paymentMenu: void
  paymentMoney: void
  cardMenu: void
  sendOrder: void
  errorSendOrder: void
  ordersList: void
  orderStatus: void
  checkUpdate: void
}

export type PageName = keyof PageParams

/** The arguments after the name: none for a page without parameters. */
export type ParamsArg<N extends PageName> = PageParams[N] extends void
  ? []
  : Record<string, never> extends PageParams[N]
    ? [params?: PageParams[N]]
    : [params: PageParams[N]]

export interface NavEntry {
  /** Unique per push, so the same page can stand twice and keeps its own state. */
  id: number
  name: PageName
  params: Record<string, unknown>
}

let nextId = 1

export function navEntry<N extends PageName>(name: N, ...params: ParamsArg<N>): NavEntry {
  return { id: nextId++, name, params: { ...params[0] } }
}

export function topOf(stack: readonly NavEntry[]): NavEntry | undefined {
  return stack[stack.length - 1]
}
