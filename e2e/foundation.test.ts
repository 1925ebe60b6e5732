/*
 * Drives the app in a real browser through choosing a unit, opening hours across time zones, and
 * going back. One browser is launched for all the tests, and each opens its own page and context
 * through openApp, with the units, files and stored values it needs, and closes that context at
 * its end. The hours tests also use the server: they publish a unit's document, show the same
 * document to the phone, then send an order and compare both answers. Order matters throughout:
 * routes go in before the tap that triggers the request, and history is read before the page
 * change it measures.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { toOrderRequest } from '../src/api/orderRequest'
import { GUARD_SETTLE_MS } from '../src/shell/guard'
import { appOrder, customer, readDocument, sampleDocuments } from '../tests/orderBuilders'
import { orderWithLine, storeDoc, storeRecord, unit } from '../tests/builders'
import { E2E_STAFF_TOKEN } from './support/globalSetup'
import { answerDialog, launchBrowser, openApp, screenshot, tapRow, topPage, waitForPage } from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

/**
 * The path is joined without a leading slash, so a base URL with a path of its own keeps it up to
 * its last slash.
 */
const api = (path: string) => new URL(`delivery/api/${path}`, inject('baseURL')).toString()

/** The wall time of São Paulo `minutes` from now, as an interval's "HH:mm". */
function saoPauloTime(minutes: number): string {
  // The h23 cycle writes midnight as 00, not 24, and both fields are padded to two digits. Seconds
  // are dropped, so 12:00:50 with -1 minutes gives 11:59.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Sao_Paulo',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + minutes * 60_000))
}

/**
 * A São Paulo unit of its own on the real server: the shipped Pinheiros document under a fresh key,
 * open every day from `from` to `to` minutes from now on São Paulo's clock.
 */
function saoPauloUnit(from: number, to: number, updateDate: string) {
  const sample = sampleDocuments().find((s) => s.name === 'sp-pinheiros')!
  const key = randomUUID()
  // Replacing the key in the JSON text renames the unit wherever the document mentions it, and
  // parsing the result gives a separate copy, so the changes below leave the sample as it was.
  const raw = JSON.parse(JSON.stringify(sample.raw).replaceAll(sample.unit, key)) as typeof sample.raw
  raw.updateDate = updateDate
  raw.data.active = true
  const stores = raw.data.stores as { subKey: string; city: string; businessHours?: unknown }[]
  const store = stores.find((s) => s.subKey === key)!
  // The São Paulo clock is the premise of these tests, so a sample whose store lies in another
  // state must fail here and not later as a puzzling hours mismatch.
  expect(store.city).toMatch(/\/SP$/)
  const interval = [{ start: saoPauloTime(from), end: saoPauloTime(to) }]
  // All seven days get the same interval, so the weekday of the run does not matter. At 12:00 in
  // São Paulo, -2 and 20 give 11:58 to 12:20; at 23:50 they give 23:48 to 00:10, an end that reads
  // earlier than its start.
  store.businessHours = { week: Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [String(d), interval])) }
  // The entry must carry the same key as the document and the publish call, since that key ties
  // the phone's unit to the server's.
  const entry = {
    ...unit({ n: 90, name: 'Pinheiros', city: 'São Paulo - SP' }),
    storeSubKey: key,
    file: `data/tz-${key}.json`,
  }
  return { key, raw, entry }
}

async function publish(key: string, raw: unknown): Promise<void> {
  const res = await fetch(api(`staff/units/${key}/data`), {
    method: 'PUT',
    headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(raw),
  })
  // The response text is passed as the assertion message, so a refused document shows the server's
  // reason.
  expect(res.status, await res.text()).toBe(200)
}

/**
 * Builds the order with the app's own toOrderRequest and posts it, so the server judges a request
 * shaped as the app shapes it. The order's id doubles as the idempotency key. A refusal is
 * returned, not thrown, because the closed case expects one.
 */
async function sendOrder(key: string, raw: unknown): Promise<{ status: number; code?: string }> {
  const doc = readDocument(raw)
  const order = appOrder(
    doc,
    key,
    [{ product: 'Pizzas', config: 'M', parts: [{ item: 'Mussarela' }] }],
    new Date(),
  )
  const made = toOrderRequest(order, customer(), { dataUnit: key })
  // An order that cannot be turned into a request stops here with its detail, before anything is
  // sent.
  if (!made.ok) throw new Error(made.detail)
  const res = await fetch(api('orders'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': made.body.id },
    body: JSON.stringify(made.body),
  })
  const body = (await res.json()) as { code?: string }
  return { status: res.status, code: body.code }
}

