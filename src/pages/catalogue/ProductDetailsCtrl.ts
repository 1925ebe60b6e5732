import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import {
  addItemInOrder as addToOrder,
  createOrder,
  dropOpenLines,
  getChosenGroups,
  getOptionNames,
  ORDER_LIMITS,
  type AdditionalChoice,
  type OrderLine,
  type OrderPart,
} from '@/domain/order'
import { fromCentavos, toCentavos } from '@/domain/money'
import { toLowerCase } from '@/domain/text'
import {
  PLAIN_CONFIG_ID,
  type Additional,
  type Item,
  type Option,
  type Partition,
  type Product,
  type Sub,
} from '@/domain/catalogue'
import {
  getAcceptPartitions,
  getAddPrice as priceOfOption,
  getConfigText,
  getImage,
  getItemPrice,
  getLineAmount,
  getPartAmounts,
  getPartitionRuleText as ruleText,
  getPriceWhenParts as linePriceWhenParts,
  getProductText,
  plainTextAsHtml,
  hasPromo,
  hasPromoAdd,
  type LinePriceRules,
  type PartAmounts,
} from '@/domain/catalogueQueries'
import {
  clampQtd,
  getAdditionals,
  getChoiceStep,
  getChosenPart,
  getColumns as getColumnsOf,
  getOfferedChoices,
  getWholeItemGroups,
  isDefaultThatApplies as isDefaultInStep,
  isGroupOffered,
  isLastPart as isLastChoicePart,
  readQtdText,
  withDefault,
  withDefaults,
  withOfferedGroupsOnly,
  withOptionTapped,
  type ItemAdditionals,
} from '@/domain/order/choices'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useBrowsingCtrl } from '@/shell/BrowsingCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { GUARD_SETTLE_MS } from '@/shell/guard'
import { useProductListCtrl } from './ProductListCtrl'

// The product details page and its notes page.
//
// Choices this page makes where the menu's data leaves them open (the choice of options is
// domain/order/choices.ts):
// - A divided line takes the quantity of its latest part: the first part is added with 1 (its
//   quantity block is hidden), each further part starts with the line's quantity, and the quantity
//   set at the last part is the finished line's.
// - `getSelectedAdd` names the chosen options of a group, sorted by name and joined by ", ", as the
//   order pages list them; nothing while none is chosen.
// - Cancelling a divided item (here and on the product list) asks "Deseja cancelar?" first, then
//   goes back to the product list outside parts mode.
// - The age confirmation is asked when an adults-only item (or part) is added; "Não" adds nothing.

const OBS_PROMPT = 'Escreva alguma observação extra se preferir.'

/** Amounts for one unit of the item or part being chosen, in reais. */
export type SelectedItemPrice = Omit<PartAmounts, 'priceOK'>

