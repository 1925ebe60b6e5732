/*
 * Checks the pages behind home's information and partners buttons: tabs, unit list, contact, map,
 * hours, help and partners. The tests start from openWith, directly or through openPartners; it
 * builds a document, sets the phone's clock, cuts off the map tiles and waits for home. From there
 * openInformation and taps on rows lead to the page under test, and topPage limits lookups to the
 * page in front. The number of stores and the about text decide which tabs appear, so many tests
 * leave that text empty to land on the units or contact page at once.
 */
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alwaysClosed, alwaysOpen, guidFor, storeDoc, storeRecord, unit } from '../tests/builders'
import {
  keptChoice,
  launchBrowser,
  openApp,
  screenshot,
  tapRow,
  toolbarTitle,
  topPage,
  waitForPage,
} from './support/app'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

/**
 * Read from the working directory, so the run has to start at the folder that holds package.json.
 * The help page's foot is compared with it.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
// A Wednesday afternoon on the phone's clock (day 3).
const WEDNESDAY = new Date('2026-12-23T15:00:00-03:00')
/**
 * Used both to set and to remove a route, so that the test with tiles takes away exactly the
 * handler that openWith added.
 */
const TILES = /tile\.openstreetmap\.org/

const mainUnit = unit({ n: 1, name: 'Centro' })

const channels = {
  phones: [{ name: 'Pedidos', number: '4832220101', numberStr: '(48) 3222-0101' }],
  emails: [{ name: 'Atendimento', address: 'centro@exemplo.com.br' }],
  webpages: [
    {
      name: 'Site',
      url: 'https://www.exemplo.com.br/',
      icon: 'fa-solid fa-globe',
      friendlyUrl: 'exemplo.com.br',
    },
  ],
}
/**
 * Keys run from 0 for Sunday to 6 for Saturday. The week holds the cases worth showing: two
 * intervals on Sunday, an empty list for a closed Monday, and Friday and Saturday ending at 01:00,
 * after midnight.
 */
const hours = {
  week: {
    0: [
      { start: '11:00', end: '14:30' },
      { start: '18:00', end: '23:30' },
    ],
    1: [],
    2: [{ start: '18:00', end: '23:30' }],
    3: [{ start: '18:00', end: '23:30' }],
    4: [{ start: '18:00', end: '23:30' }],
    5: [{ start: '18:00', end: '01:00' }],
    6: [{ start: '18:00', end: '01:00' }],
  },
  info: '<p>Em <b>feriados</b> abrimos às 18:00.</p>',
}

const centro = storeRecord(mainUnit.storeSubKey, {
  name: 'Pizzaria Centro',
  singleName: 'Centro',
  address: 'Rua Felipe Schmidt, 412<br>Centro',
  obs: 'Em frente à praça',
  city: 'Florianópolis/SC',
  contact: channels,
  businessHours: hours,
})
/**
 * The sparse unit: no note and null hours. Its contact page is expected to show the address
 * section alone.
 */
const bare = storeRecord(guidFor(2), {
  name: 'Pizzaria Estreito',
  singleName: 'Estreito',
  address: 'Rua Fúlvio Aducci, 90',
  obs: '',
  businessHours: null,
})
/**
 * Shares the phones and web pages of `channels` but empties the e-mail list, so that one missing
 * section can be told from all of them missing.
 */
const noMail = storeRecord(guidFor(3), {
  name: 'Pizzaria Trindade',
  singleName: 'Trindade',
  address: 'Rua Lauro Linhares, 5',
  contact: { ...channels, emails: [] },
})

/**
 * Left-out fields fall back to a single store, Centro, with no extra data. `updateDate` passes
 * through to the builder as it is, undefined included.
 */
interface Phone {
  stores?: ReturnType<typeof storeRecord>[]
  data?: Record<string, unknown>
  updateDate?: string
}

/** A phone on which the unit was chosen before, with the given document current. */
async function openWith({ stores = [centro], data = {}, updateDate }: Phone) {
  // The caller's data comes after storeName and may replace it. The same document is served as the
  // unit's file and used for the kept choice, so the two agree.
  const doc = storeDoc({ stores, data: { storeName: 'Pizzaria Jatobá', ...data }, updateDate })
  const session = await openApp(browser, {
    units: [mainUnit],
    files: { [mainUnit.file]: doc },
    stored: keptChoice(mainUnit, doc),
    now: WEDNESDAY,
  })
  // The machine has no way to the tile server; the tests say so rather than wait on it.
  await session.page.route(TILES, (route) => route.abort('internetdisconnected'))
  // Callers use topPage straight away, which needs home to be in place first.
  await waitForPage(session.page, 'home')
  return session
}

