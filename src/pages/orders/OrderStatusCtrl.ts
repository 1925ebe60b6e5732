/*
 * Feeds the status page with one order and carries out what the customer can do from it. The order
 * shown is derived from the selection and the history, and the computed values hang on it, so a
 * change in the history reaches them without a call. Opening and repeating both end in the order
 * in progress: they check the order, ask before dropping another one, set it, and only then push
 * the order page.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import {
  getAddressText,
  getChange,
  getLineBadge,
  getOptionNames,
  getOrderGroups,
  getOrderFullTax,
  getOrderTotal,
  getOrderValue,
  hasItemInOrder,
  ORDER_STATUS,
  type Order,
  type OrderPart,
  type OrderStatus,
} from '@/domain/order'
import { menuChangedFor, repeatOrderLines } from '@/domain/order/repeat'
import { getServiceHeading } from '@/domain/order/services'
import { getStatusMessageKeys, getTimeToDone as timeText, showsTimeToDone } from '@/domain/order/status'
import { getStoreSub } from '@/domain/readers'
import { usePlatform } from '@/platform'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { getDateFromString } from '@/domain/dateTime'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'

/**
 * The two lines of a status text; line2 is null when the status has no second line.
 */
export interface MessageStatus {
  line1: string
  line2: string | null
}

/**
 * The status page of one order: the one chosen on the orders list or just sent, as the history
 * keeps it, so it follows the store's reports while it is shown. Opens a saved order again and
 * repeats a finished one.
 */
