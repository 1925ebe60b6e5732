// The product list's listing, worked out again at every keystroke: a category of 5,000 items in
// 10 Subs, the search text typed one letter at a time. Prints the median and p95 of one recompute,
// and of the first one after the category (or its Config) changes, which also sorts.
import { performance } from 'node:perf_hooks'
import { productSchema } from '../src/domain/catalogue'
import { listProducts } from '../src/pages/catalogue/productListing'
import { serveApp, summary, launchBenchBrowser } from './_support'
import { storeDoc, storeRecord, unit } from '../tests/builders'

const WORDS = [
  'Calabresa',
  'Mussarela',
  'Frango',
  'Catupiry',
  'Portuguesa',
  'Atum',
  'Palmito',
  'Bacon',
  'Cebola',
  'Brócolis',
]
const DETAILS = [
  'molho de tomate',
  'orégano',
  'azeitonas pretas',
  'manjericão fresco',
  'queijo parmesão',
  'pimentão',
]

function rawCategory(items: number, subs: number) {
  return {
    id: 1,
    name: 'Pizzas',
    orderPosition: 0,
    config: [
      { id: 'M', text: 'Média' },
      { id: 'G', text: 'Grande' },
    ],
    sub: Array.from({ length: subs }, (_, s) => ({
      name: `Sub ${s}`,
      items: Array.from({ length: items / subs }, (_, i) => ({
        number: String(s * 1000 + i),
        name: `${WORDS[(i + s) % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
        details: `${DETAILS[i % DETAILS.length]}, ${DETAILS[(i * 3) % DETAILS.length]} e ${DETAILS[(i * 5) % DETAILS.length]}`,
        price: { default: { M: 40 + (i % 30), G: 50 + (i % 40) } },
        show: i % 17 !== 0,
      })),
    })),
  }
}

function category(items: number, subs: number) {
  return productSchema.parse(rawCategory(items, subs))
}

function stats(samples: number[]): string {
  const { median, p95 } = summary(samples)
  return `median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (${samples.length} runs)`
}

const typed = 'calabresa oregano'
const keystrokes: number[] = []
const fresh: number[] = []
let listed = 0
for (let round = 0; round < 30; round++) {
  const product = category(5000, 10)
  for (const sort of ['name', 'price'] as const) {
    let t = performance.now()
    listed += listProducts(product, { configId: 'M', search: '', sort, showOnlyIndex: -1 }).sumLength
    fresh.push(performance.now() - t)
    for (let n = 1; n <= typed.length; n++) {
      t = performance.now()
      listed += listProducts(product, {
        configId: 'M',
        search: typed.slice(0, n),
        sort,
        showOnlyIndex: -1,
      }).sumLength
      keystrokes.push(performance.now() - t)
    }
  }
}

console.log(`catalogue-filter, 5,000 items`)
console.log(`  one keystroke: ${stats(keystrokes)}`)
console.log(`  new category or Config (sorts): ${stats(fresh)}`)
console.log(`  (${listed} items listed in all)`)

// The page itself, in Chromium with the CPU slowed four times: opening the category, and one typed
// letter from the key to the next frame with the list redrawn.
const CPU_SLOWDOWN = 4
const shop = unit({ n: 1, name: 'Centro' })
const doc = storeDoc({
  stores: [storeRecord(shop.storeSubKey)],
  orderPositions: ['Pizzas'],
  selectedProductId: 1,
  products: [rawCategory(5000, 10)],
})
const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })
const { url, stop } = await serveApp()
const { browser } = await launchBenchBrowser()
const opens: number[] = []
const letters: number[] = []
for (let round = 0; round < 5; round++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(
    ({ entries }) => {
      for (const [k, v] of entries) localStorage.setItem(k, v)
    },
    {
      entries: [
        ['app:setStoreFirstTime', envelope('false')],
        ['app:selectedMainStore', envelope(shop)],
        ['app:storeData', envelope({ subKey: shop.storeSubKey, document: doc })],
      ] as Array<[string, string]>,
    },
  )
  const page = await context.newPage()
  await page.route('**/stores.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify([shop]) }),
  )
  await page.goto(url)
  await page.locator('.nav-top[data-page="home"] .main-button').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const t0 = Date.now()
  await page.locator('.nav-top[data-page="home"] .main-button').first().click()
  await page.locator('.nav-top[data-page="productList"] .item-row').first().waitFor()
  opens.push(Date.now() - t0)
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false))
  const input = page.locator('.nav-top .search-input input')
  await input.focus()
  for (const ch of typed) {
    const ms = await page.evaluate(async (letter) => {
      const el = document.querySelector('.nav-top .search-input input') as HTMLInputElement
      const start = performance.now()
      el.value += letter
      el.dispatchEvent(new InputEvent('input', { bubbles: true, data: letter, inputType: 'insertText' }))
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return performance.now() - start
    }, ch)
    letters.push(ms)
  }
  await context.close()
}
await browser.close()
stop()
console.log(`  page, CPU ×${CPU_SLOWDOWN}: category opened with its first rows drawn: ${stats(opens)}`)
console.log(
  `  page, CPU ×${CPU_SLOWDOWN}: one letter typed to the list redrawn (two frames): ${stats(letters)}`,
)
