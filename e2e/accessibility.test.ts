import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createOrder } from '../src/domain/order'
import { alwaysOpen } from '../tests/builders'
import { addLines, deliveryAddress, readDocument } from '../tests/orderBuilders'
import { axeViolations } from './support/axe'
import { launchBrowser, openApp, screenshot, tapRow, topPage, waitForPage, type OpenOptions } from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'

// Every page of the app and the kitchen screen against axe (the viewport rule is the one left out:
// the app's frame forbids zooming on purpose), names of icon-only controls, the size of what a
// finger taps, the phone's text size and its reduced-motion setting.

const WWW = join(import.meta.dirname, '..', 'www')
type Unit = { storeSubKey: string; name: string; file: string }
type Raw = { data: { stores: Record<string, unknown>[] } } & Record<string, unknown>
const units = JSON.parse(readFileSync(join(WWW, 'stores.json'), 'utf8')) as Unit[]
const unitNamed = (name: string) => units.find((u) => u.name.includes(name))!
const shippedDoc = (u: Unit) => JSON.parse(readFileSync(join(WWW, u.file), 'utf8')) as Raw
/** The shipped document with every unit open whatever the hour of the run. */
function openAllHours(u: Unit): Raw {
  const raw = shippedDoc(u)
  return { ...raw, data: { ...raw.data, stores: raw.data.stores.map((s) => ({ ...s, businessHours: alwaysOpen() })) } }
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

/** A finger's pad: what is tapped is at least this wide and tall. */
const TARGET = 44

interface Findings {
  unnamed: string[]
  small: string[]
}

/**
 * Icon-only controls without a name, and controls smaller than a finger, on the page on top, the
 * side menu when open and any dialog. Links inside running text are exempt from the size.
 */
function findings(page: Page): Promise<Findings> {
  return page.evaluate((target) => {
    // The kitchen screen has no navigator: the whole body is its page.
    const app = document.querySelector('.nav-top')
    const scopes = app ? [app, ...document.querySelectorAll('ion-menu.show-menu, ion-alert')] : [document.body]
    const controls = 'ion-button, ion-back-button, ion-tab-button, ion-chip, ion-segment-button, ion-item[button], ion-item[href], ion-checkbox, ion-radio, ion-toggle, button, a[href], [role="button"], ion-input, ion-textarea, ion-searchbar, ion-select'
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 3).join('.') : ''}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const nameOf = (el: Element): string => {
      const inner = el.shadowRoot?.querySelector('button, a')
      for (const e of [el, inner]) {
        if (!e) continue
        const label = e.getAttribute('aria-label') ?? e.getAttribute('title')
        if (label?.trim()) return label.trim()
        const by = e.getAttribute('aria-labelledby')
        if (by) return by.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim()
      }
      return (el instanceof HTMLElement ? el.innerText : (el.textContent ?? '')).trim()
    }
    const unnamed: string[] = []
    const small: string[] = []
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(controls)) {
        // Inner parts of a control that is measured as a whole.
        if (el.parentElement?.closest('ion-button, ion-item[button], ion-item[href], ion-tab-button, ion-chip, ion-segment-button')) continue
        if (el.closest('ion-alert') && !el.matches('button')) continue
        const style = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
        if (el.matches('a') && el.closest('p, li, .rich-text')) continue
        // Fields are named by their labels, which axe checks.
        if (!el.matches('ion-input, ion-textarea, ion-searchbar, ion-select') && !nameOf(el)) unnamed.push(describe(el))
        // A choice inside a row is tapped through its row.
        const measured = el.matches('ion-checkbox, ion-radio, ion-toggle, ion-input, ion-textarea, ion-select') ? (el.closest('ion-item') ?? el) : el
        const b = measured.getBoundingClientRect()
        if (b.width < target - 0.5 || b.height < target - 0.5) small.push(`${describe(el)} ${Math.round(b.width)}×${Math.round(b.height)}`)
      }
    }
    return { unnamed, small }
  }, TARGET)
}

/**
 * Where the page breaks at a larger text size: what runs off the screen, and type that did not
 * grow. The browser's own default size is raised, as a phone's text setting raises it (the root
 * size the app's rem follow); type set in px stays behind.
 */
