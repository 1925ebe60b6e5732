import { beforeEach, describe, expect, it } from 'vitest'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { installCatalogueFake, useDocument } from '../../../tests/catalogueFakes'
import type { FakePlatform } from '../../../tests/fakePlatform'
import { priced, product, sub } from '../../../tests/catalogueBuilders'
import { createOrder, addItemInOrder } from '@/domain/order'
import { useSlideMenuItemCtrl } from './SlideMenuItemCtrl'
import { useProductListCtrl } from './ProductListCtrl'

const pizzas = product({
  id: 1,
  name: 'Pizzas',
  orderPosition: 1,
  showUniqueSub: true,
  sub: [
    sub({ name: 'Tradicionais', items: [priced(40)] }),
    sub({ name: 'Doces & Especiais', items: [priced(50)] }),
  ],
})
const drinks = product({
  id: 3,
  name: 'Bebidas',
  orderPosition: 0,
  sub: [sub({ name: 'Refrigerantes', items: [priced(6)] })],
})

let fake: FakePlatform
beforeEach(() => {
  fake = installCatalogueFake()
})

function setUp(o: { open?: boolean; promos?: unknown[] } = {}) {
  const shared = useDocument({
    products: [pizzas, drinks],
    orderPositions: ['Bebidas', 'Pizzas'],
    promos: o.promos ?? [],
    open: o.open,
  })
  shared.nav.setRoot('home')
  return { ...shared, ctrl: useSlideMenuItemCtrl() }
}

describe('SlideMenuItemCtrl', () => {
  it('lists the categories in menu order and the promotions row only when there are promotions', () => {
    const { ctrl } = setUp()
    expect(ctrl.menuProducts.map((p) => p.name)).toEqual(['Bebidas', 'Pizzas'])
    expect(ctrl.hasPromos).toBe(false)
    setUp({ promos: [{ title: 'Combo', contentHtml: '<b>2 por 1</b>' }] })
    expect(useSlideMenuItemCtrl().hasPromos).toBe(true)
  })

  it('shows a category on the product list and closes the side menu', () => {
    const { nav, browsing, ctrl } = setUp()
    useNavigatorCtrl().setMenuOpen(true)
    ctrl.slideMenuItemClick(3, 'Refrigerantes', -1, false)
    expect(nav.navStack.map((e) => e.name)).toEqual(['home', 'productList'])
    expect(browsing.productSelected).toMatchObject({ id: 3 })
    expect(nav.menuOpen).toBe(false)
    // A category of one Sub keeps the category menu; one of several puts its Subs in the side menu.
    expect(nav.menuPage).toBe('menu')
    ctrl.slideMenuItemClick(1, 'Tradicionais', -1, false)
    expect(nav.navStack.map((e) => e.name)).toEqual(['home', 'productList'])
    expect(nav.menuPage).toBe('subMenu')
    expect(useProductListCtrl().showOnlyIndex).toBe(-1)
  })

  it.each([
    ['shows the Sub alone when the category says so', true, 1, null],
    ['shows every Sub with the chosen one brought into view', false, -1, 'DocesEspeciais'],
  ])('from the sub-menu, %s', (_label, showUniqueSub, showOnlyIndex, anchor) => {
    const { ctrl } = setUp()
    ctrl.slideMenuItemClick(1, 'Doces & Especiais', 1, showUniqueSub)
    expect(useProductListCtrl()).toMatchObject({ showOnlyIndex, scrollAnchor: anchor })
  })

  it('comes back to the product list when it stands below the top', () => {
    const { nav, ctrl } = setUp()
    nav.pushPage('productList')
    ctrl.slideMenuPromoClick()
    expect(nav.navStack.map((e) => e.name)).toEqual(['home', 'productList', 'promo'])
    ctrl.slideMenuItemClick(3, 'Refrigerantes', -1, false)
    expect(nav.navStack.map((e) => e.name)).toEqual(['home', 'productList'])
  })

  it.each([
    [false, 40],
    [true, 0],
  ])('emptyOrder after the answer %s leaves a value of %s', async (answer, value) => {
    const { orders, ctrl } = setUp()
    const added = addItemInOrder(
      createOrder('744d58da-b14f-40b1-871d-f109c13d3bcb', new Date()),
      {
        product: pizzas,
        sub: pizzas.sub[0]!,
        item: priced(40),
        additionals: [],
        partition: null,
        configId: 'un',
        qtd: 1,
        obs: null,
      },
      {},
    )
    if (!added.ok) throw new Error(added.failure)
    await orders.setOrder(added.order)
    expect(ctrl.showOrderButtons).toBe(true)
    fake.answers.push(answer)
    await ctrl.emptyOrder()
    expect(fake.confirms[0]?.message).toBe('DoYouWantCancelThisOrder')
    expect(orders.orderValue).toBe(value)
    expect(ctrl.showOrderButtons).toBe(value > 0)
  })

  it.each([
    [true, true],
    [false, false],
  ])('shows the order box while the store is open (%s)', (open, shown) => {
    const { ctrl } = setUp({ open })
    ctrl.refreshOpenState()
    expect(ctrl.storeOpen).toBe(shown)
  })

  it('goes home with the category menu back in place', () => {
    const { nav, ctrl } = setUp()
    ctrl.slideMenuItemClick(1, 'Tradicionais', -1, false)
    ctrl.goBackHome()
    expect(nav.navStack.map((e) => e.name)).toEqual(['home'])
    expect(nav.menuPage).toBe('menu')
  })
})
