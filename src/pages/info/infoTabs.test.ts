/*
 * Lists the tabs expected for combinations of about text and number of units, with the tab the
 * page opens on.
 */
import { describe, expect, it } from 'vitest'
import { aboutTabs } from './infoTabs'

describe('aboutTabs', () => {
  it.each([
    { about: '<p>Quem somos</p>', stores: 1, tabs: ['about', 'contact', 'help'], selected: 'about' },
    { about: '<p>Quem somos</p>', stores: 3, tabs: ['about', 'storesMenu', 'help'], selected: 'about' },
    { about: '', stores: 3, tabs: ['storesMenu', 'help'], selected: 'storesMenu' },
    { about: '', stores: 2, tabs: ['storesMenu', 'help'], selected: 'storesMenu' },
    { about: '', stores: 1, tabs: ['contact', 'help'], selected: 'contact' },
    { about: null, stores: 1, tabs: ['contact', 'help'], selected: 'contact' },
    // Blank space alone is no about text: it would open on an empty page.
    { about: '  \n ', stores: 1, tabs: ['contact', 'help'], selected: 'contact' },
  ])(
    'about $about with $stores unit(s): $tabs, opening on $selected',
    ({ about, stores, tabs, selected }) => {
      // The comparison minds the order of the tabs, which matters because the first one is the one
      // selected: without an about text and with 3 units that is storesMenu.
      expect(aboutTabs(about, stores)).toEqual({ tabs, selected })
    },
  )
})
