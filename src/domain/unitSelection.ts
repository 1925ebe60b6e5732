import { splitCityState } from './readers'
import type { MainStore } from './schemas'

// The choice of a unit by state and city, from the unit list's `city` texts ("Joinville - SC").
// A city name that itself holds " - " keeps it: only the last " - " separates the state.

export interface StateChoice {
  /** Two-letter code. */
  code: string
}

export interface CityChoice {
  state: string
  name: string
}

export type SelectionPage = 'states' | 'cities' | 'setStore'

export function statesOf(list: readonly MainStore[]): StateChoice[] {
  const codes = new Set(list.map((s) => splitCityState(s.city).state))
  return [...codes].map((code) => ({ code }))
}

export function citiesOf(list: readonly MainStore[], state?: string): CityChoice[] {
  const seen = new Map<string, CityChoice>()
  for (const s of list) {
    const parts = splitCityState(s.city)
    if (state !== undefined && parts.state !== state) continue
    const key = `${parts.state}|${parts.city}`
    if (!seen.has(key)) seen.set(key, { state: parts.state, name: parts.city })
  }
  return [...seen.values()]
}

export function unitsOf(list: readonly MainStore[], state: string, city: string): MainStore[] {
  return list.filter((s) => {
    const parts = splitCityState(s.city)
    return parts.state === state && parts.city === city
  })
}

export function hasMultipleStates(list: readonly MainStore[]): boolean {
  return statesOf(list).length > 1
}

export function hasMultipleCities(list: readonly MainStore[]): boolean {
  return citiesOf(list).length > 1
}

/** Where the selection begins: states when there are several, else cities when several, else units. */
export function selectionStartPage(list: readonly MainStore[]): SelectionPage {
  if (hasMultipleStates(list)) return 'states'
  if (hasMultipleCities(list)) return 'cities'
  return 'setStore'
}
