import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import {
  cleanPostalCode,
  emptyAddressDraft,
  findRegionOf,
  getAddressFormMessage as formMessageOf,
  getTaxFromAddressListItem as currentTaxOf,
  getTaxMode,
  listRegions,
  removeAddress,
  showsTaxValues,
  toAddress,
  toAddressDraft,
  toAddressRegion,
  upsertAddress,
  type AddressDraft,
} from '@/domain/addresses'
import { hasService as offers, storeHasService, storesWithService } from '@/domain/checkout'
import type { Region } from '@/domain/delivery'
import { CEP_PATTERN } from '@/domain/fields'
import { orderByItemName } from '@/domain/text'
import { setService as withService, type Address, type ServiceName } from '@/domain/order'
import { SERVICES_AT_UNIT } from '@/domain/order/services'
import type { Store } from '@/domain/schemas'
import { usePlatform } from '@/platform'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useCustomerCtrl } from '@/shell/CustomerCtrl'

/** The postal code lookup gives up after this long; the customer can still fill the address by hand. */
const POSTAL_CODE_TIMEOUT_MS = 10_000

/** What the postal code lookup found: the address's street and district with its tax. */
export interface FoundAddress {
  postalCode: string
  info: string
  region: { name: string; city: string; state: string; tax: number | null }
}

/**
 * How the order is served and, for a delivery, where to: the service and unit choice, the region
 * list, the address form with its postal code lookup and the saved addresses.
 */
