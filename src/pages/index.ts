import { defineAsyncComponent, type Component } from 'vue'
import LoadingPage from '@/shell/LoadingPage.vue'
import type { MenuPageName } from '@/shell/NavigatorCtrl'
import type { PageName } from '@/shell/navigator'
import type { PageTable } from '@/shell/pageTable'
import type { LaterPageName } from './laterPages'

const homePage = () => import('@/pages/home/HomePage.vue')
const statesPage = () => import('@/pages/home/StatesPage.vue')

// The other pages' loaders come in a file of their own (laterPages.ts), which the app downloads
// once the first page has settled: each loader names every file its page needs, and all of them
// together, in the app's own file, were 2.5 kB of script every start waited for.
const laterPages = () => import('./laterPages')
const laterPage = (name: LaterPageName) => () => laterPages().then((m) => m.pageLoaders[name]())
const later = (name: LaterPageName) => defineAsyncComponent(laterPage(name))

// Every page the navigator can show, by name; the app hands this table to the shell at start.
// Pages load on first use so the app starts with only what its first page needs.
const pages: Record<PageName, Component> = {
  loading: LoadingPage,
  home: defineAsyncComponent(homePage),
  states: defineAsyncComponent(statesPage),
  cities: later('cities'),
  setStore: later('setStore'),
  productList: later('productList'),
  productDetails: later('productDetails'),
  productObs: later('productObs'),
  promo: later('promo'),
  aboutContainer: later('aboutContainer'),
  about: later('about'),
  storesMenu: later('storesMenu'),
  contact: later('contact'),
  localization: later('localization'),
  businessHours: later('businessHours'),
  help: later('help'),
  partners: later('partners'),
  partner: later('partner'),
  order: later('order'),
  infoDeliveryMenu: later('infoDeliveryMenu'),
  selectStore: later('selectStore'),
  infoDelivery: later('infoDelivery'),
  infoDeliveryAddress: later('infoDeliveryAddress'),
  addressList: later('addressList'),
  paymentMenu: later('paymentMenu'),
  paymentMoney: later('paymentMoney'),
  cardMenu: later('cardMenu'),
  sendOrder: later('sendOrder'),
  errorSendOrder: later('errorSendOrder'),
  ordersList: later('ordersList'),
  orderStatus: later('orderStatus'),
  checkUpdate: later('checkUpdate'),
}

// Pages whose code is worth fetching before their first opening, from the page that leads to them.
const ahead: Partial<Record<PageName, () => Promise<{ default: Component }>>> = {
  home: homePage,
  states: statesPage,
  productDetails: laterPage('productDetails'),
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
  menu: defineAsyncComponent(() => laterPages().then((m) => m.menuLoaders.menu())),
  subMenu: defineAsyncComponent(() => laterPages().then((m) => m.menuLoaders.subMenu())),
}

export const pageTable: PageTable = { pages, menuPages, preload: preloadPage }
