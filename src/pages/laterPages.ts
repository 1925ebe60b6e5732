import type { Component } from 'vue'
import type { MenuPageName } from '@/shell/NavigatorCtrl'
import type { PageName } from '@/shell/navigator'
import { readKeptRecords } from '@/shell/keptRecords'

/** Every page but the ones a start can open first (see index.ts). */
export type LaterPageName = Exclude<PageName, 'loading' | 'home' | 'states'>

type Loader = () => Promise<{ default: Component }>

/**
 * Each page opens once the order and the customer's record kept from the last run have been read
 * (the start reads them after the first page): a page opened before then waits for that one read
 * rather than show an empty order or form.
 */
function afterKeptRead<K extends string>(loaders: Record<K, Loader>): Record<K, Loader> {
  const waiting = {} as Record<K, Loader>
  for (const name of Object.keys(loaders) as K[])
    waiting[name] = () => Promise.all([loaders[name](), readKeptRecords()]).then(([page]) => page)
  return waiting
}

// The loaders of every page but the first ones, each with the list of files its page needs: a
// file of their own, downloaded once the first page has settled (see index.ts).
export const pageLoaders: Record<LaterPageName, Loader> = afterKeptRead({
  cities: () => import('@/pages/home/CitiesPage.vue'),
  setStore: () => import('@/pages/home/SetStorePage.vue'),
  productList: () => import('@/pages/catalogue/ProductListPage.vue'),
  productObs: () => import('@/pages/catalogue/ProductObsPage.vue'),
  promo: () => import('@/pages/catalogue/PromoPage.vue'),
  aboutContainer: () => import('@/pages/info/AboutContainerPage.vue'),
  about: () => import('@/pages/info/AboutPage.vue'),
  storesMenu: () => import('@/pages/info/StoresMenuPage.vue'),
  contact: () => import('@/pages/info/ContactPage.vue'),
  localization: () => import('@/pages/info/LocalizationPage.vue'),
  businessHours: () => import('@/pages/info/BusinessHoursPage.vue'),
  help: () => import('@/pages/info/HelpPage.vue'),
  partners: () => import('@/pages/info/PartnersPage.vue'),
  partner: () => import('@/pages/info/PartnerPage.vue'),
  order: () => import('@/pages/checkout/OrderItemsPage.vue'),
  infoDeliveryMenu: () => import('@/pages/checkout/InfoDeliveryMenuPage.vue'),
  selectStore: () => import('@/pages/checkout/SelectStorePage.vue'),
  infoDelivery: () => import('@/pages/checkout/InfoDeliveryPage.vue'),
  infoDeliveryAddress: () => import('@/pages/checkout/InfoDeliveryAddressPage.vue'),
  addressList: () => import('@/pages/checkout/AddressListPage.vue'),
  paymentMenu: () => import('@/pages/checkout/PaymentMenuPage.vue'),
  paymentMoney: () => import('@/pages/checkout/PaymentMoneyPage.vue'),
  cardMenu: () => import('@/pages/checkout/CardMenuPage.vue'),
  sendOrder: () => import('@/pages/checkout/SendOrderPage.vue'),
  errorSendOrder: () => import('@/pages/checkout/ErrorSendOrderPage.vue'),
  ordersList: () => import('@/pages/orders/OrdersListPage.vue'),
  orderStatus: () => import('@/pages/orders/OrderStatusPage.vue'),
  checkUpdate: () => import('@/shell/CheckUpdatePage.vue'),
  productDetails: () => import('@/pages/catalogue/ProductDetailsPage.vue'),
})

/** Side menu pages, swapped between `menu` and `subMenu`. */
export const menuLoaders: Record<MenuPageName, Loader> = afterKeptRead({
  menu: () => import('@/pages/catalogue/MenuPage.vue'),
  subMenu: () => import('@/pages/catalogue/SubMenuPage.vue'),
})
