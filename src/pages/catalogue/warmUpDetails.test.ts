// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue'
import { getActivePinia } from 'pinia'
import { createApp } from 'vue'
import { describe, expect, it } from 'vitest'
import { useBrowsingCtrl } from '@/shell/BrowsingCtrl'
import { installCatalogueFake, useDocument } from '../../../tests/catalogueFakes'
import { group, priced, product, sub } from '../../../tests/catalogueBuilders'
import ProductDetailsPage from './ProductDetailsPage.vue'
import { useProductListCtrl } from './ProductListCtrl'
import { warmUpDetails } from './warmUpDetails'

const borda = group({
  id: 1,
  name: 'Borda',
  type: 'unique',
  options: [
    { name: 'Sem borda', price: { default: 0 }, default: true },
    { name: 'Catupiry', price: { default: 8 } },
  ],
})
const pizzas = product({
  id: 1,
  name: 'Pizzas',
  sub: [
    sub({
      name: 'Tradicionais',
      additionals: [borda],
      items: [priced(40, { name: 'Mussarela' }), priced(42, { name: 'Calabresa' })],
    }),
  ],
})

describe('drawing the details page ahead', () => {
  it("draws the list's first item out of sight and leaves the app's state and the phone's as they were", async () => {
    // Ionic set up as the app sets it up when it starts.
    createApp({}).use(IonicVue, { mode: 'md', animated: false })
    const platform = installCatalogueFake()
    const common = useDocument({ products: [pizzas], orderPositions: ['Pizzas'] })
    common.setRoot('home')
    common.pushPage('productList')
    useBrowsingCtrl().selectProduct(pizzas)
    useProductListCtrl().initPage()
    const app = getActivePinia()!
    const before = JSON.stringify(app.state.value)
    const stored = new Map(platform.storage.map)

    const drawn: string[] = []
    const seen = new MutationObserver(() =>
      document.querySelectorAll('.item-name').forEach((el) => drawn.push(el.textContent ?? '')),
    )
    seen.observe(document.body, { childList: true, subtree: true })
    await warmUpDetails(ProductDetailsPage)
    seen.disconnect()

    // The list sorts by name: Calabresa comes first.
    expect(drawn.some((text) => text.includes('Calabresa'))).toBe(true)
    expect(document.body.children).toHaveLength(0)
    expect(getActivePinia()).toBe(app)
    expect(JSON.stringify(app.state.value)).toBe(before)
    expect(useProductListCtrl().itemSelected).toBeNull()
    expect(platform.storage.map).toEqual(stored)
  })
})