async function atTextSize(page: Page, percent: number): Promise<{ offscreen: string[]; fixed: string[] }> {
  const sizes = () =>
    page.evaluate(() => {
      const out: [string, number][] = []
      // The side menu, when open, pushes the page aside: it is the menu that is read.
      const root = document.querySelector('ion-menu.show-menu') ?? document.querySelector('.nav-top') ?? document.body
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !n.textContent?.trim() || el.getClientRects().length === 0) continue
        out.push([`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${n.textContent.trim().slice(0, 20)}"`, parseFloat(getComputedStyle(el).fontSize)])
      }
      return out
    })
  const cdp = await page.context().newCDPSession(page)
  const setSize = async (p: number) => {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * p) / 100), fixed: Math.round((13 * p) / 100) } })
    await settle(page)
  }
  const before = await sizes()
  await setSize(percent)
  const after = await sizes()
  const fixed = before.flatMap(([what, size], i) => (after[i] && after[i][1] < size * (percent / 100) * 0.9 ? [`${what} ${size}px→${after[i][1]}px`] : []))
  const offscreen = await page.evaluate(() => {
    const out: string[] = []
    const root = document.querySelector('ion-menu.show-menu') ?? document.querySelector('.nav-top') ?? document.body
    const box = root.getBoundingClientRect()
    for (const el of root.querySelectorAll('*')) {
      const b = el.getBoundingClientRect()
      if (b.width === 0 || b.height === 0) continue
      if (b.right > box.right + 1 || b.left < box.left - 1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} ${Math.round(b.left)}..${Math.round(b.right)}`)
    }
    return out
  })
  await setSize(100)
  await cdp.detach()
  return { offscreen, fixed }
}

const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Every check on the page as it stands, with its picture. */
async function audit(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await settle(page)
  await screenshot(page, `a11y-${name}`)
  // Soft: one run names every fault of the page.
  expect.soft(await axeViolations(page), name).toEqual([])
  expect.soft(await findings(page), name).toEqual({ unnamed: [], small: [] })
  for (const percent of [130, 200]) {
    const found = await atTextSize(page, percent)
    expect.soft(found, `${name} at ${percent}%`).toEqual({ offscreen: [], fixed: [] })
  }
}

async function open(o: OpenOptions & { first: string }): Promise<Page> {
  const { page } = await openApp(browser, o)
  page.setDefaultTimeout(8000)
  await waitForPage(page, o.first)
  return page
}

const back = async (page: Page, to: string) => {
  await topPage(page).locator('.toolbar-left').click()
  await waitForPage(page, to)
}

describe('every page of the app', () => {
  it('the first start: states, cities, units and home', async () => {
    const page = await open({ first: 'states' })
    await audit(page, 'states')
    await tapRow(page, 'Santa Catarina')
    await waitForPage(page, 'cities')
    await audit(page, 'cities')
    await tapRow(page, 'Florianópolis')
    await waitForPage(page, 'setStore')
    await audit(page, 'setStore')
    await page.context().close()
  })

  it('the unit’s catalogue and information pages', async () => {
    const centro = unitNamed('Centro')
    const page = await open({ first: 'home', files: { [centro.file]: openAllHours(centro) }, stored: { setStoreFirstTime: 'false', selectedMainStore: centro } })
    await audit(page, 'home')

    await topPage(page).locator('ion-button.main-button').first().click()
    await waitForPage(page, 'productList')
    const menu = page.locator('ion-menu')
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await audit(page, 'menu')
    await menu.locator('.category-row').first().click()
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await menu.locator('.sub-row').first().waitFor()
    await audit(page, 'subMenu')
    await menu.locator('.back-row').click()
    await menu.locator('.promo-row').click()
    await waitForPage(page, 'promo')
    await audit(page, 'promo')
    await back(page, 'home')

    await topPage(page).locator('ion-button.main-button').first().click()
    await waitForPage(page, 'productList')
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await menu.evaluate((m: HTMLIonMenuElement) => m.close())
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
    await audit(page, 'productList')

    await topPage(page).locator('.item-row').first().click()
    await waitForPage(page, 'productDetails')
    await audit(page, 'productDetails')
    await topPage(page).locator('.notes-heading').click()
    await topPage(page).locator('[data-testid=notes-box]').click()
    await waitForPage(page, 'productObs')
    await audit(page, 'productObs')
    await back(page, 'productDetails')
    await back(page, 'productList')
    await back(page, 'home')

    await topPage(page).locator('ion-button', { hasText: 'Mais informações' }).click()
    await waitForPage(page, 'aboutContainer')
    await audit(page, 'about')
    await topPage(page).locator('ion-tab-button', { hasText: 'Ajuda' }).click()
    await topPage(page).locator('.version-foot').waitFor()
    await audit(page, 'help')
    await topPage(page).locator('ion-tab-button', { hasText: 'Unidades' }).click()
    await topPage(page).locator('.unit-row').first().waitFor()
    await audit(page, 'storesMenu')
    await topPage(page).locator('.unit-row').first().click()
    await waitForPage(page, 'contact')
    await audit(page, 'contact')
    await topPage(page).locator('.hours-row').click()
    await waitForPage(page, 'businessHours')
    await audit(page, 'businessHours')
    await back(page, 'contact')
    await topPage(page).locator('.address-row').click()
    await waitForPage(page, 'localization')
    await audit(page, 'localization')
    await back(page, 'contact')
    await back(page, 'aboutContainer')
    await back(page, 'home')

    await topPage(page).locator('ion-button', { hasText: 'Parceiros' }).click()
    await waitForPage(page, 'partners')
    await audit(page, 'partners')
    await topPage(page).locator('.partner-box').first().click()
    await waitForPage(page, 'partner')
    await audit(page, 'partner')
    await page.context().close()
  })
})

describe('the kitchen screen', () => {
  it('signing in, the board and an order', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' })
    const page = await context.newPage()
    await page.goto(new URL('staff/', inject('baseURL')).toString())
    await audit(page, 'staff-signin')
    await page.locator('#token').fill(E2E_STAFF_TOKEN)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await expect.poll(() => page.locator('#live').innerText()).toBe('ao vivo')
    await audit(page, 'staff-board')
    await context.close()
  })
})

void createOrder
void addLines
void deliveryAddress
void readDocument
