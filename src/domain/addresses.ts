import { CEP_PATTERN, formatPostalCode } from './fields'
import { getFullTax, type City, type Region } from './delivery'
import { FIELD_LIMITS } from './order/codes'
import type { Address, AddressRegion } from './order/customer'
import type { PriceRules } from './schemas'
import { foldForSearch, orderByItemName } from './text'

// Delivery addresses: the tax mode, the region list, the address form's rules, the saved addresses'
// current taxes and how every checkout page words a tax.

export type TaxMode = 'regions' | 'postalCode' | 'distance' | 'radius'

export function getTaxMode(rules: Pick<PriceRules, 'taxMode'> | null | undefined): TaxMode {
  return rules?.taxMode ?? 'regions'
}

/** Whether tax amounts show while a region or a saved address is chosen; absent counts as yes. */
export function showsTaxValues(rules: Pick<PriceRules, 'showTaxValues'> | null | undefined): boolean {
  return rules?.showTaxValues !== false
}

// ---- regions ----

/**
 * The regions whose name holds the search text, case and accents aside; open-text regions first,
 * then by name.
 */
export function listRegions(regions: readonly Region[], search: string): Region[] {
  const wanted = foldForSearch(search.trim())
  const found = wanted ? regions.filter((r) => foldForSearch(r.name).includes(wanted)) : [...regions]
  return [
    ...orderByItemName(found.filter((r) => r.openText)),
    ...orderByItemName(found.filter((r) => !r.openText)),
  ]
}

/** " - " and the region's city when the document names more than one city. */
export function getRegionCitySuffix(region: Pick<Region, 'city'>, cities: readonly City[]): string {
  return cities.length > 1 ? ` - ${region.city}` : ''
}

/** The address's copy of a region. */
export function toAddressRegion(region: Region, otherName: string | null = null): AddressRegion {
  return { ...region, otherName }
}

/**
 * The Region of the current document that a saved address lies in: same district, city and state,
 * case and accents aside. An open-text address matches by the Region's own name, not the typed one.
 */
export function findRegionOf(address: Pick<Address, 'region'>, regions: readonly Region[]): Region | null {
  const key = (name: string, city: string, state: string) =>
    `${foldForSearch(name.trim())}\u0000${foldForSearch(city.trim())}\u0000${foldForSearch(state.trim())}`
  const wanted = key(address.region.name, address.region.city, address.region.state)
  return regions.find((r) => key(r.name, r.city, r.state) === wanted) ?? null
}

/**
 * A saved address's tax now: under "regions" the tax of its Region in the current document (null
 * when the document no longer has that Region); under the other modes the tax the store's server
 * gave when the address was looked up.
 */
export function getTaxFromAddressListItem(
  address: Pick<Address, 'region'>,
  mode: TaxMode,
  regions: readonly Region[],
): number | null {
  if (mode !== 'regions') return address.region.tax ?? null
  return findRegionOf(address, regions)?.tax ?? null
}

// ---- the saved addresses ----

/** The list with the address in place of the one with its id, or added at the end. */
export function upsertAddress(list: readonly Address[], address: Address): Address[] {
  const at = list.findIndex((a) => a.id === address.id)
  return at === -1 ? [...list, address] : list.map((a, i) => (i === at ? address : a))
}

export function removeAddress(list: readonly Address[], id: string): Address[] {
  return list.filter((a) => a.id !== id)
}

/** The district as the saved addresses page writes it: the typed name of an open-text district. */
function getDistrictName(region: Pick<AddressRegion, 'name' | 'openText' | 'otherName'>): string {
  return region.openText && region.otherName?.trim() ? region.otherName : region.name
}

/** The saved addresses page's text of an address, below its label. */
export function getSavedAddressText(address: Address): string {
  const street = [`${address.info}, ${address.number}`, address.compl.trim()].filter(Boolean).join(' ')
  return `${street} - ${getDistrictName(address.region)}\nCEP: ${formatPostalCode(address.postalCode)}`
}

// ---- the address form ----

/**
 * What the form holds while it is typed: the number and postal code as typed. `typedDistrict`: the
 * customer changed the district's name (it came from the region chosen or the postal code found).
 */
export interface AddressDraft {
  id: string
  name: string
  info: string
  number: string
  compl: string
  region: AddressRegion | null
  postalCode: string
  referencePoint: string
  typedDistrict: boolean
}

export const ADDRESS_LIMITS = {
  name: FIELD_LIMITS.addressName,
  info: FIELD_LIMITS.addressInfo,
  compl: FIELD_LIMITS.addressCompl,
  district: 50,
  city: 50,
  state: 2,
  referencePoint: FIELD_LIMITS.addressReferencePoint,
} as const

export function emptyAddressDraft(id: string): AddressDraft {
  return {
    id,
    name: '',
    info: '',
    number: '',
    compl: '',
    region: null,
    postalCode: '',
    referencePoint: '',
    typedDistrict: false,
  }
}

export function toAddressDraft(address: Address): AddressDraft {
  return { ...address, number: String(address.number), region: { ...address.region }, typedDistrict: false }
}