export const useProductDetailsCtrl = defineStore('ProductDetailsCtrl', () => {
  const common = useCommonCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()
  const nav = useNavigatorCtrl()
  const orders = useOrderInProgressCtrl()
  const browsing = useBrowsingCtrl()

  // ---- page state ----
  const productSubSelected = shallowRef<Sub | null>(null)
  const itemSelected = shallowRef<Item | null>(null)
  const configProductSelected = ref(PLAIN_CONFIG_ID)
  const currentProduct = ref({ qtd: 1 })
  // Kept shallow: options are compared by identity with the catalogue's own records.
  const itemAdditionals = shallowRef<ItemAdditionals>([])
  const obs = ref<string | null>(null)
  const showObs = ref(false)
  const selectedPartition = shallowRef<Partition | null>(null)
  const openOrderItemPrice = ref({ price: 0, priceAdd: 0 })
  const showAdd = ref<Record<number, boolean>>({})

  const productSelected = computed(() => browsing.productSelected)
  const openOrderItem = computed(() => orders.openOrderItem)
  const partsMode = computed(() => openOrderItem.value !== null)
  const rules = computed<LinePriceRules>(() => ({
    partition: unit.data?.priceRules.partition,
    additionals: unit.data?.priceRules.additionals,
  }))
  const additionalsRule = computed(() => unit.data?.priceRules.additionals)

  const step = computed(() => getChoiceStep(openOrderItem.value, selectedPartition.value))
  /** The number of parts of the Partition in force: 1 for an undivided item or none. */
  const partsInForce = computed(() => step.value.parts)
  const dividedInForce = computed(() => partsInForce.value > 1)
  const currentPartition = computed(() => step.value.part)
  const isLastPart = computed(() => isLastChoicePart(step.value))
  const acceptPartitions = computed(() =>
    productSelected.value ? getAcceptPartitions(productSelected.value, configProductSelected.value) : false,
  )
  const groups = computed<Additional[]>(() => productSubSelected.value?.additionals ?? [])
  const hasAdditionals = computed(() => groups.value.length > 0)

  const showPartitions = computed(
    () => (productSelected.value?.partitions.length ?? 0) > 1 && !partsMode.value && acceptPartitions.value,
  )
  /** Hidden while the first part of a divided item is chosen. */
  const showQtd = computed(() => !dividedInForce.value || partsMode.value)

  const isOffered = (group: Additional) => isGroupOffered(group, itemSelected.value, step.value)

  /** The groups of the Sub offered for this item or part, in list order. */
  const offeredGroups = computed(() => groups.value.filter(isOffered))

  /** What the item or part being chosen would be in the order. */
  const candidatePart = computed(() =>
    getChosenPart(itemSelected.value as Item, groups.value, itemAdditionals.value, step.value),
  )

  const selectedItemPrice = computed<SelectedItemPrice>(() => {
    if (!itemSelected.value) return { price: 0, priceAdd: 0, priceFinalAdd: 0 }
    const a = getPartAmounts(
      candidatePart.value,
      configProductSelected.value,
      partsInForce.value,
      rules.value,
    )
    return { price: a.price, priceAdd: a.priceAdd, priceFinalAdd: a.priceFinalAdd }
  })

  const qtdOK = computed(() => currentProduct.value.qtd > 0 && currentProduct.value.qtd <= ORDER_LIMITS.qtd)
  const hasChosenOptions = computed(() => itemAdditionals.value.some((list) => !!list && list.length > 0))
  const itemValue = computed(() => getLineAmount(selectedItemPrice.value.price, currentProduct.value.qtd))
  /** The "+" line of the value block; null when nothing chosen costs anything. */
  const addValue = computed(() => {
    const { priceAdd, priceFinalAdd } = selectedItemPrice.value
    if (!hasChosenOptions.value || (priceAdd <= 0 && priceFinalAdd <= 0)) return null
    return getLineAmount(
      fromCentavos(toCentavos(priceAdd) + toCentavos(priceFinalAdd)),
      currentProduct.value.qtd,
    )
  })
  const bottomValue = computed(() =>
    getPriceWhenParts(openOrderItem.value, currentProduct.value.qtd, configProductSelected.value),
  )

  const buttonText = computed(() => words.t(isLastPart.value ? 'AddToOrder' : 'NextPart'))
  const otherPartsTitle = computed(() =>
    (openOrderItem.value?.parts.length ?? 0) > 1 ? 'Outras partes:' : 'Outra parte:',
  )

  /** The warning bars above the bottom bar, in their order. */
  const warnings = computed(() => {
    const wholeItemGroups = getWholeItemGroups(groups.value)
    return [
      {
        when: partsMode.value && dividedInForce.value,
        text: getPartitionRuleText(openOrderItem.value?.partition ?? selectedPartition.value),
      },
      {
        when: !partsMode.value && dividedInForce.value && wholeItemGroups.length > 0,
        text: `${wholeItemGroups.map((g) => g.name).join('/')}: ${words.t('selectTogetherAnoterPart')}.`,
      },
    ]
  })

  // ---- building the page ----

  /** Builds the page for the Item the product list chose; its own state starts afresh. */
  function initPage(): void {
    const list = useProductListCtrl()
    startOn(list.itemSelected, list.productSubSelected, list.configProductSelected)
  }

  /**
   * Starts the page on the list's first item, chosen by nobody: the page drawn out of sight ahead
   * of its first push, which starts it afresh on the item tapped.
   */
  function initPreview(): void {
    const list = useProductListCtrl()
    const section = list.listing.sections.find((s) => s.items.length > 0)
    startOn(section?.items[0] ?? null, section?.sub ?? null, list.configProductSelected)
  }

  function startOn(item: Item | null, sub: Sub | null, configId: string): void {
    itemSelected.value = item
    productSubSelected.value = sub
    configProductSelected.value = configId
    const open = openOrderItem.value
    selectedPartition.value = open ? open.partition : (productSelected.value?.partitions[0] ?? null)
    currentProduct.value = { qtd: open ? open.qtd : 1 }
    undividedQtd = currentProduct.value.qtd
    obs.value = null
    showObs.value = !hasAdditionals.value
    itemAdditionals.value = []
    showAdd.value = Object.fromEntries(groups.value.map((g) => [g.id, g.forceShowOpened]))
    const first = open?.parts[0]
    openOrderItemPrice.value = first
      ? getPrice(getItemPrice(first.product, open.config).price, first)
      : { price: 0, priceAdd: 0 }
    applyDefaults(offeredGroups.value)
  }

  /** Chooses the default options that apply to this part in the given groups. */
  function applyDefaults(inGroups: readonly Additional[]): void {
    if (itemSelected.value) itemAdditionals.value = withDefaults(itemAdditionals.value, inGroups, step.value)
  }

  function isDefaultThatApplies(group: Additional, option: Option): boolean {
    return isDefaultInStep(group, option, step.value)
  }

  // ---- operations ----

  let undividedQtd = 1

  function togglePartition(item: Item, partition: Partition, configId: string): void {
    if (partsMode.value || item !== itemSelected.value) return
    const before = new Set(offeredGroups.value.map((g) => g.id))
    const wasDivided = dividedInForce.value
    selectedPartition.value = partition
    configProductSelected.value = configId
    // Choices of groups no longer offered go; groups offered anew start with their defaults.
    itemAdditionals.value = withOfferedGroupsOnly(itemAdditionals.value, groups.value, item, step.value)
    // The quantity block hides while the first part is chosen, and a divided item starts at 1; the
    // quantity chosen for the whole item comes back with the undivided Partition.
    if (dividedInForce.value && !wasDivided) {
      undividedQtd = currentProduct.value.qtd
      currentProduct.value = { qtd: 1 }
    } else if (!dividedInForce.value && wasDivided) {
      currentProduct.value = { qtd: undividedQtd }
    }
    applyDefaults(offeredGroups.value.filter((g) => !before.has(g.id)))
  }

  function isChosen(group: Additional, option: Option): boolean {
    return itemAdditionals.value[group.id]?.includes(option) ?? false
  }

  /** A default option that applies joins the group's chosen options. */
  function initAdditional(isDefault: boolean, group: Additional, option: Option): void {
    if (isDefault) itemAdditionals.value = withDefault(itemAdditionals.value, group, option)
  }

  function toggleAdditionalsSelection(group: Additional, option: Option): void {
    if (isOffered(group)) itemAdditionals.value = withOptionTapped(itemAdditionals.value, group, option)
  }

  function toggleGroup(group: Additional): void {
    showAdd.value = { ...showAdd.value, [group.id]: !showAdd.value[group.id] }
  }

  /** The two columns of a group: the first half (halves upwards), then the rest. */
  function getColumns(group: Additional): [Option[], Option[]] {
    return getColumnsOf(group.options)
  }

  /** The chosen options of a group, named for its heading. */
  function getSelectedAdd(chosen: readonly Option[] | null | undefined): string {
    return getOptionNames(chosen ?? [])
  }

  function getAddPrice(option: Option, configId: string, parts: number, acceptPartition: boolean): number {
    return priceOfOption(option, configId, parts, acceptPartition, additionalsRule.value)
  }

  /** What an option's label shows after its name: "Grátis", "+ R$ …" or nothing. */
  function getOptionPriceTag(group: Additional, option: Option): { free: boolean; price: number | null } {
    const price = getAddPrice(option, configProductSelected.value, partsInForce.value, group.acceptPartition)
    if (price > 0) return { free: false, price }
    return { free: hasPromoAdd(option), price: null }
  }

  function getPrice(
    price: number,
    part: Pick<OrderPart, 'product' | 'additionals'>,
  ): { price: number; priceAdd: number } {
    const a = getPartAmounts(part, configProductSelected.value, partsInForce.value, rules.value)
    return { price, priceAdd: fromCentavos(toCentavos(a.priceAdd) + toCentavos(a.priceFinalAdd)) }
  }

  /** A chosen part's price: its item with its options, as the line counts them. */
  function getFullPrice(part: OrderPart, configId: string): number {
    const a = getPartAmounts(part, configId, partsInForce.value, rules.value)
    return fromCentavos(toCentavos(a.price) + toCentavos(a.priceAdd) + toCentavos(a.priceFinalAdd))
  }

  function getExtras(part: OrderPart): AdditionalChoice[] {
    return getChosenGroups(part)
  }

  function getPartitionRuleText(partition: Partition | null | undefined): string {
    return ruleText(partition, unit.data?.priceRules.partition, words.t)
  }

  /**
   * The value of the whole line the add button would add: the line under construction with this
   * part, or this item alone, times the quantity. The line is priced from its parts, so the value is
   * the one the order will hold.
   */
  function getPriceWhenParts(openLine: OrderLine | null, qtd: number, configId: string): number {
    if (!itemSelected.value) return 0
    const qty = Number.isInteger(qtd) && qtd > 0 ? qtd : 0
    return (
      linePriceWhenParts(
        openLine,
        candidatePart.value,
        selectedPartition.value,
        qty,
        configId,
        rules.value,
      ) ?? 0
    )
  }

  function addQtd(qtd: number): void {
    currentProduct.value = { qtd: clampQtd(qtd) }
  }

  /** The quantity field keeps digits only, at most two; an empty field counts as 0. */
  function setQtdText(text: string): string {
    const read = readQtdText(text)
    currentProduct.value = { qtd: read.qtd }
    return read.digits
  }

  function openCloseObs(open: boolean): void {
    showObs.value = open
  }

  function goObs(): void {
    nav.pushPage('productObs')
  }

  function getObsText(): string {
    return obs.value && obs.value.trim() ? obs.value : OBS_PROMPT
  }

  function getObsText2(text: string): string {
    return plainTextAsHtml(text)
  }

  function backToDetails(text: string | null): void {
    obs.value = text
    if (nav.topPage?.name === 'productObs') nav.goBack()
  }

  /**
   * Adds the item (or the part) to the order and goes back to the product list: for the next part
   * while a divided item is open. Returns whether something was added.
   */
  async function addItemInOrder(
    product: Product,
    item: Item,
    additionals: ItemAdditionals,
    partition: Partition | null,
    configId: string,
    qtd: number,
    notes: string | null,
  ): Promise<boolean> {
    const sub = productSubSelected.value
    if (!sub) return false
    if (item.adultsOnly && !(await words.askYesNo(['Iam18OrMoreAndIWillShowMyDocuments']))) return false
    const subKey = unit.selectedStore?.subKey ?? unit.selectedMainStore?.storeSubKey ?? ''
    const order =
      orders.order ?? createOrder(subKey, usePlatform().clock.now(), unit.timeZoneOf(unit.selectedStore))
    const offered = getOfferedChoices(additionals, groups.value, itemSelected.value, step.value)
    const result = addToOrder(
      order,
      { product, sub, item, additionals: offered, partition, configId, qtd, obs: notes },
      rules.value,
    )
    if (!result.ok) {
      // "Para este produto não temos" is said with the variant it lacks.
      const extra =
        result.failure === 'ForThisProductWeHaveNot' ? getConfigText(product.config, configId) : undefined
      await words.showMessage(result.failure, 'Ops', extra)
      return false
    }
    // The list comes back under the finger: the lock swallows the rest of a double tap, which would
    // otherwise land on the list's own controls.
    nav.setLockScreen(true)
    try {
      const before = orders.openOrderItem
      orders.setOpenOrderItem(result.complete ? null : result.line)
      if (!(await orders.setOrder(result.order))) {
        orders.setOpenOrderItem(before)
        return false
      }
      nav.showPage('productList')
    } finally {
      setTimeout(() => nav.setLockScreen(false), GUARD_SETTLE_MS)
    }
    return true
  }

  /** Abandons the divided item being built, once the user confirms, and goes back to the list. */
  async function cancelPartitionDetails(): Promise<void> {
    if (!(await words.askYesNo(['DoYouWantCancel']))) return
    const order = orders.order
    orders.setOpenOrderItem(null)
    if (order) {
      const next = dropOpenLines(order)
      if (next !== order) await orders.setOrder(next)
    }
    nav.showPage('productList')
  }

  return {
    productSelected,
    productSubSelected,
    itemSelected,
    configProductSelected,
    currentProduct,
    selectedItemPrice,
    itemAdditionals,
    obs,
    showObs,
    buttonText,
    selectedPartition,
    openOrderItem,
    currentPartition,
    openOrderItemPrice,
    acceptPartitions,
    showAdd,
    partsMode,
    partsInForce,
    dividedInForce,
    isLastPart,
    hasAdditionals,
    showPartitions,
    showQtd,
    offeredGroups,
    qtdOK,
    itemValue,
    addValue,
    bottomValue,
    otherPartsTitle,
    warnings,
    initPage,
    initPreview,
    isDefaultThatApplies,
    togglePartition,
    isChosen,
    initAdditional,
    toggleAdditionalsSelection,
    toggleGroup,
    getAdditionals,
    getColumns,
    getSelectedAdd,
    getAddPrice,
    getOptionPriceTag,
    getPrice,
    getFullPrice,
    getExtras,
    getPartitionRuleText,
    getPriceWhenParts,
    addQtd,
    setQtdText,
    openCloseObs,
    goObs,
    getObsText,
    getObsText2,
    backToDetails,
    addItemInOrder,
    cancelPartitionDetails,
    getConfigText,
    getImage,
    getProductText,
    plainTextAsHtml,
    hasPromo,
    hasPromoAdd,
    reposInput: common.reposInput,
    toLowerCase,
    goBack: nav.goBack,
  }
})
