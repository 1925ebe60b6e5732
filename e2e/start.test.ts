/*
 * Drives the app in a real Chromium through its starts: the first choice of a unit, later starts
 * with a kept choice, what travels over the network, and starts that meet bad data. The tests
 * share one browser, but each opens and closes its own context, so local storage begins empty or
 * as that test seeds it. Most go through openApp, which sets up the replaced files and the seeded
 * storage before the first navigation; the network tests use plain contexts instead. From there a
 * test alternates waitForPage and tapRow: tapRow acts on whatever page is on top, so the wait has
 * to come first.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { GUARD_SETTLE_MS } from '../src/shell/guard'
import { guidFor, orderWithLine, storeDoc, storeRecord, unit } from '../tests/builders'
import {
  answerDialog,
  hasBackControl,
  keptChoice,
  launchBrowser,
  openApp,
  screenshot,
  tapRow,
  toolbarTitle,
  waitForPage,
} from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

const floripa = unit({ n: 1, name: 'Centro', city: 'Florianópolis - SC' })
const joinville = unit({ n: 2, name: 'Joinville', city: 'Joinville - SC' })
const pinheiros = unit({ n: 3, name: 'Pinheiros', city: 'São Paulo - SP' })
/**
 * Every document lists all three stores, even in tests that offer fewer units, so the unit chosen
 * is found in its own document. A document lacking it is refused, as the bad data tests show.
 */
const allStores = [floripa, joinville, pinheiros].map((u) => storeRecord(u.storeSubKey, { name: u.name }))
/**
 * The spread comes last, so a test's own data can replace storeName. For Joinville the default
 * gives "Pizzaria Joinville", which the first test expects as the page title.
 */
const docFor = (u: ReturnType<typeof unit>, data: Record<string, unknown> = {}) =>
  storeDoc({ stores: allStores, data: { storeName: `Pizzaria ${u.name}`, ...data } })
/**
 * Keyed by each unit's file path, the form openApp turns into a route pattern.
 */
const files = (units: ReturnType<typeof unit>[]) => Object.fromEntries(units.map((u) => [u.file, docFor(u)]))

describe('first start', () => {
  it('walks states, cities and units, then opens home; a reload opens home again', async () => {
    // São Paulo comes first and Joinville before Florianópolis, so the city order expected below
    // cannot simply be the order of this list.
    const units = [pinheiros, joinville, floripa]
    const { page, errors, context } = await openApp(browser, { units, files: files(units) })

    await waitForPage(page, 'states')
    expect(await toolbarTitle(page)).toBe('Selecione o estado')
    expect(await hasBackControl(page)).toBe(false)
    await screenshot(page, 'states-first-start')
    await tapRow(page, 'Santa Catarina')

    await waitForPage(page, 'cities')
    // hasBackControl answers at once without waiting, so a control that appears slightly after the
    // page needs polling.
    await expect.poll(() => hasBackControl(page)).toBe(true)
    const cities = await page.locator('.nav-top ion-item').allInnerTexts()
    // "Florianópolis - SC" is shown without its state, and São Paulo is absent because Santa
    // Catarina was chosen.
    expect(cities.map((c) => c.trim())).toEqual(['Florianópolis', 'Joinville'])
    await tapRow(page, 'Joinville')

    await waitForPage(page, 'setStore')
    await expect.poll(() => hasBackControl(page)).toBe(true)
    await tapRow(page, 'Joinville')

    const home = await waitForPage(page, 'home')
    await expect.poll(() => page.title()).toBe('Pizzaria Joinville')
    expect(await home.locator('.unit-button').innerText()).toContain('Unidade: Joinville')
    await screenshot(page, 'home-after-first-start')

    // The context stays the same, so local storage survives the reload and home can only come from
    // what the app stored itself.
    await page.reload()
    const again = await waitForPage(page, 'home')
    expect(await again.locator('.unit-button').innerText()).toContain('Unidade: Joinville')
    expect(errors).toEqual([])
    await context.close()
  })

  // A level with a single choice is skipped. Centro and Trindade share both state and city, so the
  // start goes straight to setStore; Florianópolis and Joinville share only the state, so it
  // begins at cities.
  it.each([
    {
      title: 'one city: the unit list alone, without a way back',
      units: [floripa, unit({ n: 4, name: 'Trindade', city: 'Florianópolis - SC' })],
      first: 'setStore',
    },
    {
      title: 'two cities of one state: cities first, without a way back',
      units: [floripa, joinville],
      first: 'cities',
    },
  ])('$title', async ({ units, first }) => {
    const { page, context } = await openApp(browser, { units, files: files(units) })
    await waitForPage(page, first)
    expect(await hasBackControl(page)).toBe(false)
    if (first === 'cities') {
      await tapRow(page, 'Florianópolis')
      await waitForPage(page, 'setStore')
      await expect.poll(() => hasBackControl(page)).toBe(true)
    }
    await context.close()
  })
})