export const useDeliveryCtrl = defineStore('DeliveryCtrl', () => {
  const nav = useNavigatorCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()
  const orders = useOrderInProgressCtrl()
  const customer = useCustomerCtrl()

  const stores = computed<Store[]>(() => unit.data?.stores ?? [])
  const taxMode = computed(() => getTaxMode(unit.data?.priceRules))
  const showTaxValues = computed(() => showsTaxValues(unit.data?.priceRules))

  // ---- service and unit ----

  /** The chosen unit, which an order goes back to when its service changes. */
  const homeUnit = () => unit.selectedStore?.subKey ?? unit.selectedMainStore?.storeSubKey

  function hasService(service: ServiceName): boolean {
    return offers(stores.value, service)
  }

  /** The units the customer may choose from for the order's service. */
  const storesForService = computed(() => {
    const service = orders.order?.service
    return service ? storesWithService(stores.value, service) : []
  })

  /** Answers whether the order took the change (see the order in progress's setOrder). */
  async function updateOrder(
    change: (order: NonNullable<typeof orders.order>) => typeof orders.order,
  ): Promise<boolean> {
    return orders.order ? orders.setOrder(change(orders.order)) : false
  }

  /**
   * Sets the service and opens its next step. For a service at a unit the customer picks the unit
   * when more than one offers it; otherwise the one unit that does serves (the order's own when it
   * offers the service).
   */
  async function setService(service: ServiceName): Promise<void> {
    if (!orders.order) return
    if (service === 'delivery') return goDelivery()
    const offering = storesWithService(stores.value, service)
    if (SERVICES_AT_UNIT.includes(service) && offering.length > 1) {
      if (await updateOrder((o) => withService(o, service, homeUnit()))) nav.pushPage('selectStore')
      return
    }
    const own = offering.find((s) => s.subKey === (homeUnit() ?? orders.order?.storeSubKey))
    const serving = own ?? offering[0]
    const served = await updateOrder((o) => ({
      ...withService(o, service, homeUnit()),
      ...(serving ? { storeSubKey: serving.subKey } : {}),
    }))
    if (served) nav.pushPage('paymentMenu')
  }

  async function chooseStore(store: Store): Promise<void> {
    const service = orders.order?.service
    if (!service || !storeHasService(store, service)) return
    if (await updateOrder((o) => ({ ...o, storeSubKey: store.subKey }))) nav.pushPage('paymentMenu')
  }

  /** Delivery: the saved addresses when there are some, else a new address. */
  async function goDelivery(): Promise<void> {
    if (!orders.order) return
    if (!(await updateOrder((o) => withService(o, 'delivery', homeUnit())))) return
    if (customer.user.addressList.length > 0) nav.pushPage('addressList')
    else beginNewAddress()
  }

  // ---- the address being entered ----

  /** The address form's content: kept while the customer goes back and forth between the pages. */
  const formAddress = ref<AddressDraft>(emptyAddressDraft(crypto.randomUUID()))
  const addressFound = shallowRef<FoundAddress | null>(null)
  const searchingAddress = ref(false)
  const search = ref('')
  /** The customer typed in the form: its warnings wait until then. */
  const formTouched = ref(false)

  const formMessage = computed(() => formMessageOf(formAddress.value))
  const formValid = computed(() => formMessage.value === null)
  const isPostalCodeMode = computed(() => taxMode.value !== 'regions')
  /**
   * The address block shows under "regions", and under the other modes once the postal code typed
   * has been found: a changed postal code needs a new lookup, since the tax goes with it.
   */
  const showAddressBlock = computed(
    () =>
      !isPostalCodeMode.value ||
      (addressFound.value !== null &&
        addressFound.value.postalCode === cleanPostalCode(formAddress.value.postalCode)),
  )
  const showPostalCodeSerchButton = computed(() => isPostalCodeMode.value && !showAddressBlock.value)
  const regionTax = computed(() => (showAddressBlock.value ? (formAddress.value.region?.tax ?? null) : null))
  /** The form may lead on: valid, and the address has a tax (is served). */
  const canSaveAddress = computed(() => showAddressBlock.value && formValid.value && regionTax.value !== null)

  function beginNewAddress(): void {
    formAddress.value = emptyAddressDraft(crypto.randomUUID())
    formTouched.value = false
    addressFound.value = null
    search.value = ''
    nav.pushPage(taxMode.value === 'regions' ? 'infoDelivery' : 'infoDeliveryAddress')
  }

  function getAddressFormMessage(draft: AddressDraft): string | null {
    const key = formMessageOf(draft)
    return key ? words.t(key) : null
  }

  /** Changes one field of the form; a postal code that differs from the one found needs a new lookup. */
  function setFormField<K extends Exclude<keyof AddressDraft, 'id' | 'region'>>(
    field: K,
    value: string,
  ): void {
    formAddress.value = { ...formAddress.value, [field]: value }
    formTouched.value = true
  }

  function setOtherName(value: string): void {
    const region = formAddress.value.region
    if (region) formAddress.value = { ...formAddress.value, region: { ...region, otherName: value } }
    formTouched.value = true
  }

  function setRegionName(value: string): void {
    const region = formAddress.value.region
    if (region)
      formAddress.value = { ...formAddress.value, region: { ...region, name: value }, typedDistrict: true }
    formTouched.value = true
  }

  // ---- regions ----

  const regionsShown = computed(() => listRegions(unit.delivery.regions, search.value))

  /** The region of the address being entered; an open-text region keeps the name already typed. */
  function setAddressRegion(region: Region): void {
    const current = formAddress.value.region
    const typed =
      current?.openText && region.openText && current.name === region.name ? current.otherName : null
    formAddress.value = {
      ...formAddress.value,
      region: toAddressRegion(region, typed ?? null),
      typedDistrict: false,
    }
  }

  function isRegionSelected(region: Region): boolean {
    const a = formAddress.value.region
    return !!a && a.name === region.name && a.city === region.city && a.state === region.state
  }

  /** On to the address form once a region is chosen. */
  async function setOrderDeliveryRegion(draft: AddressDraft): Promise<void> {
    if (!draft.region) {
      await words.showMessage('SelectTheDistrict')
      return
    }
    nav.pushPage('infoDeliveryAddress')
  }

  // ---- the postal code lookup ----

  /**
   * The store's address and tax for a postal code, asked of the order's unit; the dictionary key of
   * what to tell the customer when there is none.
   */
  async function lookUpPostalCode(
    cep: string,
  ): Promise<{ ok: true; found: FoundAddress } | { ok: false; message: string }> {
    if (!CEP_PATTERN.test(cep)) return { ok: false, message: 'PostalCodeMustHave8Digits' }
    const baseUrl = unit.storeData?.system.urlAPI
    const unitKey = orders.order?.storeSubKey ?? unit.selectedStore?.subKey
    if (!baseUrl || !unitKey) return { ok: false, message: 'PostalCodeServerDidNotAnswer' }
    try {
      const { storeServer } = await import('@/shell/storeApi')
      const client = storeServer(baseUrl, usePlatform().http, POSTAL_CODE_TIMEOUT_MS)
      const result = await client.getAddressByPostalCode(cep, unitKey)
      if (result.ok) return { ok: true, found: { postalCode: cep, ...result.value.address } }
      const notFound = result.kind === 'problem' && result.status === 404
      return { ok: false, message: notFound ? 'PostalCodeNotFound' : 'PostalCodeServerDidNotAnswer' }
    } catch {
      return { ok: false, message: 'PostalCodeServerDidNotAnswer' }
    }
  }

  /**
   * Looks the typed postal code up on the store's server. What the customer typed stays as it was
   * when nothing is found or the server does not answer. `again`: the address's own postal code,
   * looked up anew for its current tax, keeps the street and district the customer gave.
   */
  async function getAddressByPostalCode(again = false): Promise<void> {
    if (searchingAddress.value) return
    const cep = cleanPostalCode(formAddress.value.postalCode)
    searchingAddress.value = true
    try {
      const answer = await lookUpPostalCode(cep)
      if (!answer.ok) {
        await words.showMessage(answer.message)
        return
      }
      const { found } = answer
      const draft = formAddress.value
      const district = again ? draft.region?.name : undefined
      formAddress.value = {
        ...draft,
        postalCode: cep,
        info: again ? draft.info || found.info : found.info || draft.info,
        region: { ...found.region, name: district || found.region.name, openText: false, otherName: null },
        typedDistrict: again && draft.typedDistrict,
      }
      addressFound.value = found
    } finally {
      searchingAddress.value = false
    }
  }

  // ---- saving the address ----

  /** The unit that delivers to the address: the region's own under "regions", else the order's. */
  function deliveringUnit(address: Address): string | undefined {
    if (taxMode.value !== 'regions') return undefined
    const region = findRegionOf(address, unit.delivery.regions)
    return region && stores.value.some((s) => s.subKey === region.storeSubKey)
      ? region.storeSubKey
      : undefined
  }

  async function useAsDelivery(address: Address): Promise<boolean> {
    const unit = deliveringUnit(address)
    return updateOrder((o) => ({
      ...withService(o, 'delivery', homeUnit()),
      delivery: address,
      ...(unit ? { storeSubKey: unit } : {}),
    }))
  }

  /**
   * For a valid form with a served address: it becomes the order's delivery and the customer's
   * current address, is kept among the saved addresses when `keep` (replacing the one with its id),
   * and the payment page opens when `goOn`.
   */
  async function setOrderDeliveryAddress(
    draft: AddressDraft,
    valid: boolean,
    keep: boolean,
    goOn: boolean,
  ): Promise<void> {
    const address = valid ? toAddress(draft) : null
    if (!address || address.region.tax === null || !showAddressBlock.value) {
      await words.showMessage(formMessageOf(draft) ?? 'PleaseFillTheNeededFields')
      return
    }
    if (!(await useAsDelivery(address))) return
    const user = customer.user
    await customer.setUser({
      ...user,
      address,
      addressList: keep ? upsertAddress(user.addressList, address) : user.addressList,
    })
    if (goOn) nav.pushPage('paymentMenu')
  }

  /** Leaves the form; what was typed stays for when the customer comes back. */
  function goBackFromAddressForm(): void {
    nav.goBack()
  }

  // ---- saved addresses ----

  const savedAddresses = computed(() => orderByItemName(customer.user.addressList))
  /** Each saved address's tax now, by id; null: not served. */
  const tax = computed<Record<string, number | null>>(() =>
    Object.fromEntries(
      customer.user.addressList.map((a) => [a.id, currentTaxOf(a, taxMode.value, unit.delivery.regions)]),
    ),
  )

  function getTaxFromAddressListItem(address: Address): number | null {
    return currentTaxOf(address, taxMode.value, unit.delivery.regions)
  }

  /** The address as it is now: under "regions" with its Region's current tax. */
  function withCurrentTax(address: Address): Address {
    if (taxMode.value !== 'regions') return address
    const region = findRegionOf(address, unit.delivery.regions)
    return region
      ? { ...address, region: toAddressRegion(region, address.region.otherName ?? null) }
      : address
  }

  /**
   * Under the modes that look an address up, its tax is the store's to tell now: the saved address
   * takes the current one (and the city and state the store gives for its postal code). Null when
   * the store could not be asked; the customer has been told.
   */
  async function withLookedUpTax(address: Address): Promise<Address | null> {
    const answer = await lookUpPostalCode(address.postalCode)
    if (!answer.ok) {
      await words.showMessage(answer.message)
      return null
    }
    const { city, state, tax } = answer.found.region
    const current = { ...address, region: { ...address.region, city, state, tax } }
    const user = customer.user
    await customer.setUser({ ...user, addressList: upsertAddress(user.addressList, current) })
    return current
  }

  async function selectExistingAddress(address: Address): Promise<void> {
    if (getTaxFromAddressListItem(address) === null) {
      await canNotSelectAddress()
      return
    }
    let current = withCurrentTax(address)
    if (taxMode.value !== 'regions') {
      const looked = await withLookedUpTax(current)
      if (!looked) return
      if (looked.region.tax === null) return editAddress(looked)
      current = looked
    }
    if (!(await useAsDelivery(current))) return
    const user = customer.user
    await customer.setUser({
      ...user,
      address: current,
      addressList: upsertAddress(user.addressList, current),
    })
    nav.pushPage('paymentMenu')
  }

  /** A tap on a saved address: used when served; else, where the form can fix it, opened there. */
  async function chooseSavedAddress(address: Address): Promise<void> {
    if (getTaxFromAddressListItem(address) !== null) return selectExistingAddress(address)
    if (taxMode.value === 'regions') return canNotSelectAddress()
    await editAddress(address)
  }

  async function canNotSelectAddress(): Promise<void> {
    await words.showMessage('CanNotUseThisAddress')
  }

  /** Whether the pencil shows: an address of a district no longer served cannot be fixed in the form. */
  function canEditAddress(address: Address): boolean {
    return !(taxMode.value === 'regions' && getTaxFromAddressListItem(address) === null)
  }

  /**
   * Opens the address form on a saved address. Under the modes that look an address up, its postal
   * code is looked up again at once: the tax saved with it may be out of date.
   */
  async function editAddress(address: Address): Promise<void> {
    const current = withCurrentTax(address)
    formAddress.value = toAddressDraft(current)
    // The customer's own address: what is wrong with it shows at once.
    formTouched.value = true
    addressFound.value = null
    search.value = ''
    nav.pushPage('infoDeliveryAddress')
    if (taxMode.value !== 'regions') await getAddressByPostalCode(true)
  }

  /** After the store refused the delivery's tax or address: the order's address, looked up again. */
  async function checkDeliveryAddress(): Promise<void> {
    const address = orders.order?.delivery
    if (address) await editAddress(address)
  }

  function addNewAddress(): void {
    beginNewAddress()
  }

  async function confirmRemoveAddress(address: Address): Promise<void> {
    if (!(await words.askYesNo(['DoYouWantRemoveThisAddress'], 'Confirmation'))) return
    const user = customer.user
    await customer.setUser({
      ...user,
      address: user.address?.id === address.id ? null : user.address,
      addressList: removeAddress(user.addressList, address.id),
    })
  }

  return {
    stores,
    taxMode,
    showTaxValues,
    storesForService,
    hasService,
    setService,
    chooseStore,
    goDelivery,
    formAddress,
    addressFound,
    searchingAddress,
    search,
    formMessage,
    formValid,
    formTouched,
    isPostalCodeMode,
    showAddressBlock,
    showPostalCodeSerchButton,
    regionTax,
    canSaveAddress,
    getAddressFormMessage,
    setFormField,
    setOtherName,
    setRegionName,
    regionsShown,
    setAddressRegion,
    isRegionSelected,
    setOrderDeliveryRegion,
    getAddressByPostalCode,
    setOrderDeliveryAddress,
    goBackFromAddressForm,
    savedAddresses,
    tax,
    getTaxFromAddressListItem,
    selectExistingAddress,
    chooseSavedAddress,
    canNotSelectAddress,
    canEditAddress,
    editAddress,
    checkDeliveryAddress,
    addNewAddress,
    confirmRemoveAddress,
  }
})
