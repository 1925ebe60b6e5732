import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { toOrderRequest } from '../src/api/orderRequest'
import { orderCreatedSchema } from '../src/api/orders'
import { createOrder } from '../src/domain/order'
import { alwaysOpen } from '../tests/builders'
import { addLines, customer, deliveryAddress, readDocument } from '../tests/orderBuilders'
import { axeViolations } from './support/axe'
import {
  keptChoice,
  launchBrowser,
  openApp,
  PHONE,
  screenshot,
  tapRow,
  topPage,
  waitForPage,
  type OpenOptions,
} from './support/app'
import { E2E_STAFF_TOKEN } from './support/globalSetup'

// Every page of the app and the kitchen screen against axe (the viewport rule is the one left out:
// the app's frame forbids zooming on purpose), names of icon-only controls, the size of what a
// finger taps, the phone's reduced-motion setting, and the layout on a small and a common phone at
// the phone's text sizes: nothing scrolls sideways, is clipped or lies over a control, titles stand
// in the centre and captions read as written.

const WWW = join(import.meta.dirname, '..', 'www')
type Unit = { storeSubKey: string; name: string; file: string }
type Raw = { data: { stores: Record<string, unknown>[] } } & Record<string, unknown>
const units = JSON.parse(readFileSync(join(WWW, 'stores.json'), 'utf8')) as Unit[]
const unitNamed = (name: string) => units.find((u) => u.name.includes(name))!
const shippedDoc = (u: Unit) => JSON.parse(readFileSync(join(WWW, u.file), 'utf8')) as Raw
/** The shipped document with every unit open whatever the hour of the run. */
function openAllHours(u: Unit): Raw {
  const raw = shippedDoc(u)
  return {
    ...raw,
    data: { ...raw.data, stores: raw.data.stores.map((s) => ({ ...s, businessHours: alwaysOpen() })) },
  }
}

// Each page is walked at two widths and three text sizes.
vi.setConfig({ testTimeout: 240_000 })

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

/** A small phone's screen, beside the common one every test uses. */
const SMALL_PHONE = { width: 320, height: 640 }

/** The kitchen's screen. */
const KITCHEN = { width: 1024, height: 768 }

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
    const scopes = app
      ? [app, ...document.querySelectorAll('ion-menu.show-menu, ion-alert')]
      : [document.body]
    const controls =
      'ion-button, ion-back-button, ion-tab-button, ion-chip, ion-segment-button, ion-item[button], ion-item[href], ion-checkbox, ion-radio, ion-toggle, button, a[href], [role="button"], ion-input, ion-textarea, ion-searchbar, ion-select, input, select, textarea'
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 3).join('.') : ''}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const nameOf = (el: Element): string => {
      const inner = el.shadowRoot?.querySelector('button, a')
      for (const e of [el, inner]) {
        if (!e) continue
        const label = e.getAttribute('aria-label') ?? e.getAttribute('title')
        if (label?.trim()) return label.trim()
        const by = e.getAttribute('aria-labelledby')
        if (by)
          return by
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
            .trim()
      }
      return (el instanceof HTMLElement ? el.innerText : (el.textContent ?? '')).trim()
    }
    const unnamed: string[] = []
    const small: string[] = []
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(controls)) {
        // Inner parts of a control that is measured as a whole.
        if (
          el.parentElement?.closest(
            'ion-button, ion-item[button], ion-item[href], ion-tab-button, ion-chip, ion-segment-button',
          )
        )
          continue
        if (el.closest('ion-alert') && !el.matches('button')) continue
        // Ionic's fields are measured by their element.
        if (el.matches('input, textarea') && el.closest('ion-input, ion-textarea, ion-searchbar')) continue
        const style = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        if (
          box.width === 0 ||
          box.height === 0 ||
          style.visibility === 'hidden' ||
          el.closest('[aria-hidden="true"]')
        )
          continue
        if (el.matches('a') && el.closest('p, li, .rich-text')) continue
        // Fields are named by their labels, which axe checks.
        if (
          !el.matches('ion-input, ion-textarea, ion-searchbar, ion-select, input, select, textarea') &&
          !nameOf(el)
        )
          unnamed.push(describe(el))
        // A choice inside a row is tapped through its row, a box through its label.
        const measured = el.matches(
          'ion-checkbox, ion-radio, ion-toggle, ion-input, ion-textarea, ion-select',
        )
          ? (el.closest('ion-item') ?? el)
          : el.matches('input[type="checkbox"], input[type="radio"]')
            ? (el.closest('label') ?? el)
            : el
        const b = measured.getBoundingClientRect()
        if (b.width < target - 0.5 || b.height < target - 0.5)
          small.push(`${describe(el)} ${Math.round(b.width)}×${Math.round(b.height)}`)
      }
    }
    return { unnamed, small }
  }, TARGET)
}

