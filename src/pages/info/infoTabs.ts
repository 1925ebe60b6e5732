// Which tabs the store information page has, and which one it opens on.

export type InfoTab = 'about' | 'storesMenu' | 'contact' | 'help'

export interface InfoTabs {
  tabs: InfoTab[]
  selected: InfoTab
}

/**
 * The about tab when there is an about text; the units list for a store of several units, or the
 * single unit's contact page; help always. The first present tab is the one selected.
 */
export function aboutTabs(aboutHtml: string | null | undefined, storeCount: number): InfoTabs {
  const tabs: InfoTab[] = []
  if ((aboutHtml ?? '').trim() !== '') tabs.push('about')
  if (storeCount > 1) tabs.push('storesMenu')
  else if (storeCount === 1) tabs.push('contact')
  tabs.push('help')
  return { tabs, selected: tabs[0] ?? 'help' }
}
