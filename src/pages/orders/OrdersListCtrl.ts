import { defineStore } from 'pinia'
import { computed } from 'vue'
import type { Order, OrderStatus } from '@/domain/order'
import { getStatusKey } from '@/domain/order/status'
import { orderByLastStatus } from '@/domain/order/status'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { getDateFromString } from '@/domain/dateTime'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'

/** The orders list: the history on the phone, newest change first; opening one, emptying them all. */
export const useOrdersListCtrl = defineStore('OrdersListCtrl', () => {
  const nav = useNavigatorCtrl()
  const words = useDictionaryCtrl()
  const history = useOrderHistoryCtrl()

  const ordersList = computed(() => orderByLastStatus(history.ordersList))
  const hasOrders = computed(() => ordersList.value.length > 0)
  const countText = computed(() => {
    const n = ordersList.value.length
    return `${n} ${n === 1 ? 'item' : 'itens'}`
  })

  /** Reads the history as the phone keeps it; a record that no longer reads is set aside. */
  async function initPage(): Promise<void> {
    await history.loadHistory()
  }

  function getStatusText(status: OrderStatus): string {
    return words.t(getStatusKey(status))
  }

  function orderTitle(order: Order): string {
    return order.orderNumber === null ? 'Pedido em aberto' : `Pedido ${order.orderNumber}`
  }

  function openOrder(order: Order): void {
    useOrderInProgressCtrl().setOrderSelected(order)
    nav.pushPage('orderStatus')
  }

  async function resetOrders(): Promise<void> {
    if (!(await words.askYesNo(['DoYouWantToCleanOrdersHistory'], 'Confirmation'))) return
    await history.emptyHistory()
    await words.showMessage('TherAreNotOrdersInYourHistory', 'Success')
  }

  /** The catalogue, for a new order; an order in progress stays as it is. */
  function goToMenu(): void {
    nav.pushPage('productList')
  }

  return {
    ordersList,
    hasOrders,
    countText,
    initPage,
    getStatusText,
    getDateFromString,
    orderTitle,
    openOrder,
    resetOrders,
    goToMenu,
    goBack: useNavigatorCtrl().goBack,
  }
})
