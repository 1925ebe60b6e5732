import { defineAsyncComponent, type Component } from 'vue'
import type { MenuPageName } from './NavigatorCtrl'
import type { PageName } from './navigator'

// The navigator shows pages by name. The table of them is the pages' own (src/pages/index.ts),
// handed over when the app starts, so the shell never imports a page.

export interface PageTable {
  pages: Readonly<Record<PageName, Component>>
  menuPages: Readonly<Record<MenuPageName, Component>>
  /** Fetches a page's code ahead of its first push, so that the push renders it at once. */
  preload(name: PageName): void
}

let table: PageTable | null = null

export function installPages(pages: PageTable): void {
  table = pages
}

const MissingPage = defineAsyncComponent(() => import('./MissingPage.vue'))

/** The page of a name, or a page that says it is missing. */
export function pageComponent(name: PageName): Component {
  return table?.pages[name] ?? MissingPage
}

export function menuComponent(name: MenuPageName): Component | undefined {
  return table?.menuPages[name]
}

export function preloadPage(name: PageName): void {
  table?.preload(name)
}
