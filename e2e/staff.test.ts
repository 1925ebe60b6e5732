import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildOrder, fixtureDocument, UNIT } from '../server/test/helpers'
import { launchBrowser, screenshot } from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'

const TABLET = { width: 1024, height: 768 }
const api = (path: string) => new URL(`delivery/api/${path}`, inject('baseURL')).toString()

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  // The server's test unit, published as staff publish a document, so orders can be placed for it.
  const res = await fetch(api(`staff/units/${UNIT}/data`), {
    method: 'PUT',
    headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(fixtureDocument()),
  })
  expect([200, 409]).toContain(res.status)
})
afterAll(async () => {
  await browser.close()
})

async function send(order: ReturnType<typeof buildOrder>) {
  const res = await fetch(api('orders'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
    body: JSON.stringify(order),
  })
  expect(res.status).toBe(201)
  return ((await res.json()) as { orderNumber: number }).orderNumber
}

/** The kitchen screen, signed in, counting its chimes. */
async function signedIn(viewport: {
  width: number
  height: number
}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' })
  await context.addInitScript(() => {
    const w = window as unknown as { chimes: number }
    w.chimes = 0
    const original = AudioContext.prototype.createOscillator
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.chimes++
      return original.call(this)
    }
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(new URL('staff/', inject('baseURL')).toString())
  await page.locator('#token').fill(E2E_STAFF_TOKEN)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await expect.poll(() => page.locator('#live').innerText()).toBe('ao vivo')
  return { page, errors }
}

const chimes = (page: Page) => page.evaluate(() => (window as unknown as { chimes: number }).chimes)

describe('the kitchen screen', () => {
  it('still shows the next ordinary order live, with its chime, after one with U+2028 arrived', async () => {
    const { page, errors } = await signedIn(TABLET)
    const tricky = buildOrder({ obs: 'tocar\u2028o interfone\u2029duas vezes' })
    tricky.customer.name = 'Ana\u2028Paula'
    const trickyNumber = await send(tricky)
    const list = page.locator('#orders')
    await expect.poll(() => list.innerText()).toContain(`#${trickyNumber}`)

    const plain = buildOrder()
    plain.customer.name = 'Bruno Lima'
    const plainNumber = await send(plain)
    await expect.poll(() => list.innerText()).toContain(`#${plainNumber}`)
    expect(await list.innerText()).toContain('Bruno Lima')
    expect(await chimes(page)).toBe(2)
    expect(await page.locator('#live').innerText()).toBe('ao vivo')

    await list.getByRole('button', { name: new RegExp(`#${plainNumber}\\b`) }).click()
    const detail = page.locator('#detail')
    await expect.poll(() => detail.innerText()).toContain('Total: R$ 91,80')
    expect(await detail.innerText()).toContain('Aguardando confirmação')
    await screenshot(page, 'staff-tablet')
    await page.setViewportSize({ width: 390, height: 844 })
    await screenshot(page, 'staff-phone')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
