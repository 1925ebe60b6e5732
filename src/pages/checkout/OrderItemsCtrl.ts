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
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { formatMoney } from '@/shell/format'

/** The order items page: the live order by category, its quantities and the store's ordering rules. */
export const useOrderItemsCtrl = defineStore('OrderItemsCtrl', () => {
  const common = useCommonCtrl()

  const groups = computed(() => (common.order ? getOrderGroups(common.order, common.orderPositions) : []))
  const prdQtd = computed<CategoryQtd[]>(() => (common.order ? getPrdQtd(common.order, common.products) : []))
  const minimumOrderValue = computed(() => common.data?.priceRules.minimumToOrder ?? null)

  function hasItemInOrder(): boolean {
    return orderHasLines(common.order)
  }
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
    return prdQtd.value.find((e) => e.position === position)
  }

  const warningText = computed(() => {
    const w = getOrderWarning(prdQtd.value, common.orderValue, minimumOrderValue.value)
    if (!w) return null
    return w.key === 'TheMinimumOrderValueIs'
      ? `${common.t(w.key)} ${formatMoney(w.minimum)}`
      : common.t(w.key)
  })

  const showForward = computed(() =>
    canGoToCheckout(prdQtd.value, common.orderValue, minimumOrderValue.value),
  )

  function getButtonDeliveryText(): string {
    return common.t(captionFor(common.data?.stores ?? []))
  }

  function canAddMore(line: OrderLine): boolean {
    return line.qtd < ORDER_LIMITS.qtd
  }

  /**
   * Adds the change to the line's quantity. A change that would remove the line asks first: the
   * line may be a divided item whose parts and options took a while to choose.
   */
  async function setQtd(position: number, lineIndex: number, change: number): Promise<void> {
    const order = common.order
    const line = order?.items[position]?.[lineIndex]
    if (!order || !line) return
    if (line.qtd + change <= 0 && !(await common.askYesNo(['DoYouWantRemoveThisItem'], 'Confirmation')))
      return
    // The order may have changed while the question was open.
    const current = common.order
    if (!current || current.items[position]?.[lineIndex] !== line) return
    await common.setOrder(changeQtd(current, position, lineIndex, change))
  }

  async function emptyOrder(): Promise<void> {
    if (!common.order || !(await common.askYesNo(['DoYouWantCancelThisOrder'], 'Confirmation'))) return
    if (common.order) await common.setOrder(withoutLines(common.order))
  }

  function goInfoDelivery(): void {
    if (showForward.value) common.pushPage('infoDeliveryMenu')
  }

  function goBackFromOrderItemsPage(): void {
    common.goBack()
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
