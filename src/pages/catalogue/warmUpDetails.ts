import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, type Component } from 'vue'
import { NAV_ENTRY_ID } from '@/shell/pageContext'
import { useProductListCtrl } from './ProductListCtrl'

const frame = () => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)))

/**
 * Draws the details page once, out of sight, for the first item the list shows, while the customer
 * reads the list: the first opening of the page otherwise pays for running its code, building its
 * styles and laying out its controls for the first time, within the tap.
 *
 * The page draws on stores of its own, seeded from the app's current values. Nothing it does can
 * reach the app's own state or what is kept on the phone: only the app's actions write those, and
 * drawing the page calls none but its own store's.
 */
export async function warmUpDetails(page: Component): Promise<void> {
  const app = getActivePinia()
  const sample = firstListedItem()
  if (!app || !sample) return
  const own = seededFrom(app)
  own.state.value.ProductListCtrl = {
    ...own.state.value.ProductListCtrl,
    itemSelected: sample.item,
    productSubSelected: sample.sub,
  }
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.inert = true
  box.style.cssText =
    'position:fixed;top:0;left:-10000px;width:390px;height:844px;visibility:hidden;pointer-events:none;overflow:hidden'
  document.body.appendChild(box)
  const view = createApp(page).use(own).provide(NAV_ENTRY_ID, -1)
  // Installing a store instance makes it the active one; the app's own stays so.
  setActivePinia(app)
  try {
    view.mount(box)
    setActivePinia(app)
    // Ionic draws its elements in the frame after they are added; two frames see them drawn.
    await frame()
    await frame()
  } finally {
    view.unmount()
    box.remove()
    setActivePinia(app)
  }
}

function firstListedItem() {
  const section = useProductListCtrl().listing.sections.find((s) => s.items.length > 0)
  return section ? { item: section.items[0]!, sub: section.sub } : null
}

/** A store instance whose stores start from the app's current values (shared, never written). */
function seededFrom(app: Pinia): Pinia {
  const own = createPinia()
  for (const [id, state] of Object.entries(app.state.value)) {
    own.state.value[id] = { ...(state as Record<string, unknown>) }
  }
  return own
}