interface Layout {
  /** A page, or a box on it, that scrolls sideways. */
  sideways: string[]
  /** A box whose text does not fit and is cut off (an ellipsis is reported under `cut`). */
  clipped: string[]
  /** Two controls, or a text and a control, over each other. */
  overlapping: string[]
  /** A toolbar title not in the toolbar's centre. */
  titles: string[]
  /** A caption set in capitals by a style, not as its words are written. */
  capitals: string[]
}

/** The layout faults of the page as it stands (the side menu when open, and any dialog). */
function layoutFaults(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const app = document.querySelector('.nav-top')
    const root = document.querySelector('ion-menu.show-menu') ?? app ?? document.body
    const dialogs = [...document.querySelectorAll('ion-alert, ion-toast')]
    const scopes = [root, ...dialogs]
    const what = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList]
        .filter((c) => !c.startsWith('sc-') && !c.startsWith('md') && !c.startsWith('ion-'))
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('')} "${((el.getRootNode() as ShadowRoot).host ?? el).textContent?.trim().slice(0, 24) ?? ''}"`
    /** Every element of a scope, inside shadow trees too. */
    const all = (scope: Element): Element[] => {
      const out: Element[] = []
      const visit = (s: Element | ShadowRoot) => {
        for (const el of s.querySelectorAll('*')) {
          out.push(el)
          if (el.shadowRoot) visit(el.shadowRoot)
        }
      }
      visit(scope)
      return out
    }
    const shown = (el: Element) => {
      const b = el.getBoundingClientRect()
      return b.width > 0 && b.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const hostText = (el: Element) => ((el.getRootNode() as ShadowRoot).host ?? el).textContent?.trim() ?? ''

    const sideways: string[] = []
    const scroller = document.scrollingElement
    if (scroller && scroller.scrollWidth > innerWidth + 1)
      sideways.push(`the page ${scroller.scrollWidth}>${innerWidth}`)
    for (const el of all(root)) {
      const style = getComputedStyle(el)
      if (!['auto', 'scroll'].includes(style.overflowX) || !shown(el)) continue
      if (el.scrollWidth > el.clientWidth + 1)
        sideways.push(`${what(el)} ${el.scrollWidth}>${el.clientWidth}`)
    }

    // Boxes that hide what does not fit. Inputs scroll their own text, and a title may end in an
    // ellipsis on its one line.
    const clipped: string[] = []
    for (const scope of scopes)
      for (const el of all(scope)) {
        if (!shown(el) || !hostText(el)) continue
        if (el.matches('input, textarea, ion-title, ion-title *, svg, svg *, ion-icon')) continue
        if (el.closest('ion-input, ion-textarea, ion-searchbar')) continue
        const host = (el.getRootNode() as ShadowRoot).host
        if (host?.matches('ion-title, ion-input, ion-textarea, ion-icon, ion-content')) continue
        const style = getComputedStyle(el)
        const hides = (o: string) => o === 'hidden' || o === 'clip'
        // A page frame holds a scrolling area inside it; the area is what is measured.
        if (el.matches('.ion-page, ion-content, ion-app, ion-nav, ion-router-outlet, ion-menu, ion-tabs'))
          continue
        if (
          hides(style.overflowX) &&
          el.scrollWidth > el.clientWidth + 1 &&
          style.textOverflow !== 'ellipsis'
        )
          clipped.push(`${what(el)} ${el.scrollWidth}>${el.clientWidth} wide`)
        else if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
          clipped.push(`${what(el)} ${el.scrollHeight}>${el.clientHeight} high`)
      }

    // What a finger taps, and the text beside it. Only what scrolls together can lie over each
    // other for good: a row scrolled under a bottom bar comes out from under it. What an area
    // scrolls or cuts off is seen only within the area.
    const controlSelector =
      'ion-button, ion-back-button, ion-tab-button, ion-chip, ion-segment-button, ion-item[button], ion-item[href], ion-checkbox, ion-radio, ion-toggle, button, a[href], [role="button"], ion-input, ion-textarea, ion-searchbar, ion-select, input, select, textarea'
    const up = (el: Element): Element | null =>
      el.assignedSlot ??
      el.parentElement ??
      ((el.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null
    const frames = new Map<Element, { scroller: Element | null; clip: DOMRect | null }>()
    const frameOf = (el: Element) => {
      let known = frames.get(el)
      if (known) return known
      let scroller: Element | null = null
      let l = -Infinity,
        t = -Infinity,
        r = Infinity,
        b = Infinity
      for (let a = up(el); a; a = up(a)) {
        const style = getComputedStyle(a)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        if (
          !scroller &&
          (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX))
        )
          scroller = a
        const box = a.getBoundingClientRect()
        l = Math.max(l, box.left)
        t = Math.max(t, box.top)
        r = Math.min(r, box.right)
        b = Math.min(b, box.bottom)
      }
      known = { scroller, clip: r - l > 0 && b - t > 0 ? new DOMRect(l, t, r - l, b - t) : null }
      frames.set(el, known)
      return known
    }
    const within = (box: DOMRect, el: Element): DOMRect | null => {
      const { clip } = frameOf(el)
      const left = Math.max(box.left, clip?.left ?? -Infinity)
      const right = Math.min(box.right, clip?.right ?? Infinity)
      const top = Math.max(box.top, clip?.top ?? -Infinity)
      const bottom = Math.min(box.bottom, clip?.bottom ?? Infinity)
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    const controls: { el: Element; box: DOMRect; scroller: Element | null }[] = []
    for (const scope of scopes)
      for (const el of scope.querySelectorAll(controlSelector)) {
        if (el.parentElement?.closest(controlSelector) || el.closest('[aria-hidden="true"]')) continue
        if (el.closest('ion-alert') && !el.matches('button')) continue
        if (getComputedStyle(el).visibility === 'hidden') continue
        const box = within(el.getBoundingClientRect(), el)
        if (box) controls.push({ el, box, scroller: frameOf(el).scroller })
      }
    const overlapping: string[] = []
    controls.forEach((a, i) => {
      for (const b of controls.slice(i + 1))
        if (a.scroller === b.scroller && !a.el.contains(b.el) && !b.el.contains(a.el) && meet(a.box, b.box))
          overlapping.push(`${what(a.el)} over ${what(b.el)}`)
    })
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !n.textContent?.trim() || !shown(el) || el.closest('[aria-hidden="true"]')) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const { scroller } = frameOf(el)
        for (const rect of range.getClientRects()) {
          const r = within(rect, el)
          if (!r) continue
          const over = controls.find((c) => c.scroller === scroller && !c.el.contains(el) && meet(c.box, r))
          if (over) {
            overlapping.push(`"${n.textContent.trim().slice(0, 24)}" under ${what(over.el)}`)
            break
          }
        }
      }
    }

    const titles: string[] = []
    for (const title of root.querySelectorAll('ion-header ion-title')) {
      if (!shown(title)) continue
      const bar = title.closest('ion-toolbar')!.getBoundingClientRect()
      const text = title.querySelector('.title-text') ?? title
      const box = text.getBoundingClientRect()
      const align = getComputedStyle(text).textAlign
      const off = box.left + box.width / 2 - (bar.left + bar.width / 2)
      if (align !== 'center' || Math.abs(off) > 2)
        titles.push(`"${title.textContent?.trim()}" ${align}, ${Math.round(off)}px off the centre`)
    }

    const capitals = new Set<string>()
    for (const scope of scopes)
      for (const el of all(scope)) {
        const transform = getComputedStyle(el).textTransform
        if ((transform === 'uppercase' || transform === 'capitalize') && shown(el) && hostText(el))
          capitals.add(`${what(el)} ${transform}`)
      }

    return { sideways, clipped, overlapping, titles, capitals: [...capitals] }
  })
}

/** The size of each control, to see whether it grows with the text. */
function controlSizes(page: Page): Promise<Record<string, [string, number, number]>> {
  return page.evaluate(() => {
    const root =
      document.querySelector('ion-menu.show-menu') ?? document.querySelector('.nav-top') ?? document.body
    const out: Record<string, [string, number, number]> = {}
    // The toolbar's icons keep their size, leaving the room to the title.
    const found = root.querySelectorAll(
      'ion-button, button, ion-tab-button, ion-chip, ion-segment-button, ion-checkbox, ion-radio, ion-toggle',
    )
    found.forEach((el, i) => {
      if (el.closest('ion-header') || el.parentElement?.closest('ion-button, button')) return
      // A check box or a radio is measured by its mark, not its label's row.
      const mark = el.shadowRoot?.querySelector('.checkbox-icon, .radio-icon, .toggle-icon') ?? el
      const b = mark.getBoundingClientRect()
      if (b.width === 0 || b.height === 0) return
      const key = (el as HTMLElement).dataset.sizeKey ?? String(i)
      ;(el as HTMLElement).dataset.sizeKey = key
      out[key] = [
        `${el.tagName.toLowerCase()}.${[...el.classList]
          .filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('sc-'))
          .slice(0, 2)
          .join('.')}`,
        b.width,
        b.height,
      ]
    })
    return out
  })
}

/**
 * Where the page breaks at a larger text size: what runs off the screen, type that did not grow,
 * controls that did not grow with it, and the layout faults. The browser's own default size is
 * raised, as a phone's text setting raises it (the root size the app's rem follow); type set in px
 * stays behind.
 */
async function atTextSize(
  page: Page,
  percent: number,
  picture: string,
): Promise<
  { offscreen: string[]; fixed: string[]; squeezed: string[]; cut: string[]; ungrown: string[] } & Layout
> {
  const sizes = () =>
    page.evaluate(() => {
      const out: [string, number][] = []
      // The side menu, when open, pushes the page aside: it is the menu that is read.
      const root =
        document.querySelector('ion-menu.show-menu') ?? document.querySelector('.nav-top') ?? document.body
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !n.textContent?.trim() || el.getClientRects().length === 0) continue
        // A title shrinks to keep to its one line.
        if (el.closest('ion-title')) continue
        out.push([
          `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${n.textContent.trim().slice(0, 20)}"`,
          parseFloat(getComputedStyle(el).fontSize),
        ])
      }
      return out
    })
  const cdp = await page.context().newCDPSession(page)
  const setSize = async (p: number) => {
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round((16 * p) / 100), fixed: Math.round((13 * p) / 100) },
    })
    await settle(page)
  }
  const before = await sizes()
  const controlsBefore = await controlSizes(page)
  await setSize(percent)
  const after = await sizes()
  const controlsAfter = await controlSizes(page)
  await screenshot(page, picture)
  const fixed = before.flatMap(([what, size], i) =>
    after[i] && after[i][1] < size * (percent / 100) * 0.9 ? [`${what} ${size}px→${after[i][1]}px`] : [],
  )
  // At twice the text, a small control (a check box, a quantity button) that grew neither way kept
  // a size of its own in px. A large one may have had the room already.
  const ungrown =
    percent < 200
      ? []
      : Object.entries(controlsBefore).flatMap(([key, [what, w, h]]) => {
          const now = controlsAfter[key]
          return now && w <= 64 && h <= 64 && now[1] < w * 1.15 && now[2] < h * 1.15
            ? [`${what} ${Math.round(w)}×${Math.round(h)}→${Math.round(now[1])}×${Math.round(now[2])}`]
            : []
        })
  const offscreen = await page.evaluate(() => {
    const out: string[] = []
    const root =
      document.querySelector('ion-menu.show-menu') ?? document.querySelector('.nav-top') ?? document.body
    const box = root.getBoundingClientRect()
    for (const el of root.querySelectorAll('*')) {
      const b = el.getBoundingClientRect()
      if (b.width === 0 || b.height === 0) continue
      const what = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`
      if (b.right > box.right + 1 || b.left < box.left - 1)
        out.push(`${what} ${Math.round(b.left)}..${Math.round(b.right)}`)
      // Toolbars, footers and tab bars stay on the screen whole: only the content scrolls.
      else if (root !== document.body && !el.closest('ion-content') && b.bottom > innerHeight + 1)
        out.push(`${what} below ${Math.round(b.bottom)}`)
    }
    return out
  })
  // Text squeezed into a column a few letters wide, one word or letter to a line.
  const squeezed = await page.evaluate(() => {
    const out: string[] = []
    const root =
      document.querySelector('ion-menu.show-menu') ?? document.querySelector('.nav-top') ?? document.body
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      const text = n.textContent?.trim() ?? ''
      if (!el || text.length < 4 || el.getClientRects().length === 0) continue
      const b = el.getBoundingClientRect()
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (b.width < 3 * size && b.height > 3 * size)
        out.push(
          `${el.tagName.toLowerCase()} "${text.slice(0, 20)}" ${Math.round(b.width)}×${Math.round(b.height)}`,
        )
    }
    return out
  })
  // Text cut short with an ellipsis, also inside Ionic's elements (a toolbar's title is drawn in its
  // shadow tree): what does not fit has to wrap.
  const cut = await page.evaluate(() => {
    const out: string[] = []
    const root =
      document.querySelector('ion-menu.show-menu') ?? document.querySelector('.nav-top') ?? document.body
    const visit = (scope: Element | ShadowRoot, host: string) => {
      for (const el of scope.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot, el.tagName.toLowerCase())
        // A title keeps to one line: when shrinking is not enough, it ends in an ellipsis.
        if (el.closest('ion-title') || (el.getRootNode() as ShadowRoot).host?.matches('ion-title')) continue
        if (getComputedStyle(el).textOverflow !== 'ellipsis' || el.scrollWidth <= el.clientWidth + 1) continue
        const text = ((el.getRootNode() as ShadowRoot).host ?? el).textContent?.trim() ?? ''
        out.push(
          `${host || el.tagName.toLowerCase()} "${text.slice(0, 30)}" ${el.scrollWidth}>${el.clientWidth}`,
        )
      }
    }
    visit(root, '')
    return out
  })
  const layout = await layoutFaults(page)
  await setSize(100)
  await cdp.detach()
  return { offscreen, fixed, squeezed, cut, ungrown, ...layout }
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Every check on the page as it stands, with its pictures, on each screen (the phones'). */
async function audit(page: Page, name: string, screens = [PHONE, SMALL_PHONE]): Promise<void> {
  await page.mouse.move(0, 0)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await settle(page)
  // Soft: one run names every fault of the page.
  expect.soft(await axeViolations(page), name).toEqual([])
  expect.soft(await findings(page), name).toEqual({ unnamed: [], small: [] })
  expect.soft(await unringed(page), `${name}: the focus shows`).toEqual([])
  const first = page.viewportSize()
  for (const viewport of screens) {
    await page.setViewportSize(viewport)
    await settle(page)
    const at = viewport === screens[0] ? name : `${name}-${viewport.width}`
    for (const percent of [100, 130, 200]) {
      const found = await atTextSize(page, percent, `a11y-${at}${percent === 100 ? '' : `-${percent}`}`)
      expect.soft(found, `${at} at ${percent}%`).toEqual({
        offscreen: [],
        fixed: [],
        squeezed: [],
        cut: [],
        ungrown: [],
        sideways: [],
        clipped: [],
        overlapping: [],
        titles: [],
        capitals: [],
      })
    }
  }
  if (first) await page.setViewportSize(first)
  await settle(page)
}

/**
 * Walks the page with the Tab key and names each control or field reached that shows no ring (an
 * outline or a shadow round it, 2px at least) while it has the focus.
 */
async function unringed(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const out: string[] = []
  const seen = new Set<string>()
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab')
    // A field marks its focus once it has drawn again.
    await settle(page)
    const found = await page.evaluate(() => {
      const active = document.activeElement
      if (!active || active === document.body) return null
      const host =
        active.closest(
          'ion-input, ion-textarea, ion-searchbar, ion-button, ion-back-button, ion-item, ion-tab-button, ion-checkbox, ion-radio, ion-toggle, ion-chip, ion-segment-button',
        ) ?? active
      const style = getComputedStyle(host)
      // The browser's own ring ("auto") is drawn two pixels wide whatever its width says.
      const ring =
        style.outlineStyle === 'auto' ||
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
        style.boxShadow !== 'none'
      const key = `${host.tagName.toLowerCase()}.${[...host.classList]
        .filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('sc-'))
        .slice(0, 2)
        .join('.')} "${(host.textContent ?? '').trim().slice(0, 24)}"`
      return { key, ring }
    })
    if (!found) continue
    if (seen.has(found.key)) break
    seen.add(found.key)
    if (!found.ring) out.push(found.key)
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  return out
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

  // A unit's pages in three runs, each from a fresh start: a page that gets stuck leaves the other
  // runs' pages audited, and a failure names the part of the app it is in.
  const openCentro = () => {
    const centro = unitNamed('Centro')
    return open({
      first: 'home',
      files: { [centro.file]: openAllHours(centro) },
      stored: { setStoreFirstTime: 'false', selectedMainStore: centro },
    })
  }

  it('the unit’s catalogue pages', async () => {
    const page = await openCentro()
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
    await page.context().close()
  })

  it('the unit’s information pages', async () => {
    const page = await openCentro()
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
    await page.context().close()
  })

  it('the partners pages', async () => {
    const page = await openCentro()
    await topPage(page).locator('ion-button', { hasText: 'Parceiros' }).click()
    await waitForPage(page, 'partners')
    await audit(page, 'partners')
    await topPage(page).locator('.partner-box').first().click()
    await waitForPage(page, 'partner')
    await audit(page, 'partner')
    await page.context().close()
  })
})

/**
 * Marks the live regions of the page as it stands; `announced` then tells whether a text that has
 * since appeared stands in one of them. A region that appears together with its text is mostly
 * not read out: it has to be there first.
 */
async function markLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[aria-live], [role="status"], [role="alert"]'))
      el.setAttribute('data-live-before', '')
  })
}
async function announced(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (t) =>
      [...document.querySelectorAll('.nav-top [data-live-before]')].some(
        (r) => r.getAttribute('aria-live') !== 'off' && r.textContent?.includes(t),
      ),
    text,
  )
}

/** Districts named in one word longer than a phone is wide, as some stores write them. */
const LONG_REGION = 'LoteamentoResidencialJardimDasPalmeirasDoNorteAltoDaSerraEtapaDois'
const LONGER_REGIONS = [LONG_REGION, 'ParqueIndustrialDoDistritoDePirabeirabaSetorNorte']

describe('the checkout pages', () => {
  const joinville = unitNamed('Joinville')
  const shipped = openAllHours(joinville)
  const delivery = shipped.delivery as { regions: Record<string, unknown>[] }
  const raw: Raw = {
    ...shipped,
    delivery: {
      ...delivery,
      regions: [
        ...delivery.regions,
        ...LONGER_REGIONS.map((name) => ({ ...delivery.regions[0], name, tax: 7 })),
      ],
    },
  }
  const doc = readDocument(raw)
  const order = () =>
    addLines(createOrder(joinville.storeSubKey, new Date()), doc, [
      { product: 'Calzones', parts: [{ item: 'Calzone de Calabresa' }] },
    ])
  const toServiceChoice = async (page: Page) => {
    await topPage(page).locator('ion-button.main-button').first().click()
    await waitForPage(page, 'productList')
    await page.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    await waitForPage(page, 'order')
    await audit(page, 'order')
    await topPage(page).locator('ion-button.go-forward').click()
    await waitForPage(page, 'infoDeliveryMenu')
  }

  it('the order page, whose minimum quantity warning is read out as it appears', async () => {
    // Esfihas are sold four at least, unless the order holds something else too.
    const centro = unitNamed('Centro')
    const centroRaw = openAllHours(centro)
    const page = await open({
      first: 'home',
      files: { [centro.file]: centroRaw },
      stored: {
        setStoreFirstTime: 'false',
        selectedMainStore: centro,
        order: addLines(createOrder(centro.storeSubKey, new Date()), readDocument(centroRaw), [
          { product: 'Esfihas', parts: [{ item: 'Esfiha de Carne' }], qtd: 4 },
        ]),
      },
    })
    await topPage(page).locator('ion-button.main-button').first().click()
    await waitForPage(page, 'productList')
    await page.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    const orderPage = await waitForPage(page, 'order')
    const warning = 'A quantidade mínima é de 4 items para Esfihas'
    expect(await orderPage.innerText()).not.toContain(warning)
    await markLiveRegions(page)
    await orderPage.locator('.order-line', { hasText: 'Esfiha de Carne' }).locator('.qtd-minus').click()
    await expect.poll(() => orderPage.locator('.minimum-warning').innerText()).toBe(warning)
    expect(await announced(page, warning)).toBe(true)
    await audit(page, 'order-minimum')
    // A question with its answers as the dictionary writes them.
    await orderPage.locator('.empty-order').click()
    await page.locator('ion-alert').waitFor()
    await audit(page, 'order-empty-question')
    await page.locator('ion-alert button', { hasText: 'Não' }).click()
    await page.context().close()
  })

  it('a new delivery address, whose warning is read out as it appears', async () => {
    const page = await open({
      first: 'home',
      files: { [joinville.file]: raw },
      stored: { setStoreFirstTime: 'false', selectedMainStore: joinville, order: order() },
    })
    await toServiceChoice(page)
    await audit(page, 'infoDeliveryMenu')
    await topPage(page).locator('.service-delivery').click()
    await waitForPage(page, 'infoDelivery')
    expect(LONG_REGION.length).toBe(66)
    await topPage(page).locator('.region-row', { hasText: LONG_REGION }).click()
    await audit(page, 'infoDelivery')
    await topPage(page).locator('ion-button.go-forward').click()
    const form = await waitForPage(page, 'infoDeliveryAddress')
    // Nothing typed yet: nothing to warn about.
    expect(await form.locator('.warning-bar').count()).toBe(0)
    await audit(page, 'infoDeliveryAddress')
    await markLiveRegions(page)
    for (const [field, value] of [
      ['addressName', 'Casa'],
      ['addressStreet', 'Rua do Príncipe'],
      ['addressNumber', '780'],
      ['addressPostalCode', '8920100'],
    ] as const) {
      await form.locator(`ion-input.${field} input`).fill(value)
    }
    const warning = 'Por favor, preencha corretamente os campos necessários!'
    await expect.poll(() => form.locator('.warning-bar').innerText()).toBe(warning)
    expect(await announced(page, warning)).toBe(true)
    await audit(page, 'infoDeliveryAddress-warning')
    // The district the store named, longer than a typed one may be, takes the order on.
    await form.locator('ion-input.addressPostalCode input').fill('89201000')
    await form.locator('ion-button.go-forward').waitFor()
    expect(await form.locator('.warning-bar').innerText()).toBe('Taxa de entrega: R$ 7,00')
    await page.context().close()
  })

  // An order in progress and a saved address; two runs, as for the unit's pages above.
  const openWithSavedAddress = () =>
    open({
      first: 'home',
      files: { [joinville.file]: raw },
      stored: {
        setStoreFirstTime: 'false',
        selectedMainStore: joinville,
        order: order(),
        user: { addressList: [deliveryAddress(doc, joinville.storeSubKey)] },
      },
    })

  it('a saved address and the unit for a pickup', async () => {
    const page = await openWithSavedAddress()
    await toServiceChoice(page)
    await topPage(page).locator('.service-delivery').click()
    await waitForPage(page, 'addressList')
    await audit(page, 'addressList')
    await back(page, 'infoDeliveryMenu')
    await topPage(page).locator('.service-pickup').click()
    await waitForPage(page, 'selectStore')
    await audit(page, 'selectStore')
    await page.context().close()
  })

  it('the payment and the failed send', async () => {
    const page = await openWithSavedAddress()
    await toServiceChoice(page)
    await topPage(page).locator('.service-pickup').click()
    await waitForPage(page, 'selectStore')
    await topPage(page).locator('.unit-row', { hasText: 'Joinville' }).click()
    await waitForPage(page, 'paymentMenu')
    await audit(page, 'paymentMenu')
    await tapRow(page, 'Trazer máquina de cartão')
    await waitForPage(page, 'cardMenu')
    await audit(page, 'cardMenu')
    await back(page, 'paymentMenu')
    await tapRow(page, 'Dinheiro')
    const money = await waitForPage(page, 'paymentMoney')
    await audit(page, 'paymentMoney')
    await money.locator('.continue-button').click()
    const send = await waitForPage(page, 'sendOrder')
    await audit(page, 'sendOrder')
    await send.locator('[data-field="customerName"] input').fill('Maria Souza')
    await send.locator('[data-field="phoneCode"] input').pressSequentially('47')
    await send.locator('[data-field="phoneNumber"] input').pressSequentially('999990000')
    // A warning bar that appears is read out: the name taken away, the form's warning comes.
    await expect.poll(() => send.locator('.warning-bar').count()).toBe(0)
    await markLiveRegions(page)
    await send.locator('[data-field="customerName"] input').fill('')
    const warning = send.locator('.warning-bar')
    await warning.waitFor()
    expect(await announced(page, await warning.innerText())).toBe(true)
    await send.locator('[data-field="customerName"] input').fill('Maria Souza')
    // Nothing reaches the store: the send fails into the error page.
    await page.route('**/delivery/api/orders', (route) => route.abort('internetdisconnected'))
    await send.locator('.send-button').click()
    await waitForPage(page, 'errorSendOrder')
    await audit(page, 'errorSendOrder')
    await page.context().close()
  })
})

const api = () => `${inject('baseURL')}delivery/api/`
const staff = { authorization: `Bearer ${E2E_STAFF_TOKEN}`, 'content-type': 'application/json' }
const post = async (path: string, body: unknown, method = 'POST') => {
  const res = await fetch(`${api()}${path}`, { method, headers: staff, body: JSON.stringify(body) })
  expect(res.status, await res.clone().text()).toBe(200)
}

/** A unit of this file's own at the server: the shipped Centro under a new key. */
async function ownUnit() {
  const key = randomUUID()
  const shipped = openAllHours(unitNamed('Centro'))
  const raw = {
    ...shipped,
    updateDate: '2026-12-20 10:00:00',
    system: { ...(shipped.system as object), urlAPI: api() },
    data: { ...shipped.data, stores: [{ ...shipped.data.stores[0], subKey: key }] },
  }
  await post(`staff/units/${key}/data`, raw, 'PUT')
  return { key, raw, entry: { ...unitNamed('Centro'), storeSubKey: key, file: `data/a11y-${key}.json` } }
}

/** The unit with an order sent to it, as the history keeps it. */
async function unitWithOrder() {
  const { key, raw, entry } = await ownUnit()
  const made = {
    ...addLines(createOrder(key, new Date()), readDocument(raw), [
      { product: 'Bebidas', parts: [{ item: 'Refrigerante 2 litros' }] },
    ]),
    service: 'pickup' as const,
    payment: { type: 1 as const, name: 'Dinheiro', value: 100, cardFlag: null },
  }
  const body = toOrderRequest(made, customer(), { dataUnit: key })
  if (!body.ok) throw new Error(body.detail)
  const res = await fetch(`${api()}orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `"${made.id}"` },
    body: JSON.stringify(body.body),
  })
  expect(res.status, await res.clone().text()).toBe(201)
  const sent = orderCreatedSchema.parse(await res.json())
  const order = {
    ...made,
    orderNumber: sent.orderNumber,
    status: 1,
    datetime: sent.datetime,
    datetimeLastStatus: sent.datetimeLastStatus,
  }
  return { key, raw, entry, order }
}

