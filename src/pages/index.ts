import { defineAsyncComponent, type Component } from 'vue'
import LoadingPage from '@/shell/LoadingPage.vue'
import type { MenuPageName } from '@/shell/NavigatorCtrl'
import type { PageName } from '@/shell/navigator'
import type { PageTable } from '@/shell/pageTable'

const homePage = () => import('@/pages/home/HomePage.vue')
const statesPage = () => import('@/pages/home/StatesPage.vue')
const productDetailsPage = () => import('@/pages/catalogue/ProductDetailsPage.vue')

// Every page the navigator can show, by name; the app hands this table to the shell at start.
// Pages load on first use so the app starts with only what its first page needs.
const pages: Record<PageName, Component> = {
  loading: LoadingPage,
  home: defineAsyncComponent(homePage),
  states: defineAsyncComponent(statesPage),
  cities: defineAsyncComponent(() => import('@/pages/home/CitiesPage.vue')),
  setStore: defineAsyncComponent(() => import('@/pages/home/SetStorePage.vue')),
  productList: defineAsyncComponent(() => import('@/pages/catalogue/ProductListPage.vue')),
  productDetails: defineAsyncComponent(productDetailsPage),
  productObs: defineAsyncComponent(() => import('@/pages/catalogue/ProductObsPage.vue')),
  promo: defineAsyncComponent(() => import('@/pages/catalogue/PromoPage.vue')),
  aboutContainer: defineAsyncComponent(() => import('@/pages/info/AboutContainerPage.vue')),
  about: defineAsyncComponent(() => import('@/pages/info/AboutPage.vue')),
  storesMenu: defineAsyncComponent(() => import('@/pages/info/StoresMenuPage.vue')),
  contact: defineAsyncComponent(() => import('@/pages/info/ContactPage.vue')),
  localization: defineAsyncComponent(() => import('@/pages/info/LocalizationPage.vue')),
  businessHours: defineAsyncComponent(() => import('@/pages/info/BusinessHoursPage.vue')),
  help: defineAsyncComponent(() => import('@/pages/info/HelpPage.vue')),
  partners: defineAsyncComponent(() => import('@/pages/info/PartnersPage.vue')),
  partner: defineAsyncComponent(() => import('@/pages/info/PartnerPage.vue')),
  order: defineAsyncComponent(() => import('@/pages/checkout/OrderItemsPage.vue')),
  infoDeliveryMenu: defineAsyncComponent(() => import('@/pages/checkout/InfoDeliveryMenuPage.vue')),
  selectStore: defineAsyncComponent(() => import('@/pages/checkout/SelectStorePage.vue')),
  infoDelivery: defineAsyncComponent(() => import('@/pages/checkout/InfoDeliveryPage.vue')),
  infoDeliveryAddress: defineAsyncComponent(() => import('@/pages/checkout/InfoDeliveryAddressPage.vue')),
  addressList: defineAsyncComponent(() => import('@/pages/checkout/AddressListPage.vue')),
  paymentMenu: defineAsyncComponent(() => import('@/pages/checkout/PaymentMenuPage.vue')),
  paymentMoney: defineAsyncComponent(() => import('@/pages/checkout/PaymentMoneyPage.vue')),
  cardMenu: defineAsyncComponent(() => import('@/pages/checkout/CardMenuPage.vue')),
  sendOrder: defineAsyncComponent(() => import('@/pages/checkout/SendOrderPage.vue')),
  errorSendOrder: defineAsyncComponent(() => import('@/pages/checkout/ErrorSendOrderPage.vue')),
  ordersList: defineAsyncComponent(() => import('@/pages/orders/OrdersListPage.vue')),
  orderStatus: defineAsyncComponent(() => import('@/pages/orders/OrderStatusPage.vue')),
  checkUpdate: defineAsyncComponent(() => import('@/shell/CheckUpdatePage.vue')),
}

// Pages whose code is worth fetching before their first opening, from the page that leads to them.
const ahead: Partial<Record<PageName, () => Promise<{ default: Component }>>> = {
  home: homePage,
  states: statesPage,
  productDetails: productDetailsPage,
}

/**
 * Fetches and runs a page's code ahead of its first push, and puts the page itself in the table in
 * place of its loader, so that the push renders it at once, in the same frame as the tap.
 */
function preloadPage(name: PageName): void {
  const load = ahead[name]
  if (!load) return
  load().then(
    (m) => void (pages[name] = m.default),
    () => {
      // Fetched again when the page is opened.
    },
  )
}

/** Side menu pages, swapped between `menu` and `subMenu`. */
const menuPages: Record<MenuPageName, Component> = {
  menu: defineAsyncComponent(() => import('@/pages/catalogue/MenuPage.vue')),
  subMenu: defineAsyncComponent(() => import('@/pages/catalogue/SubMenuPage.vue')),
}

export const pageTable: PageTable = { pages, menuPages, preload: preloadPage }
