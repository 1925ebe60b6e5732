import { defineStore } from 'pinia'
import { computed } from 'vue'
import type { Order } from '@/domain/order'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useBrowsingCtrl } from '@/shell/BrowsingCtrl'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOpenState } from '@/shell/openState'
import type { Product } from '@/domain/catalogue'
import { useProductListCtrl } from './ProductListCtrl'

export const useSlideMenuItemCtrl = defineStore('SlideMenuItemCtrl', () => {
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()
  const orders = useOrderInProgressCtrl()
  const nav = useNavigatorCtrl()
  const browsing = useBrowsingCtrl()
  // Refreshed each time the side menu opens.
  const { checkedAt, storeOpen, refreshOpenState } = useOpenState()
  const hasPromos = computed(() => unit.promos.length > 0)
  const productSelected = computed(() => browsing.productSelected)
  const menuProducts = computed(() => {
    const key = orderMenuProductsBy()
    return [...unit.products].sort((a, b) => a[key] - b[key])
  })
  const showOrderButtons = computed(() => orders.orderValue > 0)

  /** The category rows stand in menu order. */
  function orderMenuProductsBy(): 'orderPosition' {
    return 'orderPosition'
  }

  /**
   * Shows the category on the product list and closes the side menu. A category of several Subs
   * puts its sub-menu in the side menu, so the next opening leads straight to its Subs.
   */
  function slideMenuItemClick(
    productId: number,
    subName: string,
    subIndex: number,
    showUniqueSub: boolean,
  ): void {
    const product: Product | undefined = unit.products.find((p) => p.id === productId)
    if (!product) return
    useProductListCtrl().showProduct(product, subName, subIndex, showUniqueSub)
    if (product.sub.length > 1) nav.setMenuPage('subMenu')
    nav.setMenuOpen(false)
  }

  function slideMenuPromoClick(): void {
    nav.showPage('promo')
    nav.setMenuOpen(false)
  }

  function backToMenu(): void {
    nav.setMenuPage('menu')
  }

  function closeMenu(): void {
    nav.setMenuOpen(false)
  }

  /** Empties the order in progress once the user confirms. */
  async function emptyOrder(): Promise<void> {
    if (!(await words.askYesNo(['DoYouWantCancelThisOrder']))) return
    await orders.emptyOrderInProgress()
  }

  function goOrder(_order: Order | null): void {
    nav.setMenuOpen(false)
    nav.pushPage('order')
  }

  function goBackHome(): void {
    nav.setMenuPage('menu')
    nav.goBackHome()
  }

  return {
    checkedAt,
    storeOpen,
    hasPromos,
    productSelected,
    menuProducts,
    showOrderButtons,
    refreshOpenState,
    orderMenuProductsBy,
    slideMenuItemClick,
    slideMenuPromoClick,
    backToMenu,
    closeMenu,
    emptyOrder,
    goOrder,
    goBackHome,
  }
})