describe('on the wire', () => {
  it('the app’s script, styles and data travel compressed', async () => {
    // No routes here: an answer fulfilled by a test would not carry the server's own
    // content-encoding.
    const context = await browser.newContext()
    const page = await context.newPage()
    const encodings = new Map<string, string>()
    page.on('response', async (res) => {
      const name = new URL(res.url()).pathname.split('/').pop() ?? ''
      // Drops the eight-character hash from a built file's name, so "index-Ab_d-123.js" is kept as
      // "index.js"; "stores.json" has none and stays as it is.
      encodings.set(name.replace(/-[\w-]{8}\./, '.'), (await res.allHeaders())['content-encoding'] ?? 'none')
    })
    await page.goto(inject('baseURL'))
    await waitForPage(page, 'states')
    // The name is compared along with the encoding so that a failure says which file it was. A
    // file that was not fetched gives undefined and fails too.
    for (const file of ['index.js', 'app.js', 'app.css', 'stores.json', 'words.json'])
      expect([file, encodings.get(file)]).toEqual([file, expect.stringMatching(/^(br|gzip)$/)])
    await context.close()
  })

  it('the dialogs’ code, the later pages’ loaders, the kept order’s code and the manifest come down once the first page has settled; the dialogs run only with a dialog', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    const fetched: string[] = []
    // Listens before the navigation, so the very first requests are recorded as well.
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname.split('/').pop() ?? ''))
    await page.goto(inject('baseURL'))
    await waitForPage(page, 'states')
    const later = /^(ionicDialogs|richText|laterPages|keptRecords|OrderInProgressCtrl)-/
    // Counts distinct names, so a file requested twice counts once; the five prefixes above add up
    // to the 5 expected below.
    const laterCode = () => new Set(fetched.filter((f) => later.test(f))).size
    const manifests = () => page.locator('link[rel="manifest"]').count()
    // These checks must run before the polls: they show that nothing of this was requested by the
    // time the first page had settled.
    expect(laterCode()).toBe(0)
    expect(fetched.filter((f) => f === 'manifest.webmanifest' || f.startsWith('icon-'))).toEqual([])
    expect(await manifests()).toBe(0)
    await expect.poll(laterCode, { timeout: 10_000 }).toBe(5)
    await expect.poll(manifests, { timeout: 10_000 }).toBe(1)
    // The dialogs' code has been requested by now, yet ion-alert is still undefined: it was
    // fetched without being run.
    expect(await page.evaluate(() => customElements.get('ion-alert') === undefined)).toBe(true)
    await context.close()
  })
})

describe('later starts', () => {
  const units = [floripa, joinville, pinheiros]
  const stored = keptChoice(floripa, docFor(floripa))

  it('opens home; the unit selection has a way back on every page and going back changes nothing', async () => {
    const { page, context } = await openApp(browser, { units, files: files(units), stored })
    const home = await waitForPage(page, 'home')
    await home.locator('.unit-button').click()
    await waitForPage(page, 'states')
    // On a first start this same page has no way back; here home lies beneath it.
    await expect.poll(() => hasBackControl(page)).toBe(true)
    await page.locator('.nav-top .toolbar-left').click()
    const back = await waitForPage(page, 'home')
    expect(await back.locator('.unit-button').innerText()).toContain('Centro')

    // The current unit carries the arrow.
    await back.locator('.unit-button').click()
    await waitForPage(page, 'states')
    await tapRow(page, 'Santa Catarina')
    await waitForPage(page, 'cities')
    await tapRow(page, 'Florianópolis')
    const list = await waitForPage(page, 'setStore')
    await expect
      .poll(() => list.locator('ion-item', { hasText: 'Centro' }).locator('.current').count())
      .toBe(1)
    await context.close()
  })

  it('asks before changing the unit while an order is in progress; "Não" keeps order and unit', async () => {
    const order = orderWithLine(floripa.storeSubKey)
    const { page, context } = await openApp(browser, {
      units,
      files: files(units),
      stored: { ...stored, order },
    })
    const home = await waitForPage(page, 'home')
    await home.locator('.unit-button').click()
    await waitForPage(page, 'states')
    await tapRow(page, 'São Paulo')
    // São Paulo has a single city: its units come at once.
    await waitForPage(page, 'setStore')
    await tapRow(page, 'Pinheiros')
    const text = await answerDialog(page, 'Não')
    expect(text).toContain('Ao trocar de unidade seu pedido em aberto será cancelado.')
    expect(text).toContain('Deseja continuar?')
    await waitForPage(page, 'setStore')
    // Stored values sit in an envelope under data. With the key gone, 'null' parses to null and
    // the result is undefined, so the comparison fails instead of the script throwing.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('app:order') ?? 'null')?.data?.id)
    expect(kept).toBe(order.id)

    // A second tap comes after the row's guard has settled, as a person's would.
    await page.waitForTimeout(GUARD_SETTLE_MS + 50)
    await tapRow(page, 'Pinheiros')
    await answerDialog(page, 'Sim')
    const home2 = await waitForPage(page, 'home')
    expect(await home2.locator('.unit-button').innerText()).toContain('Pinheiros')
    // The key itself must be gone, not merely hold an empty order.
    expect(await page.evaluate(() => localStorage.getItem('app:order'))).toBeNull()
    await context.close()
  })
})