// Tokyo is twelve hours ahead of São Paulo, so noon there is midnight on the phone. The open case
// is the one that tells the clocks apart: 11:58 to 12:20 holds São Paulo's noon but not the
// phone's 00:00.
describe("a unit's hours on its own clock", () => {
  it.each([
    { title: 'open: the phone offers to order and the server takes the order', from: -2, to: 20, open: true },
    {
      title: 'just closed: the phone says so and the server refuses the order',
      from: -60,
      to: -1,
      open: false,
    },
  ])('a phone in Tokyo, a São Paulo unit $title', async ({ from, to, open }) => {
    const { key, raw, entry } = saoPauloUnit(from, to, '2031-01-01 00:00:00')
    await publish(key, raw)
    const { page, errors, context } = await openApp(browser, {
      timezoneId: 'Asia/Tokyo',
      now: new Date(),
      units: [entry],
      files: { [entry.file]: raw },
      stored: { setStoreFirstTime: 'false', selectedMainStore: entry },
    })
    const home = await waitForPage(page, 'home')
    // Confirms that the browser took the Tokyo zone; otherwise the test could pass on the zone of
    // the machine running it.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo')
    // The first frame reads the phone's clock; the unit's is read from the frame after it.
    await expect
      .poll(async () => (await home.locator('.main-button').first().innerText()).trim())
      .toBe(open ? 'Faça seu pedido' : 'Ver menu')
    // Counted once without polling, which relies on the button text above having already settled
    // on the unit's clock.
    expect(await home.locator('.closed-notice').count()).toBe(open ? 0 : 1)
    // In that same minute, the server's answer agrees.
    const sent = await sendOrder(key, raw)
    expect(sent.status).toBe(open ? 201 : 409)
    // The status alone does not say why the order was refused, so the code must name the closed
    // store.
    if (!open) expect(sent.code).toBe('STORE_CLOSED')
    if (!open) await screenshot(page, 'home-closed-tokyo-phone')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('choosing a unit', () => {
  const a = unit({ n: 1, name: 'Centro', city: 'Florianópolis - SC' })
  const b = unit({ n: 2, name: 'Trindade', city: 'Florianópolis - SC' })
  const stores = [a, b].map((u) => storeRecord(u.storeSubKey, { name: u.name }))
  const doc = storeDoc({ stores, data: { storeName: 'Pizzaria Trindade' } })

  it('shows that it loads, gives up on a document that never answers, and works when tried again', async () => {
    const { page, errors, context } = await openApp(browser, {
      units: [a, b],
      files: { [a.file]: doc, [b.file]: doc },
    })
    let asked = 0
    let hanging: Route | undefined
    // The first read of the document never answers; later ones do.
    await page.route(`**/${b.file}`, (route) => {
      // The first request is kept without an answer, so it stays pending until it is aborted
      // below. From the second on, fallback passes the request to the handlers registered earlier.
      if (++asked === 1) hanging = route
      else return route.fallback()
    })
    await waitForPage(page, 'setStore')
    const started = Date.now()
    await tapRow(page, 'Trindade')
    await expect.poll(() => page.locator('.overlay-wait').isVisible()).toBe(true)
    // Playwright counts a fully transparent element as visible, so the opacity is polled too, and
    // the screenshot shows the finished overlay.
    await expect
      .poll(() => page.locator('.overlay-wait').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1')
    await screenshot(page, 'unit-document-loading')
    expect(await answerDialog(page, 'OK')).toContain('Não foi possível carregar dados para esta unidade!')
    // The time runs from before the tap until the dialog is answered, so it bounds the whole wait
    // the customer sees.
    expect(Date.now() - started).toBeLessThan(14_000)
    expect(await page.locator('[data-testid=overlay-block]').count()).toBe(0)
    await waitForPage(page, 'setStore')
    // The app gave up long ago; the connection is dropped at last.
    await hanging?.abort()
    // Leaves time for the dropped connection to have any late effect on the page before the second
    // try; a page error from it would show up in the final check.
    await page.waitForTimeout(GUARD_SETTLE_MS)

    await tapRow(page, 'Trindade')
    await waitForPage(page, 'home')
    await expect.poll(() => page.title()).toBe('Pizzaria Trindade')
    // Exactly two reads: the app did not ask again by itself, and the second tap did not reuse the
    // failed first one.
    expect(asked).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  }, 40_000)

  it("a dialog shows the dictionary's line break as two lines, and nothing else of the markup", async () => {
    // The file's first character is not part of its JSON, so it is cut off before parsing.
    const words = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', 'www', 'words.json'), 'utf8').slice(1),
    ) as {
      pt_br: Record<string, string>
    }
    // One tag that should survive as a line break and one that should vanish. The image's handler
    // would set a window property, which the test reads later to learn whether it ran.
    words.pt_br.CanNotLoadDataForThisUnit = 'Linha um.<br>Linha dois.<img src="x" onerror="window.__xss = 1">'
    const { page, errors, context } = await openApp(browser, {
      units: [a, b],
      files: { 'words.json': words, [a.file]: doc },
      failing: [b.file],
    })
    await waitForPage(page, 'setStore')
    await tapRow(page, 'Trindade')
    const message = page.locator('ion-alert .alert-message')
    await message.waitFor({ state: 'visible' })
    expect(await message.innerText()).toBe('Linha um.\nLinha dois.')
    expect(await message.locator('img').count()).toBe(0)
    // Waits for the dialog's animations to end, so the screenshot does not catch it halfway.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await screenshot(page, 'dialog-two-lines')
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    await answerDialog(page, 'OK')
    // The page's content policy reports the handler it blocked while the text was being cleaned.
    expect(
      errors.filter(
        (e) =>
          !e.includes("violates the following Content Security Policy directive 'script-src-attr 'none''"),
      ),
    ).toEqual([])
    await context.close()
  })

  it('the back with a question open closes the question and keeps the page, the unit and the order', async () => {
    // With an order already stored for Centro, tapping Trindade raises a question instead of
    // switching at once.
    const order = orderWithLine(a.storeSubKey)
    const { page, errors, context } = await openApp(browser, {
      units: [a, b],
      files: { [a.file]: doc, [b.file]: doc },
      stored: { setStoreFirstTime: 'false', selectedMainStore: a, order },
    })
    const home = await waitForPage(page, 'home')
    await home.locator('.unit-button').click()
    await waitForPage(page, 'setStore')
    await tapRow(page, 'Trindade')
    await page.locator('ion-alert').waitFor({ state: 'visible' })
    await page.goBack()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await waitForPage(page, 'setStore')
    // The mark is still on Centro, so closing the question with the back did not count as a yes.
    expect(await topPage(page).locator('ion-item', { hasText: 'Centro' }).locator('.current').count()).toBe(1)
    // One more back leaves the selection as its own back control would.
    await page.goBack()
    await waitForPage(page, 'home')
    expect(await home.locator('.unit-button').innerText()).toContain('Centro')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe("the browser's back", () => {
  const a = unit({ n: 1, name: 'Centro', city: 'Florianópolis - SC' })
  const doc = storeDoc({ stores: [storeRecord(a.storeSubKey, { name: a.name })] })
  // A returning customer's start, on home.
  const openAtHome = () =>
    openApp(browser, {
      units: [a],
      files: { [a.file]: doc },
      stored: { setStoreFirstTime: 'false', selectedMainStore: a },
    })

  it('goes back a page inside the app and never leaves it; a sideways swipe does not navigate', async () => {
    const { page, errors, context } = await openAtHome()
    const home = await waitForPage(page, 'home')
    // A returning customer's window carries the store's name too.
    await expect.poll(() => page.title()).toBe('Pizzaria Teste')
    const url = page.url()
    // The browser's back button as the page sees it. Playwright's own goBack waits for a navigation
    // to end, and can wait for ever on the entries the app puts back meanwhile.
    const browserBack = () => page.evaluate(() => history.back())
    // The app adds its history entry in the task after a page change: back once it is there.
    const entries = () => page.evaluate(() => history.length)
    const atHome = await entries()
    await home.locator('.main-button', { hasText: 'Mais informações' }).click()
    await waitForPage(page, 'aboutContainer')
    await expect.poll(entries).toBeGreaterThan(atHome)
    await browserBack()
    await waitForPage(page, 'home')
    // At the first page the browser's back stays in the app.
    await browserBack()
    // A navigation that must not happen cannot be polled for, so the test gives it a moment and
    // then compares the address.
    await page.waitForTimeout(300)
    expect(page.url()).toBe(url)
    await waitForPage(page, 'home')
    // Going back does not shorten history.length, so the earlier count may already be exceeded. A
    // fresh one is needed to see the next entry being added.
    const again = await entries()
    await home.locator('.main-button', { hasText: 'Mais informações' }).click()
    await waitForPage(page, 'aboutContainer')
    await expect.poll(entries).toBeGreaterThan(again)
    await browserBack()
    await waitForPage(page, 'home')
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe(
      'none',
    )
    expect(errors).toEqual([])
    await context.close()
  })

  it("goes back when the back comes before the page's code", async () => {
    const { page, errors, context } = await openAtHome()
    const home = await waitForPage(page, 'home')
    const entries = () => page.evaluate(() => history.length)
    const atHome = await entries()
    // The page's code held on a slow connection until the back has been pressed.
    let release = () => {}
    // The promise's executor runs at once, so release is the real resolver before the route below
    // can wait on it.
    const released = new Promise<void>((r) => (release = r))
    await page.route('**/assets/AboutContainerPage-*.js', async (route) => {
      await released
      await route.continue()
    })
    await home.locator('.main-button', { hasText: 'Mais informações' }).click()
    await page.locator('.nav-top[data-page="aboutContainer"]').waitFor()
    await expect.poll(entries).toBeGreaterThan(atHome)
    await page.evaluate(() => history.back())
    await page.waitForTimeout(300)
    // The back has been pressed but the page's code is still held, so the page stays on top. The
    // back takes effect only after the release, when home returns without a second press.
    expect(await page.locator('.nav-top[data-page="aboutContainer"]').count()).toBe(1)
    release()
    await waitForPage(page, 'home')
    expect(errors).toEqual([])
    await context.close()
  })
})
