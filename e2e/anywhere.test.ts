import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  answerDialog,
  chooseUnitFirstTime,
  launchBrowser,
  openApp,
  PHONE,
  screenshot,
  tapRow,
  topPage,
  waitForPage,
} from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'
import { ownServer, type OwnServer } from './support/server'

// The build as it is, served by a server on a port of its own (not the 8787 that the shipped
// documents name), with no file edited and nothing rewritten on the way: a customer's order reaches
// the kitchen's screen.

let browser: Browser
let own: OwnServer
beforeAll(async () => {
  browser = await launchBrowser()
  own = await ownServer()
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await own?.dispose()
})

async function addFromMenu(page: Page, category: string, item: string) {
  const menu = page.locator('ion-menu')
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  await menu.locator('.category-row', { hasText: category }).click()
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
  await topPage(page).locator('.item-row', { hasText: item }).click()
  await waitForPage(page, 'productDetails')
  await topPage(page).locator('.add-button').click()
  await waitForPage(page, 'productList')
}

describe('a server on any port', () => {
  it('takes an order from the app it serves, and the kitchen sees it', async () => {
    expect(new URL(own.baseURL).port).not.toBe('8787')
    const { page, context, errors } = await openApp(browser, { baseURL: own.baseURL })
    page.setDefaultTimeout(8000)
    const calls = new Set<string>()
    page.on('request', (r) => calls.add(new URL(r.url()).origin))

    // Joinville has no business hours: it takes orders at any hour of the run.
    await (await chooseUnitFirstTime(page, 'Joinville', 'Joinville')).locator('.main-button').first().click()
    await waitForPage(page, 'productList')
    await addFromMenu(page, 'Calzones', 'Calzone de Calabresa')
    await topPage(page).locator('[data-testid=menu-tab]').click()
    await page.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    await (await waitForPage(page, 'order')).locator('ion-button.go-forward').click()
    await (await waitForPage(page, 'infoDeliveryMenu')).locator('.service-pickup').click()
    await (await waitForPage(page, 'selectStore')).locator('.unit-row', { hasText: 'Joinville' }).click()
    await waitForPage(page, 'paymentMenu')
    await tapRow(page, 'Dinheiro')
    await (await waitForPage(page, 'paymentMoney')).locator('.continue-button').click()
    const form = await waitForPage(page, 'sendOrder')
    await form.locator('[data-field="customerName"] input').fill('Rita Porta Nova')
    await form.locator('[data-field="phoneCode"] input').pressSequentially('47')
    await form.locator('[data-field="phoneNumber"] input').pressSequentially('988887777')
    await form.locator('.send-button').click()
    await answerDialog(page, 'OK')
    const status = await waitForPage(page, 'orderStatus')
    const number = /\d+/.exec(await status.locator('.order-number').innerText())?.[0]
    await screenshot(page, 'anywhere-sent')
    // Everything the app asked went to the server that served it.
    expect([...calls]).toEqual([new URL(own.baseURL).origin])

    // The kitchen's screen on the same server: no refusal on opening it, the order once signed in.
    const kitchen = await browser.newContext({
      viewport: PHONE,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    })
    const board = await kitchen.newPage()
    const refused: string[] = []
    board.on('response', (r) => r.status() === 401 && refused.push(new URL(r.url()).pathname))
    await board.goto(`${own.baseURL}staff/`)
    await board.locator('#token').waitFor()
    await board.reload()
    await board.locator('#token').fill(E2E_STAFF_TOKEN)
    await board.getByRole('button', { name: 'Entrar' }).click()
    const list = board.locator('#orders')
    await expect.poll(() => list.innerText()).toContain('Rita Porta Nova')
    if (number) expect(await list.innerText()).toContain(`#${number}`)
    // Opening it again, signed in, asks nothing it is refused.
    await board.reload()
    await expect.poll(() => list.innerText()).toContain('Rita Porta Nova')
    expect(refused).toEqual([])
    await screenshot(board, 'anywhere-kitchen')

    expect(errors).toEqual([])
    await kitchen.close()
    await context.close()
  }, 90_000)
})
