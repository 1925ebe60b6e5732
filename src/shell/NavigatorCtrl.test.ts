/*
 * Checks the navigator store alone, with no page drawn: the tests push pages by name and play the
 * page's part themselves by declaring its way back. They cover the stack, the phone's back button
 * with what takes precedence over the page, a back pressed before the page is drawn, and the one
 * spare page kept for reuse. Entry ids matter throughout, since both back handlers and the spare's
 * drawing are tied to them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { useNavigatorCtrl } from './NavigatorCtrl'

let platform: FakePlatform
beforeEach(() => {
  setActivePinia(createPinia())
  platform = fakePlatform()
  installPlatform(platform)
})

/**
 * Asks for the store at each call, so it follows the Pinia made for the current test.
 */
const names = () => useNavigatorCtrl().navStack.map((e) => e.name)

describe('the navigator', () => {
  it('pushes by name, pops one page, and returns home dropping what stood above it', () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('home')
    nav.pushPage('productList')
    nav.pushPage('businessHours', { subKey: 'x' })
    expect(names()).toEqual(['home', 'productList', 'businessHours'])
    expect(nav.topPage?.params).toEqual({ subKey: 'x' })
    nav.goBack()
    expect(names()).toEqual(['home', 'productList'])
    nav.pushPage('promo')
    nav.goBackHome()
    expect(names()).toEqual(['home'])
    // Home is the only entry left, and the last page is never popped.
    nav.goBack()
    expect(names()).toEqual(['home'])
  })

  it('returns home with the side menu back on its categories, whichever way home was reached', () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('home')
    nav.pushPage('productList')
    nav.setMenuPage('subMenu')
    nav.goBackHome()
    expect(nav.menuPage).toBe('menu')
  })

  it("runs the top page's own way back on the phone's back button, and nothing where it has none", () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('home')
    nav.pushPage('productObs')
    const back = vi.fn()
    nav.setBackHandler(nav.topPage!.id, back)
    nav.handleHardwareBack()
    expect(back).toHaveBeenCalledTimes(1)

    // With the menu open, a back only closes it; the page's handler stays at one call.
    useNavigatorCtrl().setMenuOpen(true)
    nav.handleHardwareBack()
    expect(nav.menuOpen).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)

    useNavigatorCtrl().setLockScreen(true)
    nav.handleHardwareBack()
    expect(back).toHaveBeenCalledTimes(1)

    useNavigatorCtrl().setLockScreen(false)
    // Null says the page is drawn and has no way back. That differs from declaring nothing, which
    // would leave the back waiting for the page.
    nav.setBackHandler(nav.topPage!.id, null)
    nav.handleHardwareBack()
    expect(names()).toEqual(['home', 'productObs'])
  })
})

describe("the phone's back while the top page is still loading", () => {
  // The page's code arrives after its slot is shown: the back is the page's own once it is drawn.
  it.each([
    { page: 'with a way back', declared: 'back', stack: ['home'] },
    { page: 'with none', declared: 'none', stack: ['home', 'aboutContainer'] },
  ] as const)(
    'waits for the page to be drawn, then does as the page $page says',
    async ({ declared, stack }) => {
      const nav = useNavigatorCtrl()
      nav.setRoot('home')
      nav.pushPage('aboutContainer')
      // No handler is declared for this entry yet, so the press is remembered by the entry's id
      // and the stack stays as it is.
      nav.handleHardwareBack()
      expect(names()).toEqual(['home', 'aboutContainer'])
      nav.setBackHandler(nav.topPage!.id, declared === 'back' ? nav.goBack : null)
      // The awaited back runs in a microtask queued by `setBackHandler`, so it has happened only
      // after this turn.
      await Promise.resolve()
      expect(names()).toEqual(stack)
    },
  )

  it('is forgotten once another page is on top', async () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('home')
    nav.pushPage('aboutContainer')
    const first = nav.topPage!.id
    nav.handleHardwareBack()
    nav.pushPage('promo')
    const back = vi.fn()
    // Nothing has been awaited since the push, so the store's watcher has not yet cleared the
    // remembered back. The handler is queued, and the check that its entry is still on top stops
    // it.
    nav.setBackHandler(first, back)
    nav.setBackHandler(nav.topPage!.id, back)
    await Promise.resolve()
    expect(back).not.toHaveBeenCalled()
  })
})

describe("the navigator's spare page", () => {
  const idOnTop = () => useNavigatorCtrl().topPage?.id

  it('drawn ahead, is what the next push shows, and what going back leaves drawn for the one after', () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('productList')
    nav.prepareSpare('productDetails')
    // The id stands for the drawing: the same id later means the same drawn page is shown again,
    // not a new one.
    const drawn = nav.spare!.id
    expect(names()).toEqual(['productList'])

    nav.pushPage('productDetails')
    expect([idOnTop(), nav.spare]).toEqual([drawn, null])
    nav.pushPage('productObs')
    nav.goBack()
    // The page just left was `productObs`, which is not of the kind kept as a spare;
    // `productDetails` is still on the stack.
    expect(nav.spare).toBeNull()

    nav.goBack()
    expect(names()).toEqual(['productList'])
    expect(nav.spare?.id).toBe(drawn)
    nav.pushPage('productDetails')
    expect(idOnTop()).toBe(drawn)

    // Back to the list past its notes, as adding the item goes.
    nav.pushPage('productObs')
    // Going back to the list leaves two pages at once, and of these only `productDetails` is kept.
    nav.showPage('productList')
    expect(names()).toEqual(['productList'])
    expect(nav.spare?.id).toBe(drawn)
  })

  it('is not kept while the page still stands on the stack, whose state it would share', () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('productList')
    nav.pushPage('productDetails')
    nav.prepareSpare('productDetails')
    expect(nav.spare).toBeNull()

    nav.pushPage('productList')
    nav.pushPage('productDetails')
    // The stack was list, details, list, details. Leaving the top one still leaves details at the
    // second place, so no spare is kept; two more steps back take that one off too, and it becomes
    // the spare.
    nav.goBack()
    expect(nav.spare).toBeNull()
    nav.goBack()
    nav.goBack()
    expect(nav.spare).not.toBeNull()
  })

  it('is dropped at a new start, and other pages are never kept', () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('productList')
    nav.prepareSpare('productDetails')
    nav.setRoot('home')
    expect(nav.spare).toBeNull()

    nav.pushPage('promo')
    nav.goBack()
    expect(nav.spare).toBeNull()
  })
})

describe("the phone's back with a dialog open", () => {
  it('closes the dialog and leaves the pages beneath as they are', () => {
    const nav = useNavigatorCtrl()
    nav.setRoot('home')
    nav.pushPage('productList')
    const back = vi.fn()
    nav.setBackHandler(nav.topPage!.id, back)
    // Only the first back finds a dialog to close; the second goes to the platform's own method
    // and on to the page.
    const dismiss = vi.spyOn(platform.dialogs, 'dismissOpen').mockReturnValueOnce(true)
    nav.handleHardwareBack()
    expect(dismiss).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    nav.handleHardwareBack()
    expect(back).toHaveBeenCalledTimes(1)
  })
})