/**
 * Has to be called with home on top. The locator it returns is the container around the tabs,
 * whichever tab is selected.
 */
async function openInformation(page: Page) {
  await topPage(page).locator('ion-button', { hasText: 'Mais informações' }).click()
  return waitForPage(page, 'aboutContainer')
}

async function tabLabels(page: Page) {
  const tabs = topPage(page).locator('ion-tab-button')
  // The tab bar draws its buttons a moment after the page shows.
  await tabs.first().waitFor()
  const labels = (await tabs.allInnerTexts()).map((t) => t.trim())
  const selected = (await topPage(page).locator('ion-tab-button.tab-selected').allInnerTexts()).map((t) =>
    t.trim(),
  )
  // `selected` is a list, so a comparison with one label also proves that no second tab is
  // highlighted.
  return { labels, selected }
}

async function sectionHeaders(page: Page) {
  return (await topPage(page).locator('.section-header').allInnerTexts()).map((t) => t.trim())
}

describe('information tabs', () => {
  // `labels` are the tabs from left to right and the first is expected to be selected. `page` is
  // the toolbar title, which may differ from the tab's label: the tab "Nossas Unidades" opens
  // "Unidades", and with a single unit "Informações" shows that unit's page under its short name,
  // "Centro".
  it.each([
    {
      title: 'about text and one unit',
      stores: [centro],
      aboutHtml: '<p>Nossa história</p>',
      labels: ['Sobre nós', 'Informações', 'Ajuda'],
      page: 'Sobre nós',
    },
    {
      title: 'no about text and three units',
      stores: [centro, bare, noMail],
      aboutHtml: '',
      labels: ['Nossas Unidades', 'Ajuda'],
      page: 'Unidades',
    },
    {
      title: 'no about text and one unit',
      stores: [centro],
      aboutHtml: '',
      labels: ['Informações', 'Ajuda'],
      page: 'Centro',
    },
  ])('$title', async ({ stores, aboutHtml, labels, page: title }) => {
    const { page, context, errors } = await openWith({ stores, data: { aboutHtml } })
    await openInformation(page)
    expect(await tabLabels(page)).toEqual({ labels, selected: [labels[0]] })
    expect(await toolbarTitle(page)).toBe(title)
    await screenshot(page, `tabs-${title.replace(/\s/g, '-').toLowerCase()}`)

    // Another tab shows its page and is the one highlighted; the way back leaves the tabs.
    await topPage(page).locator('ion-tab-button', { hasText: 'Ajuda' }).click()
    // The title changes some time after the tap, so it is polled; the highlighted tab is read only
    // after that.
    await expect.poll(() => toolbarTitle(page)).toBe('Ajuda')
    expect((await tabLabels(page)).selected).toEqual(['Ajuda'])
    await topPage(page).locator('.toolbar-left').click()
    await waitForPage(page, 'home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the about page shows the text formatted, without its scripts, and the logo centred', async () => {
    const aboutHtml =
      '<p><img src="img/homeLogo2.svg" alt="Logo"></p><h3>Nossa história</h3><p onclick="alert(1)">Desde <b>2009</b></p><script>window.bad=1</script>'
    const { page, context } = await openWith({ data: { aboutHtml } })
    const tabs = await openInformation(page)
    const text = tabs.locator('.about-text')
    expect(await text.locator('b').innerText()).toBe('2009')
    // The inline handler and the script element must be gone, while the check above shows that
    // ordinary formatting stays.
    expect(await text.locator('[onclick], script').count()).toBe(0)
    const logo = await text.locator('img').boundingBox()
    // The sums take a screen 390 wide: the logo fills 60% of it, 234, and its middle lies at 195.
    // An invisible picture has no box; the null then fails the comparison instead of throwing on
    // `width`.
    expect(logo && Math.round(logo.width)).toBe(Math.round(390 * 0.6))
    expect(logo && Math.round(logo.x + logo.width / 2)).toBe(195)
    await context.close()
  })
})

describe('units and a unit’s contact page', () => {
  it('lists every unit with its note and plain address, and opens the chosen one', async () => {
    const { page, context } = await openWith({ stores: [centro, bare, noMail], data: { aboutHtml: '' } })
    const list = await openInformation(page)
    const rows = list.locator('.unit-row')
    // The rows may be drawn after the page shows. Once three are there, the reads by position
    // below are reliable.
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.nth(0).innerText()).toContain('* Em frente à praça')
    // The address keeps its line break, as plain text.
    expect(await rows.nth(0).locator('.unit-address').innerText()).toBe('Rua Felipe Schmidt, 412\nCentro')
    // An empty note leaves out its element altogether, not just its text.
    expect(await rows.nth(1).locator('.unit-obs').count()).toBe(0)
    await screenshot(page, 'stores-menu')

    await tapRow(page, 'Pizzaria Trindade')
    await waitForPage(page, 'contact')
    expect(await toolbarTitle(page)).toBe('Trindade')
    await topPage(page).locator('.toolbar-left').click()
    // Back from a unit opened in the list leads to the tabs and not to home.
    await waitForPage(page, 'aboutContainer')
    await context.close()
  })

  // A section appears only when it has something to show. The headers are compared as a whole
  // list, so a leftover heading over an empty channel list would fail.
  it.each([
    {
      title: 'hours and every channel',
      store: centro,
      headers: ['Informações', 'Endereço', 'Telefones', 'E-mail', 'Web'],
    },
    { title: 'no hours and empty channel lists', store: bare, headers: ['Endereço'] },
    { title: 'no e-mail addresses', store: noMail, headers: ['Informações', 'Endereço', 'Telefones', 'Web'] },
  ])('$title', async ({ store, headers }) => {
    const { page, context } = await openWith({ stores: [centro, bare, noMail], data: { aboutHtml: '' } })
    await openInformation(page)
    await tapRow(page, store.name)
    const contact = await waitForPage(page, 'contact')
    expect(await sectionHeaders(page)).toEqual(headers)
    // The row that leads to the hours depends on the record: null hours, as for Estreito, mean no
    // row.
    expect(await contact.locator('.hours-row').count()).toBe(store.businessHours ? 1 : 0)
    await screenshot(page, `contact-${store.singleName.toLowerCase()}`)
    await context.close()
  })

  it('shows the channels as rows that call, write and open the web page', async () => {
    const { page, context } = await openWith({ data: { aboutHtml: '' } })
    // With one store and no about text the first tab is the unit's contact page itself, so its
    // rows are found inside the container without tapping a unit.
    const contact = await openInformation(page)
    expect(await contact.locator('.address').innerText()).toBe('Rua Felipe Schmidt, 412\nCentro')
    expect(await contact.locator('.contact-phone').innerText()).toContain('(48) 3222-0101')
    expect(await contact.locator('.contact-email').innerText()).toContain('centro@exemplo.com.br')
    // The data's icon class is drawn by the icon font.
    const glyph = await contact
      .locator('.contact-web i.fa-globe')
      .evaluate((el) => getComputedStyle(el, '::before').content)
    // Without a matching rule in the icon font's style sheet the pseudo-element would have no
    // content, and the computed value would be `none`.
    expect(glyph).not.toBe('none')

    // Replaces window.open before the tap with a version that notes the address and returns null,
    // so no real page is opened and the test needs no network.
    await page.evaluate(() => {
      const opened: string[] = ((window as unknown as { opened: string[] }).opened = [])
      window.open = (url?: string | URL) => (opened.push(String(url)), null)
    })
    await contact.locator('.contact-web').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['https://www.exemplo.com.br/'])
    await context.close()
  })
})

