// The order items page of the built app holding 40 lines, on a slow phone (Chromium with its CPU
// slowed four times): the time from a tap on a line's plus or minus until the new quantity, amount
// and total are in the page, and until the frame showing them is drawn; beside the bare Ionic
// page's page change (bench/bare-ionic), measured the same way between the taps.
import { storeDoc, storeRecord, unit } from '../tests/builders'
import { group, item, product, sub } from '../tests/catalogueBuilders'
import { addLines, readDocument, type LinePick } from '../tests/orderBuilders'
import { createOrder } from '../src/domain/order'
import { atServer, barePush, launchBenchBrowser, serveApp, serveBare, summary } from './_support'

const LINES = 40
const TAPS = 80
const CPU_SLOWDOWN = 4

const main = unit({ n: 77, name: 'Centro', file: 'data/bench-order.json' })
const names = ['Calabresa', 'Mussarela', 'Portuguesa', 'Frango', 'Atum', 'Palmito', 'Bacon', 'Marguerita']
const pizzas = product({
  id: 1,
  name: 'Pizzas',
  orderPosition: 0,
  sub: [
    sub({
      name: 'Tradicionais',
      additionals: [
        group({
          id: 1,
          name: 'Adicionais',
          type: 'multiselect',
          options: ['Azeitona', 'Cebola', 'Milho', 'Ovo'].map((name) => ({ name, price: { default: 2 } })),
        }),
      ],
      items: Array.from({ length: LINES }, (_, i) =>
        item({
          number: String(100 + i),
          name: `${names[i % names.length]} ${i}`,
          details: 'Molho de tomate, mussarela e orégano.',
          price: { default: { un: 40 + i } },
        }),
      ),
    }),
  ],
})
const doc = storeDoc({
  stores: [storeRecord(main.storeSubKey, { name: 'Centro' })],
  products: [pizzas],
  orderPositions: ['Pizzas'],
})
/**
 * Lines are picked by name, so this expression must stay the same as the one naming the items
 * above. The eight names repeat, and the index keeps them apart: 0 gives "Calabresa 0" and 8 gives
 * "Calabresa 8".
 */
const picks: LinePick[] = Array.from({ length: LINES }, (_, i) => ({
  product: 'Pizzas',
  parts: [
    {
      item: `${names[i % names.length]} ${i}`,
      options: { Adicionais: ['Azeitona', 'Milho'] },
      obs: 'Bem assada',
    },
  ],
}))
const order = addLines(createOrder(main.storeSubKey, new Date()), readDocument(doc), picks)
const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: new Date().toISOString(), data })

const { url, stop } = await serveApp()
const bare = await serveBare()
const { browser } = await launchBenchBrowser()
const pushes: number[] = []
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  // Runs in the page before its own scripts, so the stored unit and order are already there when
  // the app first reads them.
  await context.addInitScript(
    ({ entries }) => {
      for (const [k, v] of entries) localStorage.setItem(k, v)
    },
    {
      entries: [
        ['app:setStoreFirstTime', envelope('false')],
        ['app:selectedMainStore', envelope(main)],
        ['app:order', envelope(order)],
      ] as Array<[string, string]>,
    },
  )
  const page = await context.newPage()
  // Both routes are set before the page is opened, so that even its first request for these files
  // gets the data built here.
  await page.route('**/stores.json', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify([main]) }),
  )
  await page.route(`**/${main.file}`, (r) =>
    r.fulfill({ contentType: 'application/json', body: atServer(JSON.stringify(doc), url) }),
  )
  await page.goto(url)
  await page.locator('.nav-top[data-page="home"]').waitFor()
  await page.locator('.nav-top ion-button.main-button').first().click()
  await page.locator('.nav-top[data-page="productList"]').waitFor()
  await page.locator('ion-menu ion-button', { hasText: 'Ver pedido' }).click()
  await page.locator('.nav-top[data-page="order"]').waitFor()
  // The taps pick rows by index, so all 40 must exist before the first one.
  await page.waitForFunction((n) => document.querySelectorAll('.nav-top .order-line').length === n, LINES)
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  // Slowed only now: loading and walking to the order page run at full speed, and the taps do not.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const toDom: number[] = []
  const toFrame: number[] = []
  for (let tap = 0; tap < TAPS; tap++) {
    // Taps 0, 20, 40 and 60 give four bare pushes spread over the run, so a drift in the machine's
    // speed touches both figures. Being even, these taps never split a plus from its minus.
    if (tap % 20 === 0) pushes.push(await barePush(browser, bare.url, CPU_SLOWDOWN))
    // Plus, then minus on the same line, so every line stays between 1 and 2.
    const [dom, frame] = await page.evaluate(
      async ({ line, plus }) => {
        const row = document.querySelectorAll('.nav-top .order-line')[line]!
        const button = row.querySelector(plus ? '.qtd-plus' : '.qtd-minus') as HTMLButtonElement
        const qtd = row.querySelector('.qtd-value')!
        const before = qtd.textContent
        // Watching starts before the click, or a change made inside the click handler would be
        // missed. Comparing the text skips mutations that leave the quantity as it was. The
        // promise has no timeout of its own: a tap that changes nothing leaves it pending.
        const changed = new Promise<void>((resolve) => {
          const watch = new MutationObserver(() => {
            if (qtd.textContent !== before) {
              watch.disconnect()
              resolve()
            }
          })
          watch.observe(qtd, { childList: true, characterData: true, subtree: true })
        })
        // Taken before the click, so the handler's own work counts in both times.
        const t0 = performance.now()
        button.click()
        await changed
        const t1 = performance.now()
        // An animation frame callback runs before its frame is painted; the timer set inside it
        // fires in a later task, once that frame has had its turn.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        return [t1 - t0, performance.now() - t0]
      },
      { line: Math.floor(tap / 2) % LINES, plus: tap % 2 === 0 },
    )
    toDom.push(dom)
    toFrame.push(frame)
  }
  const floor = summary(pushes).median
  const show = (label: string, samples: number[]) => {
    const { median, p95, max } = summary(samples)
    // Compares the arrays themselves, not their contents: the bare pushes are the yardstick and
    // get no ratio. A median of 30 ms against a floor of 60 ms prints 0.50×.
    const beside = samples === pushes ? '' : `; ${(median / floor).toFixed(2)}× the bare push`
    console.log(
      `${label}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms${beside}`,
    )
  }
  console.log(`order items page, ${LINES} lines, CPU slowed ${CPU_SLOWDOWN}×, ${TAPS} taps on plus and minus`)
  show(`bare Ionic page, a tap to the frame showing its pushed page (${pushes.length} runs)`, pushes)
  show('tap → quantity, amount and total in the page', toDom)
  show('tap → frame drawn', toFrame)
  await context.close()
} finally {
  // The browser closes first, so none of its pages is still connected when the two servers stop.
  await browser.close()
  await stop()
  await bare.stop()
}
