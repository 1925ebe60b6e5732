import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { dropOpenLines, type Order } from '@/domain/order'
import { useCommonCtrl } from '@/shell/CommonCtrl'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { toLowerCase } from '@/domain/text'
import { useBrowsingCtrl } from '@/shell/BrowsingCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOpenState } from '@/shell/openState'
import { afterNextFrame } from '@/platform/settled'
import { PLAIN_CONFIG_ID, type Item, type Product, type Sub } from '@/domain/catalogue'
import {
  ADDITIONALS_FULL_PRICE_TO_FINAL,
  ADDITIONALS_PROPORTIONAL_TO_FINAL,
  getConfigText,
  getDefaultConfigId,
  getImage,
  getItemPrice,
  hasPromo,
  priceOK,
} from '@/domain/catalogueQueries'
import {
  DEFAULT_SORT,
  listProducts,
  onlyLettersAndNumbers,
  SORT_VALUES,
  type SortValue,
} from './productListing'

export const useProductListCtrl = defineStore('ProductListCtrl', () => {
  const common = useCommonCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()
  const nav = useNavigatorCtrl()
  const orders = useOrderInProgressCtrl()
  const browsing = useBrowsingCtrl()

  // ---- page state ----
  const product = shallowRef<Product | null>(null)
  /** What the search field holds. */
  const typedSearch = ref('')
  /** What the list is searched by: the field's text, from the frame after it was typed. */
  const search = ref('')
  const orderProductSelected = ref<SortValue>(DEFAULT_SORT)
  const configProductSelected = ref(PLAIN_CONFIG_ID)
  const showOnlyIndex = ref(-1)
  /** The anchor of the Sub heading the list should bring into view; the page clears it once done. */
  const scrollAnchor = ref<string | null>(null)
  const itemSelected = shallowRef<Item | null>(null)
  const productSubSelected = shallowRef<Sub | null>(null)
  // Refreshed each time the page is shown, and each minute.
  const { checkedAt, storeOpen, refreshOpenState } = useOpenState()

  const productSelected = computed(() => browsing.productSelected)
  const openOrderItem = computed(() => orders.openOrderItem)
  const partsMode = computed(() => openOrderItem.value !== null)
  const orderBySelected = computed<SortValue>(() =>
    orderProductSelected.value === 'promo' ? 'name' : orderProductSelected.value,
  )
  const listing = computed(() =>
    listProducts(productSelected.value, {
      configId: configProductSelected.value,
      search: search.value,
      sort: orderProductSelected.value,
      showOnlyIndex: showOnlyIndex.value,
    }),
  )
  const filteredItems = computed(() => listing.value.filteredItems)
  const hasSearch = computed(() => typedSearch.value.trim() !== '')
  /** The text shown when nothing is listed. */
  const emptyText = computed(() =>
    [
      'Nenhum produto encontrado',
      orderProductSelected.value === 'promo' ? 'em promoção' : '',
      search.value.trim() ? `com o termo "${search.value.trim()}"` : '',
    ]
      .filter(Boolean)
      .join(' '),
  )
  const showOrderByNumber = computed(() => unit.data?.showOrderByNumber === true)

  /** The variant chips: none for one Config or none; while parts are chosen, the divisible ones. */
  const configChips = computed(() => {
    const configs = productSelected.value?.config ?? []
    if (configs.length <= 1) return []
    return partsMode.value ? configs.filter((c) => c.acceptPartitions) : configs
  })

  /** "(Escolha a parte: k de N)" while parts are chosen. */
  const partsProgress = computed(() => {
    const line = openOrderItem.value
    if (!line?.partition) return null
    return { next: line.parts.length + 1, of: line.partition.parts }
  })

  const showTotal = computed(() => {
    const rule = unit.data?.priceRules.additionals
    return !(
      partsMode.value &&
      (rule === ADDITIONALS_PROPORTIONAL_TO_FINAL || rule === ADDITIONALS_FULL_PRICE_TO_FINAL)
    )
  })

  const showGoOrder = computed(() => !partsMode.value && storeOpen.value)

  // ---- operations ----
  let searchPending = false

  /**
   * The search field's text as typed. The letter is drawn first: the list follows in the task
   * after that frame, so searching a large category never holds back what the customer types
   * (letters typed within one frame are searched together).
   */
  function typeSearch(text: string): void {
    typedSearch.value = text
    if (searchPending) return
    searchPending = true
    afterNextFrame(() => {
      searchPending = false
      search.value = typedSearch.value
    })
  }

  function clearSearch(): void {
    typedSearch.value = ''
    search.value = ''
  }

  function firstProduct(): Product | null {
    const wanted = unit.storeData?.selectedProductId
    return (
      unit.products.find((p) => p.id === wanted) ??
      [...unit.products].sort((a, b) => a.orderPosition - b.orderPosition)[0] ??
      null
    )
  }

  /** Builds the page: its own state starts afresh, on the category chosen last (or the document's). */
  function initPage(): void {
    const current = productSelected.value ?? firstProduct()
    browsing.selectProduct(current)
    product.value = current
    clearSearch()
    orderProductSelected.value = DEFAULT_SORT
    showOnlyIndex.value = -1
    scrollAnchor.value = null
    // A divided item keeps the variant it was begun with.
    configProductSelected.value =
      openOrderItem.value?.config ?? (current ? getDefaultConfigId(current) : PLAIN_CONFIG_ID)
    refreshOpenState()
    if (!partsMode.value) openMenu()
  }

  /** The side menu is the page's way to the categories: it opens as the page comes up. */
  function openMenu(): void {
    nav.setMenuOpen(true)
  }

  /**
   * Shows a category: all its Subs with the named one brought into view, or that Sub alone.
   * A new category starts with its first variant and no search.
   */
  function showProduct(next: Product, subName: string, subIndex: number, showUniqueSub: boolean): void {
    if (productSelected.value?.id !== next.id) {
      configProductSelected.value = getDefaultConfigId(next)
      clearSearch()
    }
    browsing.selectProduct(next)
    product.value = next
    showOnlyIndex.value = showUniqueSub && subIndex >= 0 ? subIndex : -1
    scrollAnchor.value = showOnlyIndex.value === -1 && subIndex > 0 ? onlyLettersAndNumbers(subName) : null
    nav.showPage('productList')
  }

  function orderProductChange(value: SortValue): void {
    if ((SORT_VALUES as readonly string[]).includes(value)) orderProductSelected.value = value
  }

  /**
   * Changes the variant in force. Refused when no item of the category has a price under it, and,
   * while a divided item is built, when a part already chosen has none: that part would cost nothing.
   */
  async function configProductChange(productId: number, configId: string): Promise<void> {
    const current = productSelected.value
    if (!current || current.id !== productId) return
    const priced = current.sub.some((s) => s.items.some((i) => i.show && priceOK(i, configId)))
    const unpricedParts = (openOrderItem.value?.parts ?? []).filter((p) => !priceOK(p.product, configId))
    if (!priced || unpricedParts.length > 0) {
      const names = unpricedParts.map((p) => p.product.name).join(', ')
      const text = getConfigText(current.config, configId)
      await words.showMessage('ForThisProductWeHaveNot', 'Ops', names ? `${text}: ${names}` : text)
      return
    }
    configProductSelected.value = configId
  }

  function selectProductItem(item: Item, sub: Sub): void {
    itemSelected.value = item
    productSubSelected.value = sub
    nav.pushPage('productDetails')
  }

  /** Abandons the divided item being built, once the user confirms. */
  async function cancelPartition(): Promise<void> {
    if (!(await words.askYesNo(['DoYouWantCancel']))) return
    const order = orders.order
    orders.setOpenOrderItem(null)
    if (!order) return
    const next = dropOpenLines(order)
    if (next !== order) await orders.setOrder(next)
  }

  function goOrder(_order: Order | null): void {
    nav.setMenuOpen(false)
    nav.pushPage('order')
  }

  function getRowPrice(item: Item): number {
    return getItemPrice(item, configProductSelected.value).price
  }

  function isInPromo(item: Item): boolean {
    return hasPromo(item, configProductSelected.value)
  }

  return {
    product,
    typedSearch,
    search,
    orderProductSelected,
    orderBySelected,
    configProductSelected,
    showOnlyIndex,
    scrollAnchor,
    itemSelected,
    productSubSelected,
    checkedAt,
    productSelected,
    openOrderItem,
    partsMode,
    listing,
    filteredItems,
    hasSearch,
    emptyText,
    storeOpen,
    showOrderByNumber,
    configChips,
    partsProgress,
    showTotal,
    showGoOrder,
    refreshOpenState,
    typeSearch,
    clearSearch,
    initPage,
    openMenu,
    showProduct,
    orderProductChange,
    configProductChange,
    selectProductItem,
    cancelPartition,
    goOrder,
    getRowPrice,
    isInPromo,
    getImage,
    toLowerCase,
    goBackHome: nav.goBackHome,
    openContact: common.openContact,
  }
})
