/*
 * Opens the app's home page in a real browser and checks which buttons, notices and texts it shows
 * for a given store document. The tests share one browser, but each opens a context of its own
 * through openApp and closes it at the end. A test builds a document, serves it as the unit's file
 * and stores the choice of that unit, so that the app starts on home and not on the choosing
 * pages. A table of cases covers the buttons; the other two tests cover rich text and double taps.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alwaysClosed, storeDoc, storeRecord, unit } from '../tests/builders'
import { keptChoice, launchBrowser, openApp, screenshot, waitForPage } from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

const main = unit({ n: 1, name: 'Centro', logo: 'homeLogo2.svg' })
const other = unit({ n: 2, name: 'Trindade' })

/**
 * A field left out means the usual state: both units, the store record's default hours, no extra
 * data and an active unit.
 */
interface HomeCase {
  title: string
  units?: ReturnType<typeof unit>[]
  closed?: boolean
  data?: Record<string, unknown>
  buttons: string[]
  unitButton: boolean
  notice: boolean
  inactive?: boolean
}

const partners = {
  limit: 3,
  list: [{ title: 'Parceiro', subtitle: '', imageUrl: null, info: '', contact: {} }],
}

const cases: HomeCase[] = [
  {
    title: 'open, active, several units, with partners',
    data: { partners },
    buttons: ['Faça seu pedido', 'Meus pedidos', 'Parceiros', 'Mais informações'],
    unitButton: true,
    notice: false,
  },
  {
    title: 'closed: the notice and "Ver menu"',
    closed: true,
    buttons: ['Ver menu', 'Meus pedidos', 'Mais informações'],
    unitButton: true,
    notice: true,
  },
  {
    title: 'one unit: no unit button',
    units: [main],
    buttons: ['Faça seu pedido', 'Meus pedidos', 'Mais informações'],
    unitButton: false,
    notice: false,
  },
  {
    title: 'an empty partners list: no partners button',
    data: { partners: { limit: 3, list: [] } },
    buttons: ['Faça seu pedido', 'Meus pedidos', 'Mais informações'],
    unitButton: true,
    notice: false,
  },
  {
    title: 'inactive and closed: only the notice and the message',
    closed: true,
    data: { active: false, partners },
    buttons: [],
    unitButton: true,
    notice: true,
    inactive: true,
  },
]

describe('home', () => {
  it.each(cases)('$title', async (c) => {
    const units = c.units ?? [main, other]
    // Only the chosen unit's store is closed; the second record keeps its default hours.
    const store = storeRecord(main.storeSubKey, c.closed ? { businessHours: alwaysClosed() } : {})
    const doc = storeDoc({
      stores: [store, storeRecord(other.storeSubKey)],
      data: { homeHtml: '<p>Forno <b>a lenha</b></p>', ...c.data },
    })
    const { page, context, errors } = await openApp(browser, {
      units,
      files: { [main.file]: doc },
      stored: keptChoice(main, doc),
    })
    const home = await waitForPage(page, 'home')
    const buttons = (await home.locator('.main-button').allInnerTexts()).map((t) => t.trim())
    // Comparing whole lists also catches an extra or misplaced button. Both sides are lower-cased
    // because innerText returns the text after any CSS case change.
    expect(buttons.map((b) => b.toLowerCase())).toEqual(c.buttons.map((b) => b.toLowerCase()))
    expect(await home.locator('.unit-button').count()).toBe(c.unitButton ? 1 : 0)
    expect(await home.locator('.closed-notice').count()).toBe(c.notice ? 1 : 0)
    if (c.notice)
      expect(await home.locator('.closed-notice').innerText()).toContain(
        'No momento estamos fechados para pedidos',
      )
    expect(await home.locator('.inactive-message').count()).toBe(c.inactive ? 1 : 0)
    expect(await home.locator('.credit').count()).toBe(c.inactive ? 0 : 1)
    // Reading text from a missing element would wait until the timeout, so the inactive case skips
    // it; count() answers at once and can prove absence.
    if (!c.inactive) expect(await home.locator('.home-text b').innerText()).toBe('a lenha')
    expect(await home.locator('.logo img').getAttribute('src')).toBe('img/homeLogo2.svg')
    await screenshot(page, `home-${c.title.replace(/\W+/g, '-')}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the default logo when the unit has none, and never runs script from rich text', async () => {
    const plain = unit({ n: 3, name: 'Sem logo', logo: null })
    // Three ways a script could start, each writing its own number: the image that fails to load,
    // the script element and the followed link.
    const hostile =
      '<p>Oi<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a></p>'
    const doc = storeDoc({ stores: [storeRecord(plain.storeSubKey)], data: { homeHtml: hostile } })
    const { page, context } = await openApp(browser, {
      units: [plain],
      files: { [plain.file]: doc },
      stored: keptChoice(plain, doc),
    })
    const home = await waitForPage(page, 'home')
    expect(await home.locator('.logo img').getAttribute('src')).toBe('img/homeLogo.svg')
    // The link must survive as an element, and its address acts only when followed. The pause
    // gives late handlers time to run, as there is nothing to poll for.
    await home.locator('.home-text a').click()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await home.locator('.home-text').innerHTML()).not.toMatch(/onerror|script|javascript:/)
    await context.close()
  })

  it('a quick double tap on a button opens its page once; the closed notice opens the hours', async () => {
    const doc = storeDoc({
      stores: [
        storeRecord(main.storeSubKey, { businessHours: alwaysClosed() }),
        storeRecord(other.storeSubKey),
      ],
    })
    const { page, context } = await openApp(browser, {
      units: [main, other],
      files: { [main.file]: doc },
      stored: keptChoice(main, doc),
    })
    const home = await waitForPage(page, 'home')
    await home.locator('.main-button', { hasText: 'Meus pedidos' }).dblclick()
    await page.waitForTimeout(400)
    // Home plus one orders page makes two slots; a second opening would make three, and one tap
    // back would not reach home.
    expect(await page.locator('.nav-slot').count()).toBe(2)
    await page.locator('.nav-top .toolbar-left').click()
    await waitForPage(page, 'home')
    await home.locator('.closed-notice').click()
    await waitForPage(page, 'businessHours')
    await context.close()
  })
})