export type AddressFormMessage = 'FillTheAddress' | 'FillTheDistrict' | 'PleaseFillTheNeededFields'

const filled = (text: string | null | undefined, max: number) => {
  const t = (text ?? '').trim()
  return t.length > 0 && t.length <= max
}
const within = (text: string | null | undefined, max: number) => (text ?? '').length <= max

/**
 * The warning for the form's first field that is not valid, in the form's order; null when the
 * form is valid. The district is the typed name for an open-text region. The limits of what the
 * customer types do not hold a name the store gave: a district or city of the store's regions, or of
 * the address its server found, counts however long it is (a state is two letters all the same).
 */
export function getAddressFormMessage(draft: AddressDraft): AddressFormMessage | null {
  const region = draft.region
  if (!filled(draft.name, ADDRESS_LIMITS.name)) return 'PleaseFillTheNeededFields'
  if (!filled(draft.info, ADDRESS_LIMITS.info)) return 'FillTheAddress'
  if (!/^\d{1,6}$/.test(draft.number.trim())) return 'PleaseFillTheNeededFields'
  if (!within(draft.compl, ADDRESS_LIMITS.compl)) return 'PleaseFillTheNeededFields'
  if (!region) return 'FillTheDistrict'
  const typed = region.openText || draft.typedDistrict
  const district = region.openText ? region.otherName : region.name
  if (!filled(district, typed ? ADDRESS_LIMITS.district : Infinity)) return 'FillTheDistrict'
  if (!within(region.state, ADDRESS_LIMITS.state)) return 'PleaseFillTheNeededFields'
  if (!CEP_PATTERN.test(draft.postalCode.trim())) return 'PleaseFillTheNeededFields'
  if (!within(draft.referencePoint, ADDRESS_LIMITS.referencePoint)) return 'PleaseFillTheNeededFields'
  return null
}

function isAddressFormValid(draft: AddressDraft): boolean {
  return getAddressFormMessage(draft) === null
}

/** The address the form makes, trimmed; null while the form is not valid. */
export function toAddress(draft: AddressDraft): Address | null {
  if (!isAddressFormValid(draft) || !draft.region) return null
  const region = draft.region
  return {
    id: draft.id,
    name: draft.name.trim(),
    info: draft.info.trim(),
    number: Number(draft.number.trim()),
    compl: draft.compl.trim(),
    region: {
      ...region,
      name: region.name.trim(),
      otherName: region.openText ? (region.otherName ?? '').trim() : (region.otherName ?? null),
    },
    postalCode: draft.postalCode.trim(),
    referencePoint: draft.referencePoint.trim(),
  }
}

/** Only the digits of a typed postal code. */
export function cleanPostalCode(text: string): string {
  return text.replace(/\D/g, '')
}

// ---- how a tax is worded ----

/** Formats an amount as the pages show money. */
export type MoneyFormat = (reais: number) => string

/** A region's row on the region page: "+R$ 5,00" or "(Entrega grátis!)"; nothing when amounts are hidden. */
export function getRegionRowTaxText(
  tax: number | null,
  showTaxValues: boolean,
  money: MoneyFormat,
): string | null {
  if (!showTaxValues) return null
  const full = getFullTax(tax)
  return full !== null && full > 0 ? `+${money(full)}` : '(Entrega grátis!)'
}

/** The line under the total on the region page: "+ R$ 5,00 (entrega)". */
export function getRegionBarTaxText(
  tax: number | null | undefined,
  showTaxValues: boolean,
  orderValue: number,
  money: MoneyFormat,
): string | null {
  const full = getFullTax(tax)
  if (!showTaxValues || orderValue <= 0 || full === null || full <= 0) return null
  return `+ ${money(full)} (entrega)`
}

/** The address form's success bar, once the form is valid and the address has a tax. */
export function getAddressBannerText(
  tax: number | null | undefined,
  formValid: boolean,
  money: MoneyFormat,
): string | null {
  const full = getFullTax(tax)
  if (!formValid || full === null) return null
  return full === 0 ? 'Entrega GRÁTIS' : `Taxa de entrega: ${money(full)}`
}

/** The line under the total on the address form. */
export function getAddressBarTaxText(
  tax: number | null | undefined,
  formValid: boolean,
  orderValue: number,
  money: MoneyFormat,
): string | null {
  const full = getFullTax(tax)
  if (!formValid || orderValue <= 0 || full === null || full <= 0) return null
  return `+ ${money(full)} (entrega)`
}

/** A saved address's tax box; the not-served line shows even when amounts are hidden. */
export function getSavedAddressTaxText(
  currentTax: number | null,
  showTaxValues: boolean,
  money: MoneyFormat,
): { text: string; served: boolean } | null {
  const full = getFullTax(currentTax)
  if (full === null) return { text: 'NÃO ATENDEMOS NESTE ENDEREÇO!', served: false }
  if (!showTaxValues) return null
  return { text: full === 0 ? 'ENTREGA GRÁTIS' : `Taxa de entrega: ${money(full)}`, served: true }
}
