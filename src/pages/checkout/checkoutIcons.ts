import bicycleSvg from 'ionicons-svg/bicycle.svg?raw'
import calendarSvg from 'ionicons-svg/calendar.svg?raw'
import createSvg from 'ionicons-svg/create.svg?raw'
import restaurantSvg from 'ionicons-svg/restaurant.svg?raw'
import storefrontSvg from 'ionicons-svg/storefront.svg?raw'
import trashSvg from 'ionicons-svg/trash.svg?raw'

// Icons only the checkout shows travel with its pages: every icon taken from `ionicons/icons`
// lands in the first bundle, which holds that module.

/** An icon for `IonIcon`'s `icon` from an SVG's text. */
const icon = (svg: string) => `data:image/svg+xml;utf8,${svg}`

export const bicycle = icon(bicycleSvg)
export const calendar = icon(calendarSvg)
export const create = icon(createSvg)
export const restaurant = icon(restaurantSvg)
export const storefront = icon(storefrontSvg)
export const trash = icon(trashSvg)
