import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import { navEntry, topOf, type NavEntry, type PageName, type ParamsArg } from './navigator'

export type MenuPageName = 'menu' | 'subMenu'

/** The frame: the navigator's stack, the side menu, the lock overlay and the phone's back button. */
export const useNavigatorCtrl = defineStore('NavigatorCtrl', () => {
  const initialPage = ref<PageName>('loading')
  const navStack = ref<NavEntry[]>([navEntry('loading')])
  const menuPage = ref<MenuPageName>('menu')
  const menuOpen = ref(false)
  const lockScreen = ref(false)
  const backHandlers = new Map<number, () => void>()

  const topPage = computed(() => topOf(navStack.value))

  function pushPage<N extends PageName>(name: N, ...params: ParamsArg<N>): void {
    navStack.value = [...navStack.value, navEntry(name, ...params)]
  }

  function setRoot<N extends PageName>(name: N, ...params: ParamsArg<N>): void {
    initialPage.value = name
    navStack.value = [navEntry(name, ...params)]
  }

  function goBack(): void {
    if (navStack.value.length > 1) navStack.value = navStack.value.slice(0, -1)
  }

  function goBackHome(): void {
    const at = navStack.value.findIndex((e) => e.name === 'home')
    if (at >= 0) navStack.value = navStack.value.slice(0, at + 1)
    else setRoot('home')
    menuOpen.value = false
    // Whichever way home was reached, the catalogue opens again on its categories.
    menuPage.value = 'menu'
  }

  /** Shows a page without parameters: it stays when on top, comes back when below, is pushed otherwise. */
  function showPage(name: { [N in PageName]: ParamsArg<N> extends [] ? N : never }[PageName]): void {
    if (topPage.value?.name === name) return
    const at = navStack.value.findIndex((e) => e.name === name)
    if (at >= 0) navStack.value = navStack.value.slice(0, at + 1)
    else navStack.value = [...navStack.value, navEntry(name)]
  }

  function pageBelowTop(): NavEntry | undefined {
    return navStack.value[navStack.value.length - 2]
  }

  /** The page's own way back, run by the phone's back button; nothing where the page has none. */
  function setBackHandler(entryId: number, handler: (() => void) | null): void {
    if (handler) backHandlers.set(entryId, handler)
    else backHandlers.delete(entryId)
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
    if (top) backHandlers.get(top.id)?.()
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
    handleHardwareBack,
    toggleMenu,
    setMenuOpen,
    setMenuPage,
    setLockScreen,
  }
})