describe('the lock overlay', () => {
  it('swallows every tap, the toolbar included, while a unit loads', async () => {
    const units = [floripa, joinville]
    const { page, context } = await openApp(browser, { units, files: files(units) })
    // Does nothing until the route below is hit, which puts the resolver of the held request in
    // its place.
    let release = () => {}
    // Playwright tries the route added last first, so this one wins over the fixture openApp
    // registered for the same file. It must be in place before the unit is tapped.
    await page.route(`**/${joinville.file}`, async (route) => {
      await new Promise<void>((r) => (release = r))
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(docFor(joinville)),
      })
    })
    await waitForPage(page, 'cities')
    await tapRow(page, 'Joinville')
    await waitForPage(page, 'setStore')
    await tapRow(page, 'Joinville')
    await page.locator('[data-testid="overlay-block"]').waitFor({ state: 'visible' })
    // Without force, Playwright would wait for the covered button to become clickable and time
    // out. Forced, the click lands at the button's position, where the overlay receives it.
    await page.locator('.nav-top .toolbar-left').click({ force: true })
    await page.mouse.click(200, 100)
    // Had the back tap gone through, cities would be on top.
    expect(await page.locator('.nav-top').getAttribute('data-page')).toBe('setStore')

    release()
    await waitForPage(page, 'home')
    expect(await page.locator('[data-testid="overlay-block"]').count()).toBe(0)
    await context.close()
  })
})

describe('bad data never leaves a blank page', () => {
  const units = [floripa, joinville]

  it('a corrupt stored unit gives a clean first start and is kept aside', async () => {
    const { page, errors, context } = await openApp(browser, {
      units,
      files: files(units),
      storedRaw: {
        setStoreFirstTime: '{"v":1,"savedAt":"x","data":"false"}',
        selectedMainStore: '{not json',
      },
    })
    await waitForPage(page, 'cities')
    expect(await hasBackControl(page)).toBe(false)
    const keys = await page.evaluate(() => Object.keys(localStorage))
    // Only the start of the key is compared, as the app adds a further part after the last colon.
    expect(keys.some((k) => k.startsWith('app:corrupt:selectedMainStore:'))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    {
      title: 'a document that fails validation',
      body: { ...docFor(floripa), system: { urlAPI: 'nope' } },
      message: 'Não foi possível carregar dados para esta unidade!',
    },
    {
      title: 'a document without the chosen unit',
      body: storeDoc({ stores: [storeRecord(guidFor(77))] }),
      message: 'Nenhuma informação foi encontrada para esta unidade!',
    },
    {
      title: 'a document that cannot be read',
      body: null,
      message: 'Não foi possível carregar dados para esta unidade!',
    },
  ])('$title is refused with its message and the selection stays', async ({ body, message }) => {
    // With a null body the file is left out here and listed under failing instead, so it answers
    // 404.
    const fileBodies = { [joinville.file]: docFor(joinville), ...(body ? { [floripa.file]: body } : {}) }
    const { page, errors, context } = await openApp(browser, {
      units,
      files: fileBodies,
      failing: body ? [] : [floripa.file],
    })
    await waitForPage(page, 'cities')
    await tapRow(page, 'Florianópolis')
    await waitForPage(page, 'setStore')
    await tapRow(page, 'Centro')
    expect(await answerDialog(page, 'OK')).toContain(message)
    await waitForPage(page, 'setStore')
    // The refusal must be handled, not thrown. The browser's own console message about the 404
    // does not count, since openApp filters it out.
    expect(errors).toEqual([])
    await context.close()
  })

  it('a unit list that cannot be read shows the message and a retry', async () => {
    const { page, context } = await openApp(browser, { failing: ['stores.json'] })
    const loading = await waitForPage(page, 'loading')
    // The app's own files failed: no unit is named.
    await expect
      .poll(() => loading.locator('.failure').innerText())
      .toBe('Não foi possível carregar os dados do aplicativo.')
    await expect.poll(() => loading.locator('ion-button').count()).toBe(1)
    await context.close()
  })
})