describe('location', () => {
  // `position` is the unit's index in the stores list, and the same number is in the picture's
  // file name: the third unit, at index 2, gets map-offline2.svg.
  it.each([
    { position: 0, name: 'Pizzaria Centro' },
    { position: 2, name: 'Pizzaria Trindade' },
  ])(
    'without tiles, shows the offline picture of unit $position under the address',
    async ({ position, name }) => {
      const { page, context, errors } = await openWith({
        stores: [centro, bare, noMail],
        data: { aboutHtml: '' },
      })
      await openInformation(page)
      await tapRow(page, name)
      await waitForPage(page, 'contact')
      await topPage(page).locator('.address-row').click()
      const map = await waitForPage(page, 'localization')
      expect(await toolbarTitle(page)).toBe('Localização')
      const picture = map.locator('.offline-picture')
      await expect.poll(() => picture.getAttribute('src')).toBe(`img/map-offline${position}.svg`)
      await expect.poll(() => map.locator('.map-area').isVisible()).toBe(false)
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // proves that there is something to see.
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
        true,
      )
      expect(await map.locator('.address-bar').innerText()).toContain('Florianópolis/SC')
      await screenshot(page, `localization-offline-${position}`)
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('with tiles, the map covers the picture and marks the unit', async () => {
    const { page, context } = await openWith({ data: { aboutHtml: '' } })
    // Any valid picture will do as a tile, so a shipped one stands in for the whole map.
    const tile = readFileSync('www/img/map-offline0.svg')
    await page.unroute(TILES)
    await page.route(TILES, (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body: tile }),
    )
    await openInformation(page)
    await topPage(page).locator('.address-row').click()
    const map = await waitForPage(page, 'localization')
    // Leaflet puts this class on a tile once its picture has loaded, so one match is enough to
    // know that the map has drawn something.
    await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    expect(await map.locator('.map-area').isVisible()).toBe(true)
    // The unit's mark is a vector path on the map. One store is given, so exactly one path is
    // expected.
    expect(await map.locator('path.leaflet-interactive').count()).toBe(1)
    await screenshot(page, 'localization-online')
    await context.close()
  })
})

