/*
 * Derives the order page's view from the order in progress and the unit's data, keeping no state
 * of its own. Groups, quantities, warning and forward flag are computed, so they follow whatever
 * order the shared store holds. Edits run the other way: they pass the current order through a
 * domain function and hand the result to `orders.setOrder`, asking the customer first when lines
 * would be lost.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import {
  canGoToCheckout,
  getButtonDeliveryText as captionFor,
  getOrderWarning,
  getPrdQtd,
  hasItemAboveMinimum as breaksAnyMinimum,
  hasOrderOnlyThisItem as passesOrderOnlyThis,
  orderValueIsAboveMinimum as belowMinimumValue,
  showAboveMinimumMsg as breaksMinimum,
  type CategoryQtd,
} from '@/domain/checkout'
import {
  emptyOrder as withoutLines,
  getOrderGroups,
  hasItemInOrder as orderHasLines,
  ORDER_LIMITS,
  setQtd as changeQtd,
  type OrderLine,
} from '@/domain/order'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { formatMoney } from '@/shell/format'

/** The order items page: the live order by category, its quantities and the store's ordering rules. */
export const useOrderItemsCtrl = defineStore('OrderItemsCtrl', () => {
  const nav = useNavigatorCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()
  const orders = useOrderInProgressCtrl()

  const groups = computed(() => (orders.order ? getOrderGroups(orders.order, unit.orderPositions) : []))
  const prdQtd = computed<CategoryQtd[]>(() => (orders.order ? getPrdQtd(orders.order, unit.products) : []))
  // Null while the unit has no data or sets no minimum; `??` keeps a minimum of 0 as 0.
  const minimumOrderValue = computed(() => unit.data?.priceRules.minimumToOrder ?? null)

  function hasItemInOrder(): boolean {
    return orderHasLines(orders.order)
  }
  // Takes undefined so that a `qtdOf` result can be passed straight in; a missing entry gives
  // false.
  function showAboveMinimumMsg(entry: CategoryQtd | undefined): boolean {
    return !!entry && breaksMinimum(entry, prdQtd.value)
  }
  function hasItemAboveMinimum(): boolean {
    return breaksAnyMinimum(prdQtd.value)
  }
  function hasOrderOnlyThisItem(): boolean {
    return passesOrderOnlyThis(prdQtd.value)
  }
  function orderValueIsAboveMinimum(value: number): boolean {
    return belowMinimumValue(value, minimumOrderValue.value)
  }

  /** The `prdQtd` entry of a category position. */
  function qtdOf(position: number): CategoryQtd | undefined {
    // Matches the entry's own `position`, not its index in the list.
    return prdQtd.value.find((e) => e.position === position)
  }

  const warningText = computed(() => {
    const w = getOrderWarning(prdQtd.value, orders.orderValue, minimumOrderValue.value)
    if (!w) return null
    // Only this key carries an amount, appended after the translated text; other warnings are the
    // translation alone.
    return w.key === 'TheMinimumOrderValueIs' ? `${words.t(w.key)} ${formatMoney(w.minimum)}` : words.t(w.key)
  })

  const showForward = computed(() =>
    canGoToCheckout(prdQtd.value, orders.orderValue, minimumOrderValue.value),
  )

  function getButtonDeliveryText(): string {
    return words.t(captionFor(unit.data?.stores ?? []))
  }

  function canAddMore(line: OrderLine): boolean {
    return line.qtd < ORDER_LIMITS.qtd
  }

  /**
   * Adds the change to the line's quantity. A change that would remove the line asks first: the
   * line may be a divided item whose parts and options took a while to choose.
   */
  async function setQtd(position: number, lineIndex: number, change: number): Promise<void> {
    const order = orders.order
    // Covers a missing order, a null category and an index out of range alike: each gives
    // undefined and ends the call below.
    const line = order?.items[position]?.[lineIndex]
    if (!order || !line) return
    // With a quantity of 2, a change of -1 leaves 1 and asks nothing; with 1 it leaves 0, so the
    // question opens and a refusal ends here.
    if (line.qtd + change <= 0 && !(await words.askYesNo(['DoYouWantRemoveThisItem'], 'Confirmation'))) return
    // The order may have changed while the question was open.
    const current = orders.order
    // Compares by identity: if the line was moved or replaced meanwhile, the same indexes could
    // reach a different line, so the change is dropped.
    if (!current || current.items[position]?.[lineIndex] !== line) return
    await orders.setOrder(changeQtd(current, position, lineIndex, change))
  }

  async function emptyOrder(): Promise<void> {
    if (!orders.order || !(await words.askYesNo(['DoYouWantCancelThisOrder'], 'Confirmation'))) return
    // Reads the order again after the wait, so it empties the current one and does nothing if it
    // is gone.
    if (orders.order) await orders.setOrder(withoutLines(orders.order))
  }

  function goInfoDelivery(): void {
    // Tests the rule again, so a call made while checkout is not allowed does not navigate.
    if (showForward.value) nav.pushPage('infoDeliveryMenu')
  }

  function goBackFromOrderItemsPage(): void {
    nav.goBack()
  }

  return {
    groups,
    prdQtd,
    minimumOrderValue,
    warningText,
    showForward,
    qtdOf,
    hasItemInOrder,
    showAboveMinimumMsg,
    hasItemAboveMinimum,
    hasOrderOnlyThisItem,
    orderValueIsAboveMinimum,
    getButtonDeliveryText,
    canAddMore,
    setQtd,
    emptyOrder,
    goInfoDelivery,
    goBackFromOrderItemsPage,
  }
})
