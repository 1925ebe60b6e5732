import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'

/**
 * Registers the elements of the toolbar and of lists (`ion-buttons`, `ion-list`, `ion-list-header`,
 * `ion-item`, `ion-label`), which home does not show. The pages and parts that show them call it
 * before they render, and write them as the elements themselves (see ionicElements.ts); all come
 * from this one module, so they download as one file with the first such page, not with every
 * start. It is called directly, not through `registerElements`: the unit selection's code then
 * loads one file fewer.
 */
export function definePageElements(): void {
  defineButtons()
  defineList()
  defineListHeader()
  defineItem()
  defineLabel()
}