describe('business hours and help', () => {
  it('lists the week with today standing out, closed days and several intervals', async () => {
    const { page, context } = await openWith({ data: { aboutHtml: '' } })
    await openInformation(page)
    await topPage(page).locator('.hours-row').click()
    const week = await waitForPage(page, 'businessHours')
    expect(await toolbarTitle(page)).toBe('Horários de Funcionamento')
    const rows = week.locator('.day-row')
    expect((await rows.locator('.day-name').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Domingo',
      'Segunda-feira',
      'Terça-feira',
      'Quarta-feira',
      'Quinta-feira',
      'Sexta-feira',
      'Sábado',
    ])
    // Intervals of one day are joined by a bar after a single "Das:", in the order of the data.
    expect(await rows.nth(0).locator('.day-hours').innerText()).toBe('Das: 11:00 às 14:30 | 18:00 às 23:30')
    expect(await rows.nth(1).locator('.day-hours').innerText()).toBe('Fechado')
    expect(await week.locator('.day-row.today .day-name').allInnerTexts()).toEqual(['Quarta-feira'])
    const colours = await rows
      .locator('.day-name')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // Index 3 is Wednesday. The other six days must share one colour, so comparing today's with
    // Sunday's is enough to show that it differs from them all.
    expect(new Set(colours.filter((_, i) => i !== 3)).size).toBe(1)
    expect(colours[3]).not.toBe(colours[0])
    expect(await week.locator('.hours-info').innerText()).toContain('Em feriados abrimos às 18:00.')
    await screenshot(page, 'business-hours')
    await context.close()
  })

  it('opens from the home page’s closed notice with the chosen unit’s week', async () => {
    // Built under the chosen unit's key, since home's notice and the hours behind it belong to
    // that unit. The second store must not change the outcome.
    const closed = storeRecord(mainUnit.storeSubKey, {
      name: 'Pizzaria Centro',
      singleName: 'Centro',
      businessHours: alwaysClosed(),
    })
    const { page, context } = await openWith({ stores: [closed, bare] })
    await topPage(page).locator('.closed-notice').click()
    const week = await waitForPage(page, 'businessHours')
    expect(await week.locator('.day-hours').allInnerTexts()).toEqual(Array(7).fill('Fechado'))
    expect(await week.locator('.day-row.today .day-name').allInnerTexts()).toEqual(['Quarta-feira'])
    await context.close()
  })

  it('keeps "Mais informações" without text below it when the hours have no info', async () => {
    const plain = storeRecord(mainUnit.storeSubKey, {
      name: 'Pizzaria Centro',
      singleName: 'Centro',
      businessHours: alwaysOpen(),
    })
    const { page, context } = await openWith({ stores: [plain], data: { aboutHtml: '' } })
    await openInformation(page)
    await topPage(page).locator('.hours-row').click()
    const week = await waitForPage(page, 'businessHours')
    // The heading stays even though its block below is missing, so the two are checked apart.
    expect(await sectionHeaders(page)).toEqual(['Dias da Semana', 'Mais informações'])
    expect(await week.locator('.hours-info').count()).toBe(0)
    await context.close()
  })

  it('the help page has its six sections and the version and date of the data at its foot', async () => {
    // The foot shows this date in day-first form without its seconds: 2026-11-30 21:07:45 becomes
    // 30/11/2026 21:07.
    const { page, context } = await openWith({ data: { aboutHtml: '' }, updateDate: '2026-11-30 21:07:45' })
    await openInformation(page)
    await topPage(page).locator('ion-tab-button', { hasText: 'Ajuda' }).click()
    await expect.poll(() => toolbarTitle(page)).toBe('Ajuda')
    const help = topPage(page)
    expect(await sectionHeaders(page)).toEqual([
      'Navegando pelo menu de produtos',
      'Como fazer um pedido?',
      'Acompanhe seu pedido',
      'Onde vejo meus pedidos',
      'Como entrar em contato ou nos localizar?',
      'Quem são os desenvolvedores deste aplicativo?',
    ])
    expect(await help.locator('.signature').innerText()).toBe('Pizzaria Jatobá')
    const logo = help.locator('img[src="img/tamvo.svg"]')
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    expect(await help.locator('.version-foot').innerText()).toBe(`Versão: ${version} - DB: 30/11/2026 21:07`)
    // The tab's ripple fades before the picture is taken.
    await page.waitForTimeout(600)
    await screenshot(page, 'help-top')
    await help.locator('.version-foot').scrollIntoViewIfNeeded()
    await screenshot(page, 'help-foot')
    await context.close()
  })
})

