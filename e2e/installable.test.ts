/*
 * Checks that Chromium accepts the app as installable and that its icons are fit for a home
 * screen. The browser runs on a profile folder made for the run, and the one context is shared
 * through beforeAll and afterAll. The test visits the app, reloads it, asks the browser over its
 * debugging protocol for the manifest and any obstacles to installing, and then fetches each icon
 * the manifest names to measure it. At the end it draws the icons on one sheet for a picture.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { firstVisitUnderWorker, PHONE, screenshot } from './support/app'
import { launchOptions } from './support/chromium'

// A browser profile of its own, as a customer's is: an incognito one can install nothing.
let profile: string
let context: BrowserContext
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'))
  context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(inject('chromium')),
    viewport: PHONE,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  })
})
afterAll(async () => {
  // The browser has to let go of the profile before the folder is removed. If the launch failed
  // there is no context, and the folder is still deleted.
  await context?.close()
  rmSync(profile, { recursive: true, force: true })
})

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose: string
}

/** A PNG's side and whether its corner pixel is opaque. */
async function picture(url: string) {
  // Decodes the file instead of trusting the declared size. With an alpha channel ensured there
  // are four values per pixel, so index 3 is the alpha of the top left pixel, and 255 means
  // opaque.
  const res = await fetch(url)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  const image = sharp(Buffer.from(await res.arrayBuffer()))
  const { width, height } = await image.metadata()
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { width, height, cornerAlpha: data[info.channels - 1] }
}

describe('the installable app', () => {
  it("is installable as Chromium reads it, under the store's name, colour and icons", async () => {
    // A persistent context usually opens with a page already there, which is used before a new one
    // is made.
    const page = context.pages()[0] ?? (await context.newPage())
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(inject('baseURL'))
    await firstVisitUnderWorker(page, 'Joinville', 'Joinville')
    await page.reload()
    // The page names its manifest once its first page has settled.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    const cdp = await context.newCDPSession(page)
    // The protocol hands over the manifest as text, together with the browser's own parsing
    // errors.
    const { errors: manifestErrors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[]
      data: string
    }
    expect(manifestErrors).toEqual([])
    const manifest = JSON.parse(data) as {
      name: string
      short_name: string
      theme_color: string
      icons: ManifestIcon[]
    }
    expect(manifest).toMatchObject({
      name: 'Pizzaria Forno Jatobá',
      short_name: 'Forno Jatobá',
      theme_color: '#b3261e',
      display: 'standalone',
    })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])

    const base = inject('baseURL')
    // Keys join size and purpose, as in "512x512 maskable". Comparing the key list also fixes the
    // icons' order.
    const icons = new Map(manifest.icons.map((i) => [`${i.sizes} ${i.purpose}`, i.src]))
    expect([...icons.keys()]).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const [key, src] of icons) {
      // The part before the first x is the side: "192x192 any" gives 192.
      const side = Number(key.split('x')[0])
      const shown = await picture(new URL(src, base).href)
      expect([shown.width, shown.height]).toEqual([side, side])
      // A maskable icon is cut to the launcher's shape: its corners must be painted.
      if (key.endsWith('maskable')) expect(shown.cornerAlpha).toBe(255)
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const apple = await picture(new URL(touch!, base).href)
    expect(apple).toEqual({ width: 180, height: 180, cornerAlpha: 255 })
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#b3261e')

    // The icons as a home screen shows them: at a phone's sizes, the maskable one cut to a circle
    // and to a rounded square, the touch icon rounded as iOS does.
    const sheet = await context.newPage()
    await sheet.setViewportSize(PHONE)
    const img = (src: string, size: number, radius = '0') =>
      `<img src="${new URL(src, base).href}" width="${size}" height="${size}" style="border-radius:${radius}">`
    await sheet.setContent(
      `<body style="margin:16px;background:#3b4a5a;display:flex;flex-wrap:wrap;gap:16px;align-items:end">
        ${[48, 72, 96, 144, 192].map((s) => img(icons.get('192x192 any')!, s)).join('')}
        ${img(icons.get('512x512 maskable')!, 120, '50%')}
        ${img(icons.get('512x512 maskable')!, 120, '22%')}
        ${img(touch!, 120, '22%')}
      </body>`,
    )
    // A picture taken earlier could show gaps where icons are still loading.
    await sheet.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
    await screenshot(sheet, 'home-screen-icons')
    expect(errors).toEqual([])
  })
})
