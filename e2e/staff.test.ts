import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildOrder, fixtureDocument, UNIT } from '../server/test/helpers'
import { launchBrowser, screenshot } from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'
import { ownServer } from './support/server'

const TABLET = { width: 1024, height: 768 }

let browser: Browser
/** The server's test unit, published as staff publish a document, so orders can be placed for it. */
async function publishTestUnit(baseURL: string) {
  const res = await fetch(new URL(`delivery/api/staff/units/${UNIT}/data`, baseURL), {
    method: 'PUT',
    headers: { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(fixtureDocument()),
  })
  expect([200, 409]).toContain(res.status)
}

beforeAll(async () => {
  browser = await launchBrowser()
  await publishTestUnit(inject('baseURL'))
})
afterAll(async () => {
  await browser.close()
})

async function send(order: ReturnType<typeof buildOrder>, baseURL = inject('baseURL')) {
  const res = await fetch(new URL('delivery/api/orders', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${order.id}"` },
    body: JSON.stringify(order),
  })
  expect(res.status).toBe(201)
  return ((await res.json()) as { orderNumber: number }).orderNumber
}

/** The kitchen screen, signed in, counting its chimes. */
async function signedIn(
  viewport: { width: number; height: number },
  baseURL = inject('baseURL'),
): Promise<{ page: Page; errors: string[] }> {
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
  await page.goto(new URL('staff/', baseURL).toString())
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
    plain.customer.document = '529 982 247 25'
    plain.customer.companyDocument = '12abc34501de35'
    const plainNumber = await send(plain)
    await expect.poll(() => list.innerText()).toContain(`#${plainNumber}`)
    expect(await list.innerText()).toContain('Bruno Lima')
    expect(await chimes(page)).toBe(2)
    expect(await page.locator('#live').innerText()).toBe('ao vivo')

    await list.getByRole('button', { name: new RegExp(`#${plainNumber}\\b`) }).click()
    const detail = page.locator('#detail')
    await expect.poll(() => detail.innerText()).toContain('Total: R$ 91,80')
    expect(await detail.innerText()).toContain('Aguardando confirmação')
    // Tax numbers as people read them, whichever way they were typed.
    expect(await detail.innerText()).toContain('CPF: 529.982.247-25')
    expect(await detail.innerText()).toContain('CNPJ: 12.ABC.345/01DE-35')
    await screenshot(page, 'staff-tablet')
    await page.setViewportSize({ width: 390, height: 844 })
    await screenshot(page, 'staff-phone')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('says it is reconnecting while its server is away, and marks an order it catches up on as new, with the chime', async () => {
    // The screen's server, and a second one on the same database that takes an order meanwhile.
    const own = await ownServer()
    const other = await ownServer({ varDir: own.varDir })
    try {
      await publishTestUnit(own.baseURL)
      const { page, errors } = await signedIn(TABLET, own.baseURL)
      const before = await chimes(page)
      await own.stop()
      await expect.poll(() => page.locator('#live').innerText()).toBe('reconectando…')
      await screenshot(page, 'staff-reconnecting')
      const order = buildOrder()
      order.customer.name = 'Carla Dias'
      const number = await send(order, other.baseURL)
      await own.start()
      await expect.poll(() => page.locator('#live').innerText(), { timeout: 40_000 }).toBe('ao vivo')
      const entry = page.locator('#orders').getByRole('button', { name: new RegExp(`#${number}\\b`) })
      await expect.poll(() => entry.getAttribute('class')).toBe('new')
      expect(await entry.innerText()).toContain('Carla Dias')
      expect(await chimes(page)).toBe(before + 1)
      await page.setViewportSize({ width: 390, height: 844 })
      await screenshot(page, 'staff-caught-up-phone')
      expect(errors).toEqual([])
      await page.context().close()
    } finally {
      await other.dispose()
      await own.dispose()
    }
  }, 90_000)
})
