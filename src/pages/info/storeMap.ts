import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Coords } from '@/domain/schemas'

// The online map of a unit. Kept apart from the controller so that Leaflet, which needs a window,
// loads only with the location page.

const TILE_URL: string = import.meta.env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
const TILE_ATTRIBUTION: string = import.meta.env.VITE_TILE_ATTRIBUTION || '&copy; OpenStreetMap'
const ZOOM = 16

export interface StoreMap {
  center(coords: Coords): void
  /** Recomputes the map's size once its page has its final layout. */
  resize(): void
  remove(): void
}

export interface StoreMapOptions {
  coords: Coords
  /** Text of the marker's bubble (plain text). */
  label: string
  /** Called once when the map cannot be shown: no connection, or tiles that do not load. */
  onOffline: () => void
}

export function createStoreMap(
  element: HTMLElement,
  { coords, label, onOffline }: StoreMapOptions,
): StoreMap {
  const at = L.latLng(coords.latitude, coords.longitude)
  const map = L.map(element, { center: at, zoom: ZOOM, zoomControl: true, attributionControl: true })
  let loaded = false
  let offline = false
  const goOffline = () => {
    if (offline) return
    offline = true
    onOffline()
  }
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: TILE_ATTRIBUTION })
    .on('tileload', () => (loaded = true))
    // A stray failed tile on a working map is no reason to hide it; failing before any tile came is.
    .on('tileerror', () => !loaded && goOffline())
    .addTo(map)
  // The bubble takes the unit's name as text, never as markup.
  const bubble = document.createElement('span')
  bubble.textContent = label
  L.circleMarker(at, { radius: 10, color: '#fff', weight: 3, fillColor: '#b3261e', fillOpacity: 1 })
    .bindPopup(bubble)
    .addTo(map)
  if (typeof navigator !== 'undefined' && navigator.onLine === false) goOffline()

  return {
    center(c) {
      map.setView(L.latLng(c.latitude, c.longitude), ZOOM)
    },
    resize() {
      map.invalidateSize()
    },
    remove() {
      map.remove()
    },
  }
}
