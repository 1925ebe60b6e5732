import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { usePlatform } from '@/platform'
import { navEntry, topOf, type NavEntry, type PageName, type ParamsArg } from './navigator'

export type MenuPageName = 'menu' | 'subMenu'

/**
 * Pages the navigator keeps drawn out of sight when they are left, to show again at their next
 * push instead of drawing them anew: pages opened often, whose drawing is dear on a slow phone, and
 * which start afresh at each push (`onPushedAgain`).
 */
export type SparePageName = 'productDetails'
const SPARE_PAGES: ReadonlySet<PageName> = new Set<SparePageName>(['productDetails'])

/** The frame: the navigator's stack, the side menu, the lock overlay and the phone's back button. */
export const useNavigatorCtrl = defineStore('NavigatorCtrl', () => {
  const initialPage = ref<PageName>('loading')
  const navStack = ref<NavEntry[]>([navEntry('loading')])
  const menuPage = ref<MenuPageName>('menu')
  const menuOpen = ref(false)
  const lockScreen = ref(false)
  /** Each page's own way back by its entry, once the page is drawn: null where it has none. */
  const backHandlers = new Map<number, (() => void) | null>()
  /** A back asked while the top page was still loading (a slow phone): run once it is drawn. */
  let backAwaited: number | null = null
  /** A page drawn out of sight, not on the stack: the next push of its name shows it. */
  const spare = ref<NavEntry | null>(null)

  const topPage = computed(() => topOf(navStack.value))
  watch(topPage, () => (backAwaited = null))

  function pushPage<N extends PageName>(name: N, ...params: ParamsArg<N>): void {
    const entry = navEntry(name, ...params)
    // The spare's id is what its drawing is kept under.
    if (spare.value?.name === name) {
      entry.id = spare.value.id
      spare.value = null
    }
    navStack.value = [...navStack.value, entry]
  }

  /** Draws the page ahead as the spare (see `keepAsSpare`). */
  function prepareSpare(name: SparePageName): void {
    keepAsSpare(navEntry(name))
  }

  /** Keeps the page as the spare, unless one is kept or the page stands on the stack: they would share state. */
  function keepAsSpare(entry: NavEntry): void {
    if (!spare.value && SPARE_PAGES.has(entry.name) && !navStack.value.some((e) => e.name === entry.name))
      spare.value = entry
  }

  function setRoot<N extends PageName>(name: N, ...params: ParamsArg<N>): void {
    initialPage.value = name
    navStack.value = [navEntry(name, ...params)]
    // A new start (another unit, a new install): nothing drawn before is kept.
    spare.value = null
  }

  /** Back to the page at `at`: a page left on the way may be kept as the spare. */
  function backTo(at: number): void {
    const left = navStack.value.slice(at + 1)
    navStack.value = navStack.value.slice(0, at + 1)
    left.reverse().forEach(keepAsSpare)
  }

  function goBack(): void {
    if (navStack.value.length > 1) backTo(navStack.value.length - 2)
  }

  function goBackHome(): void {
    const at = navStack.value.findIndex((e) => e.name === 'home')
    if (at >= 0) backTo(at)
    else setRoot('home')
    menuOpen.value = false
    // Whichever way home was reached, the catalogue opens again on its categories.
    menuPage.value = 'menu'
  }

  /** Shows a page without parameters: it stays when on top, comes back when below, is pushed otherwise. */
  function showPage(name: { [N in PageName]: ParamsArg<N> extends [] ? N : never }[PageName]): void {
    if (topPage.value?.name === name) return
    const at = navStack.value.findIndex((e) => e.name === name)
    if (at >= 0) backTo(at)
    else navStack.value = [...navStack.value, navEntry(name)]
  }

  function pageBelowTop(): NavEntry | undefined {
    return navStack.value[navStack.value.length - 2]
  }

  /** The page's own way back, run by the phone's back button; nothing where the page has none. */
  function setBackHandler(entryId: number, handler: (() => void) | null): void {
    backHandlers.set(entryId, handler)
    if (backAwaited !== entryId) return
    backAwaited = null
    // Not inside the drawing that declares it: the page goes once it is drawn.
    if (handler) queueMicrotask(() => topPage.value?.id === entryId && handler())
  }

  /** The page has gone: its way back with it. */
  function dropBackHandler(entryId: number): void {
    backHandlers.delete(entryId)
  }

  function handleHardwareBack(): void {
    // An open question is answered "no" first: the page beneath must not go while it is asked.
    if (usePlatform().dialogs.dismissOpen()) return
    if (lockScreen.value) return
    if (menuOpen.value) {
      menuOpen.value = false
      return
    }
    const top = topPage.value
    if (!top) return
    if (backHandlers.has(top.id)) backHandlers.get(top.id)?.()
    else backAwaited = top.id
  }

  function toggleMenu(): void {
    menuOpen.value = !menuOpen.value
  }

  function setMenuOpen(open: boolean): void {
    menuOpen.value = open
  }

  function setMenuPage(page: MenuPageName): void {
    menuPage.value = page
  }

  function setLockScreen(locked: boolean): void {
    lockScreen.value = locked
  }

  return {
    initialPage,
    navStack,
    spare,
    prepareSpare,
    topPage,
    menuPage,
    menuOpen,
    lockScreen,
    pushPage,
    setRoot,
    goBack,
    goBackHome,
    showPage,
    pageBelowTop,
    setBackHandler,
    dropBackHandler,
    handleHardwareBack,
    toggleMenu,
    setMenuOpen,
    setMenuPage,
    setLockScreen,
  }
})