describe('the orders, the update check and the loading page', () => {
  it('the orders list, and an order whose new status is read out', async () => {
    const { raw, entry, order } = await unitWithOrder()
    const page = await open({
      first: 'home',
      units: [entry],
      files: { [entry.file]: raw },
      stored: {
        ...keptChoice(entry, raw),
        [`orders:${order.id}`]: order,
      },
    })
    try {
      await topPage(page).locator('ion-button', { hasText: 'Meus pedidos' }).click()
      await waitForPage(page, 'ordersList')
      await audit(page, 'ordersList')
      await tapRow(page, `Pedido ${order.orderNumber}`)
      const status = await waitForPage(page, 'orderStatus')
      await audit(page, 'orderStatus')
      await markLiveRegions(page)
      await post(`staff/orders/${order.id}/status`, { from: 1, to: 2 })
      await expect
        .poll(() => status.locator('.line1').innerText(), { timeout: 10_000 })
        .toBe('Seu pedido foi recebido!')
      expect(await announced(page, 'Seu pedido foi recebido!')).toBe(true)
      // The store's word comes as a notice at the top, read out as it arrives, and in the history.
      const word = 'Seu pedido sai em 20 minutos, obrigado pela preferência!'
      await markLiveRegions(page)
      await post(`staff/orders/${order.id}/messages`, { message: word })
      await expect
        .poll(() => status.locator('.message-notice').innerText(), { timeout: 10_000 })
        .toContain(word)
      expect(await announced(page, word)).toBe(true)
      expect(await status.locator('.messages').innerText()).toContain(word)
      await audit(page, 'orderStatus-message')
    } finally {
      // Left open, it would stand on the kitchen screen that other tests watch.
      await post(`staff/orders/${order.id}/status`, { from: 2, to: 7 }).catch(() => undefined)
      await page.context().close()
    }
  })

  it('the update check, when the newer menu cannot be taken in', async () => {
    const { key, raw, entry } = await ownUnit()
    const page = await open({
      first: 'checkUpdate',
      units: [entry],
      files: { [entry.file]: raw, [`units/${key}/data?**`]: '{"current":false,"document":{"_id"' },
      stored: {
        setStoreFirstTime: 'false',
        selectedMainStore: entry,
        storeData: { subKey: key, document: raw },
      },
    })
    await audit(page, 'checkUpdate')
    await page.context().close()
  })

  it('the loading page, when the app’s own files cannot be read', async () => {
    const { page } = await openApp(browser, { failing: ['stores.json'] })
    const loading = await waitForPage(page, 'loading')
    await loading.locator('ion-button').waitFor()
    await audit(page, 'loading')
    await page.context().close()
  })
})

