import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import type { OrderCreated } from '@/api/orders'
import { toOrderRequest } from '@/api/orderRequest'
import { sendFailureOf, sendOutcomeOf, sendWithRetry, type SendFailure } from '@/api/sending'
import { getStoreSub as findStoreSub } from '@/domain/readers'
import { canonicalDocument } from '@/domain/documents'
import type { CardFlag, Store } from '@/domain/schemas'
import {
  getOrderFullTax,
  getOrderTotal,
  hasAdultsOnlyItem,
  ORDER_STATUS,
  type Order,
  type PaymentType,
} from '@/domain/order'
import {
  getCardFlags,
  getMoneyChange,
  getMoneyText,
  getOfferedPayments,
  makePayment,
  PAYMENT_NAME_KEYS,
  readHandedAmount,
} from '@/domain/order/payment'
import { withStoreAnswer } from '@/domain/order/sends'
import { getTaxMode } from '@/domain/addresses'
import {
  DIGIT_FIELDS,
  getInvalidFields,
  getSendingFormProblem,
  getSendingFormRules,
  keepDigits,
  orderWithForm,
  sendingFormFor,
  sendingFormFrom,
  userWithForm,
  type SendingForm,
  type TypedSendingForm,
} from '@/domain/order/sendingForm'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useCustomerCtrl } from '@/shell/CustomerCtrl'
import { storeServer } from '@/shell/storeApi'
// The rules of unconfirmed sends come down with the sending page: a send never waits on a download.
import '@/shell/unconfirmedSends'

/**
 * Payment and sending: the payment pages, the sending page with its form, the sending itself with
 * the order's id as its idempotency key, and the error page.
 */