describe('partners', () => {
  // Makes numbered partners whose picture name carries the number, so a test can tell which
  // picture was asked for. `o` is spread last and replaces any default.
  const partner = (n: number, o: Record<string, unknown> = {}) => ({
    title: `Parceiro ${n}`,
    subtitle: `Ramo ${n}`,
    imageUrl: `img/partners/p${n}.svg`,
    info: `Desconto de ${n}0% para clientes.`,
    contact: { phones: [], emails: [], webpages: [] },
    ...o,
  })
  // Partner 1 has contact channels and partner 2 has neither picture nor text; the other three are
  // plain and only fill up the list beyond a limit of 3.
  const list = [
    partner(1, { contact: channels }),
    partner(2, { imageUrl: null, info: '' }),
    partner(3),
    partner(4),
    partner(5),
  ]

  // Opens the partners page with the picture requests under the test's control. The route is set
  // while home is showing, before the tap that makes the boxes ask for pictures. The session's own
  // `page` is kept, and the partners page is returned as `list`.
  async function openPartners(limit: number, partners = list) {
    const session = await openWith({ data: { partners: { list: partners, limit } } })
    const picture = readFileSync('www/img/partners/cafe-tropeiro.svg')
    const requested: string[] = []
    let release = () => {}
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // function returns. Until a test calls it, partner 1's picture stays pending.
    const held = new Promise<void>((r) => (release = r))
    await session.page.route('**/img/partners/*.svg', async (route) => {
      const name = route.request().url().split('/').pop() ?? ''
      // Noted before the wait, so a held picture already counts as requested.
      requested.push(name)
      // The first picture arrives late, so that the spinner can be seen in its place.
      if (name === 'p1.svg') await held
      await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: picture })
    })
    await topPage(session.page).locator('ion-button', { hasText: 'Parceiros' }).click()
    const page = await waitForPage(session.page, 'partners')
    return { ...session, list: page, requested, release }
  }

  it('shows the first `limit` partners, with a spinner until each picture arrives', async () => {
    const { page, context, list: partners, release } = await openPartners(3)
    expect(await toolbarTitle(page)).toBe('Parceiros')
    const boxes = partners.locator('.partner-box')
    expect(await boxes.locator('.partner-title').allInnerTexts()).toEqual([
      'Parceiro 1',
      'Parceiro 2',
      'Parceiro 3',
    ])
    // No picture and no spinner where there is no picture.
    expect(await boxes.nth(1).locator('img').count()).toBe(0)
    // The spinner can be relied on here because `release` has not been called; after that call it
    // must vanish and the state turn to loaded.
    await expect.poll(() => boxes.nth(0).locator('.lazy-spinner').isVisible()).toBe(true)
    await screenshot(page, 'partners-loading')
    release()
    await expect.poll(() => boxes.nth(0).locator('.lazy-image').getAttribute('data-state')).toBe('loaded')
    expect(await boxes.nth(0).locator('.lazy-spinner').count()).toBe(0)
    await context.close()
  })

  it('fetches a picture only when its box comes into view', async () => {
    // Eight boxes are more than the screen shows, so the last one starts out of view. The limit
    // passed below is 8 too, or it would be cut off.
    const many = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => partner(n))
    const { page, context, list: partners, requested, release } = await openPartners(8, many)
    release()
    const boxes = partners.locator('.partner-box')
    await expect.poll(() => boxes.nth(0).locator('.lazy-image').getAttribute('data-state')).toBe('loaded')
    // Checked after the first picture has loaded: by then the page is fetching, so the missing
    // request means that the eighth box is really waiting.
    expect(requested).not.toContain('p8.svg')
    expect(await boxes.nth(7).locator('.lazy-image').getAttribute('data-state')).toBe('waiting')
    await boxes.nth(7).scrollIntoViewIfNeeded()
    await expect.poll(() => boxes.nth(7).locator('.lazy-image').getAttribute('data-state')).toBe('loaded')
    expect(requested).toContain('p8.svg')
    await screenshot(page, 'partners-scrolled')
    await context.close()
  })

  it('a picture that cannot be loaded gives way to the "no image" picture', async () => {
    // The narrower route for p8 is added after the general one from openPartners. Playwright asks
    // the route added last first, so p8 gets the 404 while the other pictures still arrive.
    const many = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => partner(n))
    const { page, context, list: partners, release } = await openPartners(8, many)
    release()
    // The last box is out of view until scrolled to, so its picture is asked for after this.
    await page.route('**/img/partners/p8.svg', (route) => route.fulfill({ status: 404, body: 'not found' }))
    const last = partners.locator('.partner-box').nth(7)
    await last.scrollIntoViewIfNeeded()
    // The failed state comes with a new `src`, so the box keeps a picture instead of a broken one.
    await expect.poll(() => last.locator('.lazy-image').getAttribute('data-state')).toBe('failed')
    expect(await last.locator('img').getAttribute('src')).toBe('img/no-image.svg')
    await context.close()
  })

  it('a limit above the list shows the whole list', async () => {
    // Five partners under a limit of 9 give five boxes. The first picture stays held throughout,
    // as counting boxes does not need it.
    const { context, list: partners } = await openPartners(9)
    expect(await partners.locator('.partner-box').count()).toBe(5)
    await context.close()
  })

  it('a limit of 0 shows no partner, so home has no "Parceiros" button', async () => {
    const { page, context } = await openWith({ data: { partners: { list, limit: 0 } } })
    const home = topPage(page)
    // Finding this button first shows that home has drawn its buttons, which gives the zero for
    // "Parceiros" a meaning.
    expect(await home.locator('ion-button', { hasText: 'Mais informações' }).count()).toBe(1)
    expect(await home.locator('ion-button', { hasText: 'Parceiros' }).count()).toBe(0)
    await context.close()
  })

  // `rows` are the class names of the contact rows in page order. Partner 2 has empty channel
  // lists, so its list is empty as well.
  it.each([
    { n: 1, rows: ['contact-phone', 'contact-email', 'contact-web'], info: true },
    { n: 2, rows: [], info: false },
  ])('partner $n: its page shows the text and the contact rows that it has', async ({ n, rows, info }) => {
    const { page, context, list: partners, release } = await openPartners(3)
    // Partner 1's picture is held until this call, and its page is waited on further down for a
    // loaded picture.
    release()
    await partners.locator('.partner-box', { hasText: `Parceiro ${n}` }).click()
    const one = await waitForPage(page, 'partner')
    expect(await toolbarTitle(page)).toBe('Parceiro')
    expect(await one.locator('.partner-title').innerText()).toBe(`Parceiro ${n}`)
    expect(await one.locator('.partner-info').count()).toBe(info ? 1 : 0)
    expect(await one.locator('.section-header').count()).toBe(0)
    // Takes the first class beginning with `contact-` from each item. An item without one gives
    // undefined, which makes the comparison fail, so no other kind of row can slip in.
    const classes = await one
      .locator('ion-item')
      .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c.startsWith('contact-'))))
    expect(classes).toEqual(rows)
    if (n === 1) await one.locator('.lazy-image[data-state="loaded"]').waitFor()
    await screenshot(page, `partner-${n}`)
    await context.close()
  })
})
