// The product list's listing, worked out again at every keystroke: a category of 5,000 items in
// 10 Subs, the search text typed one letter at a time. Prints the median and p95 of one recompute,
// and of the first one after the category (or its Config) changes, which also sorts. Then the
// page itself, in the shipped build, beside the bare Ionic page's page change.
import { performance } from 'node:perf_hooks'
import { productSchema } from '../src/domain/catalogue'
import { listProducts } from '../src/pages/catalogue/productListing'
import { atServer, barePush, launchBenchBrowser, serveApp, serveBare, summary } from './_support'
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
// letter from the key to the frame with the list redrawn; beside the bare Ionic page's page change,
// measured interleaved in the same run.
const CPU_SLOWDOWN = 4
const shop = unit({ n: 1, name: 'Centro' })
const app = await serveApp()
const bare = await serveBare()
const doc = JSON.parse(
  atServer(
    JSON.stringify(
      storeDoc({
        stores: [storeRecord(shop.storeSubKey)],
        orderPositions: ['Pizzas'],
        selectedProductId: 1,
        products: [rawCategory(5000, 10)],
      }),
    ),
    app.url,
  ),
) as unknown
const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })

// Run in the page as text (the bench's compiler would name inner functions with a helper the page
// lacks): types one letter into the search and resolves with the milliseconds to the frame that
// shows the letter, and to the frame that shows the list searched by \`text\` (the page names the
// term its rows were searched by).
const typeLetter = (letter: string, text: string) => `new Promise((resolve) => {
  const el = document.querySelector('.nav-top .search-input input')
  const list = document.querySelector('.nav-top .product-list')
  const frame = (then) => requestAnimationFrame(() => setTimeout(then, 0))
  const start = performance.now()
  let letter = NaN
  const listed = () => frame(() => resolve({ letter, list: performance.now() - start }))
  const observer = new MutationObserver(() => {
    if (list.dataset.search !== ${JSON.stringify(text)}) return
    observer.disconnect()
    listed()
  })
  observer.observe(list, { attributes: true, attributeFilter: ['data-search'] })
  setTimeout(() => (observer.disconnect(), resolve({ letter, list: NaN })), 3000)
  el.value += ${JSON.stringify(letter)}
  el.dispatchEvent(new InputEvent('input', { bubbles: true, data: ${JSON.stringify(letter)}, inputType: 'insertText' }))
  frame(() => (letter = performance.now() - start))
})`
const { browser } = await launchBenchBrowser()
const opens: number[] = []
const letters: number[] = []
const lists: number[] = []
const pushes: number[] = []
const ROUNDS = Number(process.env.RUNS ?? 5)
for (let round = 0; round < ROUNDS; round++) {
  pushes.push(await barePush(browser, bare.url, CPU_SLOWDOWN))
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
  await page.goto(app.url)
  await page.locator('.nav-top[data-page="home"] .main-button').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const t0 = Date.now()
  await page.locator('.nav-top[data-page="home"] .main-button').first().click()
  await page.locator('.nav-top[data-page="productList"] .item-row').first().waitFor()
  opens.push(Date.now() - t0)
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false))
  await page.waitForTimeout(1000)
  const input = page.locator('.nav-top .search-input input')
  await input.focus()
  for (let n = 1; n <= typed.length; n++) {
    const letter = typed[n - 1]!
    const ms = (await page.evaluate(typeLetter(letter, typed.slice(0, n)))) as {
      letter: number
      list: number
    }
    if (Number.isNaN(ms.list)) throw new Error(`the list never showed "${typed.slice(0, n)}"`)
    letters.push(ms.letter)
    lists.push(ms.list)
  }
  await context.close()
}
await browser.close()
await app.stop()
await bare.stop()
const floor = summary(pushes).median
const beside = (samples: number[]) =>
  `${stats(samples)}; ${(summary(samples).median / floor).toFixed(2)}× the bare push`
console.log(
  `  bare Ionic page, CPU ×${CPU_SLOWDOWN}: a tap to the frame showing the pushed page: ${stats(pushes)}`,
)
console.log(`  page, CPU ×${CPU_SLOWDOWN}: category opened with its first rows drawn: ${beside(opens)}`)
console.log(`  page, CPU ×${CPU_SLOWDOWN}: one letter typed to the frame that shows it: ${beside(letters)}`)
console.log(
  `  page, CPU ×${CPU_SLOWDOWN}: one letter typed to the frame with the list redrawn: ${beside(lists)}`,
)
const firsts = lists.filter((_, i) => i % typed.length === 0)
console.log(
  `  page, CPU ×${CPU_SLOWDOWN}: the first letter, to the list redrawn (all items read): ${beside(firsts)}`,
)