export const useOrderCtrl = defineStore('OrderCtrl', () => {
  const nav = useNavigatorCtrl()
  const words = useDictionaryCtrl()
  const unit = useUnitCtrl()
  const orders = useOrderInProgressCtrl()
  const customer = useCustomerCtrl()

  // ---- page state ----
  const orderStore = shallowRef<Store | null>(null)
  /** The total to pay: the order's value and its delivery tax. */
  const totalValue = ref(0)
  const valueMoney = ref('')
  const formUserData = ref<SendingForm>(
    sendingFormFrom(customer.user, { onSiteHour: null, onSiteMin: null, obs: null }),
  )
  /** What was typed on the sending page this run: kept however the customer comes back to it. */
  let typedForm: TypedSendingForm | null = null
  const totalOrder = ref(0)
  const showSending = ref(false)
  /** The customer typed in the sending form or tried to send it: its warnings wait until then. */
  const formTouched = ref(false)
  const errorMessageToSendOrder = ref('')
  const showBusinessHoursButton = ref(false)
  const showSaveOrderButton = ref(false)
  const showUpdateMenuButton = ref(false)
  const showCheckAddressButton = ref(false)
  /** Orders whose customer confirmed the age of adults-only items, this run. */
  const adultConfirmed = new Set<string>()
  /** A sending is under way (the age question included). */
  let busy = false

  const orderSelected = computed(() => orders.orderSelected)

  function getStoreSub(subKey: string): Store | null {
    return unit.storeData ? (findStoreSub(unit.storeData, subKey) ?? null) : null
  }

  /** The order in progress is the one these pages pay and send. */
  function takeOrderInProgress(): Order | null {
    const order = orders.order
    orders.setOrderSelected(order)
    orderStore.value = order ? getStoreSub(order.storeSubKey) : null
    return order
  }

  // ---- payment ----
  function initPaymentPage(): void {
    const order = takeOrderInProgress()
    totalValue.value = order ? getOrderTotal(order) : 0
  }

  const paymentOptions = computed(() => getOfferedPayments(orderStore.value?.paymentOptions))
  const cardFlags = computed(() => getCardFlags(orderStore.value?.paymentOptions))

  function initMoneyPage(): void {
    initPaymentPage()
    valueMoney.value = getMoneyText(orders.order?.payment)
  }

  const moneyChange = computed(() => getMoneyChange(valueMoney.value, totalValue.value))

  function setValueMoney(text: string): void {
    valueMoney.value = text
  }

  function goMoneyPaymentForm(): void {
    nav.pushPage('paymentMoney')
  }

  function goCardMenu(): void {
    nav.pushPage('cardMenu')
  }

  /**
   * Writes the Payment of the order in progress; `goOn` opens the sending page afterwards (the
   * payment pages always go on).
   */
  async function goSendOrder(
    type: PaymentType,
    value: number | null,
    goOn: boolean,
    cardFlag?: CardFlag,
  ): Promise<void> {
    const order = orders.order
    if (!order) return
    const payment = makePayment(type, words.t(PAYMENT_NAME_KEYS[type]), value, cardFlag?.name ?? null)
    const next = { ...order, payment }
    if (!(await orders.setOrder(next))) return
    orders.setOrderSelected(next)
    if (goOn) nav.pushPage('sendOrder')
  }

  /** The money Payment, when the amount is acceptable and covers the total; else the page stays. */
  async function validAndGoSender(
    valid: boolean,
    type: PaymentType,
    value: string,
    total: number,
    notNegative: boolean,
  ): Promise<void> {
    const handed = readHandedAmount(value, total)
    if (!valid || !notNegative || !handed.ok) return
    await goSendOrder(type, handed.value, true)
  }

  // ---- the sending page ----
  const formRules = computed(() => getSendingFormRules(orderStore.value, orders.order?.service ?? null))
  const invalidFields = computed(() => getInvalidFields(formUserData.value, formRules.value))
  const formValid = computed(() => invalidFields.value.length === 0)

  function initSendingPage(): void {
    const order = takeOrderInProgress()
    formUserData.value = order
      ? sendingFormFor(typedForm, customer.user, order)
      : sendingFormFrom(customer.user, { onSiteHour: null, onSiteMin: null, obs: null })
    totalOrder.value = order ? getOrderTotal(order) : 0
    showSending.value = false
    formTouched.value = typedForm !== null
  }

  /** A tax number is kept in its one form (digits, and a CNPJ's letters in upper case). */
  function setFormField(field: keyof SendingForm, text: string): void {
    const kept =
      field === 'document' || field === 'companyDocument' ? (canonicalDocument(text) ?? text) : text
    formUserData.value = { ...formUserData.value, [field]: kept }
    formTouched.value = true
    const order = orders.order
    if (order) typedForm = { orderId: order.id, form: formUserData.value }
  }

  function getUnidadeEscolhida(): string {
    return orderStore.value?.name ?? ''
  }

  /** The warning for the first field that is not valid, in the dictionary's words. */
  function getSendOrderMessageForm(
    form: SendingForm,
    requireDocument: boolean,
    requireCompanyDocument: boolean,
    requireEmail: boolean,
  ): string {
    const problem = getSendingFormProblem(form, {
      ...formRules.value,
      requireDocument,
      requireCompanyDocument,
      requireEmail,
    })
    return problem ? words.t(problem) : ''
  }

  // Runs on every key release, Tab's arrival at the field too: only a change counts as typing.
  const digitsOnly = (field: keyof typeof DIGIT_FIELDS) => () => {
    const kept = keepDigits(formUserData.value[field], DIGIT_FIELDS[field])
    if (kept !== formUserData.value[field]) setFormField(field, kept)
  }
  const validateTableNumber = digitsOnly('tableCode')
  const validateDDD = digitsOnly('phoneCode')
  const validatePhoneNumber = digitsOnly('phoneNumber')
  const validateHour = digitsOnly('hour')
  const validateMin = digitsOnly('minute')

  /** An order with an item sold to adults only goes once the customer confirms the age. */
  async function confirmAge(order: Order): Promise<boolean> {
    if (!hasAdultsOnlyItem(order) || adultConfirmed.has(order.id)) return true
    const yes = await words.askYesNo(['Iam18OrMoreAndIWillShowMyDocuments'], 'Confirmation')
    if (yes) adultConfirmed.add(order.id)
    return yes
  }

  function openErrorPage(failure: SendFailure): void {
    errorMessageToSendOrder.value = failure.messageKeys.map((k) => words.t(k)).join('<br>')
    showBusinessHoursButton.value = failure.businessHours
    showSaveOrderButton.value = failure.save
    showUpdateMenuButton.value = failure.updateMenu
    showCheckAddressButton.value = failure.checkAddress
    nav.pushPage('errorSendOrder')
  }

  const noAnswer = { ok: false, kind: 'network', detail: 'no answer' } as const

  /** The order as the store took it, into the history; then its status page. */
  async function orderSent(order: Order, created: OrderCreated): Promise<void> {
    const sent = withStoreAnswer(order, created)
    await (await orders.unconfirmed()).takeSent(sent)
    orders.setOrderSelected(sent)
    nav.goBackHome()
    nav.pushPage('orderStatus')
    await words.showMessage('TheOrderHasBeenSentWaitOurFeedback', 'Success')
  }

  /**
   * Sends the order. The order's id is the idempotency key: a retry, a second tap or a resend after
   * the app closed mid-send all name the same order, and the store keeps it once. Every body sent is
   * kept until the store confirms one, so the history always takes the version the store holds.
   */
  async function validateAndSendOrder(valid: boolean): Promise<void> {
    if (!valid) {
      formTouched.value = true
      return
    }
    // Taken before anything is awaited, so a second tap meanwhile finds it taken.
    if (busy) return
    const current = orders.order
    const storeData = unit.storeData
    if (!current || !storeData) return
    busy = true
    try {
      if (!(await confirmAge(current))) return
      showSending.value = true
      const user = userWithForm(customer.user, formUserData.value)
      await customer.setUser(user)
      const order = orderWithForm(current, formUserData.value, usePlatform().clock.now())
      // A change over a send still unanswered waits for the store's word on it.
      if (!(await orders.setOrder(order))) return
      orders.setOrderSelected(order)

      const request = toOrderRequest(order, user, {
        dataUnit: unit.selectedMainStore?.storeSubKey ?? order.storeSubKey,
      })
      if (!request.ok) {
        await words.showMessage('PleaseFillRight')
        return
      }
      const body = JSON.stringify(request.body)
      const sends = await orders.unconfirmed()
      const wasUnresolved = orders.isSendUnresolved(order.id)
      await sends.record(order, body)
      const result = await sendWithRetry(
        storeServer(storeData.system.urlAPI, usePlatform().http),
        request.body,
      )
      if (result.ok) return await orderSent(order, result.value)
      const outcome = sendOutcomeOf(result)
      if (outcome === 'other') return await settleOtherVersion(order, body)
      if (outcome === 'absent' || outcome === 'refused')
        await sends.refused(order.id, outcome === 'absent', wasUnresolved)
      openErrorPage(sendFailureOf(result, isPostalCodeTax()))
    } finally {
      showSending.value = false
      busy = false
    }
  }

  /**
   * The store holds another version of the order (a send whose answer was lost, before the order
   * changed): the history takes that version, and the changes stay in a new order, unsent.
   */
  async function settleOtherVersion(order: Order, body: string): Promise<void> {
    const sends = await orders.unconfirmed()
    const settled = await sends.settle(order.id, body)
    if (settled.kind !== 'held') return openErrorPage(sendFailureOf(noAnswer, isPostalCodeTax()))
    await sends.keepChangesApart(order, settled.sent)
  }

  function isPostalCodeTax(): boolean {
    return getTaxMode(unit.data?.priceRules) !== 'regions'
  }

  // ---- the error page ----
  function tryAgain(): void {
    nav.goBack()
  }

  /** Keeps the unsent order in the history, with status 0 and no number, to be sent later. */
  async function saveOrder(): Promise<void> {
    const order = orders.order
    if (!order) return
    const saved: Order = { ...order, status: ORDER_STATUS.NotSent, orderNumber: null }
    // A send of it that got no answer stays to be asked about: the history then takes the store's.
    await (await orders.unconfirmed()).keepInHistory(saved)
    orders.setOrderSelected(saved)
    nav.goBackHome()
    await words.showMessage('YouCanAccessItAccessingMyOrdersSectionInHomePage', 'YourOrderWasSaved')
  }

  /** Drops the order in progress; the next one starts empty from the home page. */
  async function restartOrder(): Promise<void> {
    if (!(await orders.emptyOrderInProgress())) return
    orders.setOrderSelected(null)
    nav.goBackHome()
  }

  /** After the store refused the order's prices: its newer data, then the order to check again. */
  async function updateMenu(): Promise<void> {
    const entry = unit.selectedMainStore
    const doc = unit.storeData
    if (!entry || !doc) return
    nav.setLockScreen(true)
    let answer
    try {
      const server = storeServer(doc.system.urlAPI, usePlatform().http)
      answer = await server.checkStoreData(entry.storeSubKey, {
        updateDate: doc.updateDate,
        dataVersion: doc.system.dataVersion,
      })
    } finally {
      nav.setLockScreen(false)
    }
    if (!answer.ok) return words.showMessage('CanNotCheckUpdate')
    // Already current (taken in by the update check since the order was priced): reprice from it.
    if (!answer.value.current && !(await unit.replaceCurrentDocument(answer.value.document)))
      return words.showMessage('ThereAreAnErrorWhenUpdateMenu')
    if (!unit.storeData) return words.showMessage('ThereAreAnErrorWhenUpdateMenu')
    const dropped = await orders.repriceFor(unit.storeData)
    nav.goBackHome()
    nav.pushPage('order')
    await words.showMessage('MenuWasUpdated', 'Success', dropped > 0 ? words.t('ItemIsRemoved') : undefined)
  }

  return {
    orderStore,
    orderSelected,
    totalValue,
    valueMoney,
    moneyChange,
    paymentOptions,
    cardFlags,
    formUserData,
    formRules,
    invalidFields,
    formValid,
    formTouched,
    totalOrder,
    showSending,
    errorMessageToSendOrder,
    showBusinessHoursButton,
    showSaveOrderButton,
    showUpdateMenuButton,
    showCheckAddressButton,
    getStoreSub,
    getOrderFullTax,
    getUnidadeEscolhida,
    getSendOrderMessageForm,
    initPaymentPage,
    initMoneyPage,
    initSendingPage,
    setValueMoney,
    setFormField,
    goMoneyPaymentForm,
    goCardMenu,
    goSendOrder,
    validAndGoSender,
    validateTableNumber,
    validateDDD,
    validatePhoneNumber,
    validateHour,
    validateMin,
    validateAndSendOrder,
    tryAgain,
    saveOrder,
    restartOrder,
    updateMenu,
  }
})