export const useOrderStatusCtrl = defineStore('OrderStatusCtrl', () => {
  const common = useCommonCtrl()
  const words = useDictionaryCtrl()
  const nav = useNavigatorCtrl()
  const history = useOrderHistoryCtrl()
  const inProgress = useOrderInProgressCtrl()
  const unit = useUnitCtrl()

  // The selection only tells which order is meant; the history's copy with the same id wins
  // because it may be newer. The selected object itself serves while the history has no such
  // order.
  function getOrder(): Order | null {
    const chosen = inProgress.orderSelected
    if (!chosen) return null
    return history.ordersList.find((o) => o.id === chosen.id) ?? chosen
  }

  const orderSelected = computed(getOrder)

  function getMessageStatus(status: OrderStatus): MessageStatus {
    const keys = getStatusMessageKeys(status)
    // A missing key and an empty translation both end as null below, so callers have one case to
    // test for.
    const line2 = keys.line2 ? words.t(keys.line2) : null
    return { line1: words.t(keys.line1), line2: line2 || null }
  }

  // The words are looked up on each call and handed to the formatter, which knows no language
  // itself: 65 minutes reads "1 hora e 5 minutos" in Portuguese.
  function getTimeToDone(minutes: number | null | undefined): string {
    const t = words.t
    return timeText(minutes, {
      hour: t('hour'),
      hours: t('hours'),
      minute: t('minute'),
      minutes: t('minutes'),
    })
  }

  const msgStatus = computed(() =>
    orderSelected.value ? getMessageStatus(orderSelected.value.status) : null,
  )
  const orderTotal = computed(() => (orderSelected.value ? getOrderTotal(orderSelected.value) : 0))
  const fullTax = computed(() => getOrderFullTax(orderSelected.value))
  const change = computed(() => (orderSelected.value ? getChange(orderSelected.value) : null))
  const timeToDone = computed(() => getTimeToDone(orderSelected.value?.timeToDone))
  const showTime = computed(() => !!orderSelected.value && showsTimeToDone(orderSelected.value))
  const orderStore = computed(() => getStoreSub(unit.storeData, orderSelected.value?.storeSubKey) ?? null)

  const serviceHeader = computed(() => getServiceHeading(orderSelected.value))

  const groups = computed(() =>
    orderSelected.value ? getOrderGroups(orderSelected.value, unit.orderPositions) : [],
  )

  /** Every group of the part that holds options, as the store will read it. */
  function getChoices(part: OrderPart): { name: string; options: string }[] {
    // Returning an empty array from flatMap leaves the entry out, so null entries and groups with
    // no chosen item vanish instead of giving a name with nothing after it.
    return (part.additionals ?? []).flatMap((c) =>
      c && c.items.length > 0 ? [{ name: c.name, options: getOptionNames(c.items) }] : [],
    )
  }

  function prevPage(): string | undefined {
    return nav.pageBelowTop()?.name
  }

  function goBackFromOrderStatusPage(): void {
    // Only the orders list is a page to return to. Over a sending page, as in home, sendOrder,
    // orderStatus, a single step back would land on sending again, so the way leads home.
    if (prevPage() === 'ordersList') nav.goBack()
    else nav.goBackHome()
  }

  /** An order in progress with lines, other than `replacing`, is only dropped when the customer agrees. */
  async function mayReplaceOrderInProgress(replacing: string | null): Promise<boolean> {
    const current = inProgress.order
    // No question when nothing is lost: there is no current order, it is the very order being
    // opened, or it has no lines.
    if (!current || current.id === replacing || !hasItemInOrder(current)) return true
    return words.askYesNo(['DoYouWantCancelThisOrder'], 'Confirmation')
  }

  /** A saved order becomes the order in progress again; it stays in the history until it is sent. */
  async function goOrder(order: Order): Promise<void> {
    // An order that has been sent is ignored without a message.
    if (order.status !== ORDER_STATUS.NotSent) return
    if (!(await mayReplaceOrderInProgress(order.id))) return
    // A deep copy, so that editing the order in progress does not alter the record in the history.
    // When setOrder reports failure, the page stays as it is.
    if (!(await inProgress.setOrder(structuredClone(order)))) return
    inProgress.setOpenOrderItem(null)
    nav.pushPage('order')
  }

  /** A finished order's lines as a new order, when it was made here and the menu still offers them. */
  async function repeatOrder(order: Order): Promise<void> {
    if (order.status !== ORDER_STATUS.Done) return
    const chosen = unit.selectedMainStore?.storeSubKey
    // Keys that differ only in letter case count as the same unit. This comes before the menu
    // check, which compares with the current unit's products and would mean nothing for an order
    // from elsewhere.
    if (!chosen || chosen.toLowerCase() !== order.storeSubKey.toLowerCase()) {
      await words.showMessage('ThisOrderCanNotRepeatedByThisUnit')
      return
    }
    if (menuChangedFor(order, unit.products, unit.data?.priceRules)) {
      await words.showMessage('ThisOrderCanNotRepeatedBecauseTheMenuWasUpdated')
      return
    }
    // Asked after the refusals, so nobody gives up an order for a repeat that cannot happen. The
    // repeat is a new order, so null is passed and even a current order with the same lines is
    // asked about.
    if (!(await mayReplaceOrderInProgress(null))) return
    // The time comes from the platform's clock and not from the system directly, so tests can set
    // it.
    const repeated = repeatOrderLines(
      order,
      chosen,
      usePlatform().clock.now(),
      unit.timeZoneOf(unit.selectedStore),
    )
    if (!(await inProgress.setOrder(repeated))) return
    // An order line opened earlier must not stay open over the new order.
    inProgress.setOpenOrderItem(null)
    nav.pushPage('order')
  }

  return {
    orderSelected,
    msgStatus,
    orderTotal,
    fullTax,
    change,
    timeToDone,
    showTime,
    orderStore,
    serviceHeader,
    groups,
    getChoices,
    getLineBadge,
    getAddressText,
    getOrder,
    getMessageStatus,
    getOrderValue,
    getOrderFullTax,
    getTimeToDone,
    getStoreSub: (key: string) => getStoreSub(unit.storeData, key),
    getDateFromString,
    prevPage,
    goBackFromOrderStatusPage,
    openContact: common.openContact,
    goOrder,
    repeatOrder,
  }
})