describe('the phone set to reduce motion', () => {
  it('moves nothing as pages, the side menu and a dialog come and go', async () => {
    const joinville = unitNamed('Joinville')
    const raw = openAllHours(joinville)
    const { page, context } = await openApp(browser, {
      reducedMotion: 'reduce',
      files: { [joinville.file]: raw },
      stored: {
        setStoreFirstTime: 'false',
        selectedMainStore: joinville,
        order: addLines(createOrder(joinville.storeSubKey, new Date()), readDocument(raw), [
          { product: 'Calzones', parts: [{ item: 'Calzone de Calabresa' }] },
        ]),
      },
    })
    page.setDefaultTimeout(8000)
    await waitForPage(page, 'home')
    // Every animation started from here on, by what it moved and for how long: Ionic's through the
    // animation interface, the app's own through CSS.
    await page.evaluate(() => {
      const started: string[] = []
      ;(window as unknown as { started: string[] }).started = started
      const animate = Element.prototype.animate
      Element.prototype.animate = function (this: Element, frames, options) {
        const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0)
        if (duration > 0)
          started.push(
            `${this.tagName.toLowerCase()}.${[...this.classList].slice(0, 2).join('.')} ${duration}ms`,
          )
        return animate.call(this, frames, options)
      }
      addEventListener(
        'animationstart',
        (e) => started.push(`${(e.target as Element).tagName.toLowerCase()} ${e.animationName}`),
        true,
      )
    })
    await topPage(page).locator('ion-button.main-button').first().click()
    await waitForPage(page, 'productList')
    const menu = page.locator('ion-menu')
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await menu.locator('[data-testid="menu-order-box"] ion-button', { hasText: 'Ver pedido' }).click()
    await waitForPage(page, 'order')
    await topPage(page).locator('.empty-order').click()
    await page.locator('ion-alert').waitFor()
    await page.locator('ion-alert button', { hasText: 'Não' }).click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await back(page, 'productList')
    expect(await page.evaluate(() => (window as unknown as { started: string[] }).started)).toEqual([])
    await context.close()
  })
})

describe('the kitchen screen', () => {
  it('signing in, the board and an order', async () => {
    // The screen lists the units it was given at sign-in: this one is at the server first.
    const { key, order } = await unitWithOrder()
    const context = await browser.newContext({
      viewport: KITCHEN,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    })
    const page = await context.newPage()
    page.setDefaultTimeout(8000)
    await page.goto(new URL('staff/', inject('baseURL')).toString())
    await audit(page, 'staff-signin', [KITCHEN])
    await page.locator('#token').fill(E2E_STAFF_TOKEN)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await expect.poll(() => page.locator('#live').innerText()).toBe('ao vivo')
    try {
      await page.locator('#unit').selectOption(key)
      await audit(page, 'staff-board', [KITCHEN])
      await page
        .locator('#orders')
        .getByRole('button', { name: new RegExp(`#${order.orderNumber}\\b`) })
        .click()
      await expect.poll(() => page.locator('#detail').innerText()).toContain('Aguardando confirmação')
      await audit(page, 'staff-order', [KITCHEN])
    } finally {
      await post(`staff/orders/${order.id}/status`, { from: 1, to: 7 }).catch(() => undefined)
      await context.close()
    }
  })
})
