// The codes an order carries, one table per kind: its statuses, its ways of paying and its
// services. Everything else reads them from here: the order's schemas, the server's contract, the
// moves the store may make, the kitchen's lists and the payment names the server accepts. A new
// code is a row here, its words in the dictionary, and the page that shows it.

/**
 * The statuses of an order, each at its code (the codes run from 0 without a gap):
 * - `key`: its dictionary key, and its name in `ORDER_STATUS`;
 * - `phase`: `unsent` on the phone only, `open` while the store works it, `closed` once it is over;
 * - `next`: the statuses the store may move it on to; `cancelable`: whether it may be canceled;
 * - `message`: the dictionary keys of the status page's two lines (`line2` may be null);
 * - `countsDown`: the announced time counts down in it;
 * - `move`: how the kitchen names the move to it.
 */
export const STATUSES = [
  {
    code: 0,
    key: 'NotSent',
    phase: 'unsent',
    next: [1],
    cancelable: true,
    message: { line1: 'YourOrderHasNotBeenSentYet', line2: null },
    countsDown: false,
    move: null,
  },
  {
    code: 1,
    key: 'WaitingConfirmation',
    phase: 'open',
    next: [2],
    cancelable: true,
    message: { line1: 'SuccessToSendOrder', line2: 'PleaseWaitConfirmation' },
    countsDown: false,
    move: null,
  },
  {
    code: 2,
    key: 'ConfirmedOrder',
    phase: 'open',
    next: [3],
    cancelable: true,
    message: { line1: 'YourOrderHasBeenReceived', line2: null },
    countsDown: true,
    move: 'Confirmar pedido',
  },
  {
    code: 3,
    key: 'WorkingInProgress',
    phase: 'open',
    next: [4, 5],
    cancelable: true,
    message: { line1: 'YourOrderIsBeingPrepared', line2: null },
    countsDown: true,
    move: 'Iniciar produção',
  },
  {
    code: 4,
    key: 'ReadyWaitingPickup',
    phase: 'open',
    next: [6],
    cancelable: true,
    message: { line1: 'YourOrderAreReady', line2: 'WeAreWaitinForPickup' },
    countsDown: false,
    move: 'Pronto para retirada',
  },
  {
    code: 5,
    key: 'OnDelivery',
    phase: 'open',
    next: [6],
    cancelable: true,
    message: { line1: 'YourOrderAreReadyAndIsUnderWay', line2: null },
    countsDown: true,
    move: 'Saiu para entrega',
  },
  {
    code: 6,
    key: 'Done',
    phase: 'closed',
    next: [],
    cancelable: false,
    message: { line1: 'FinishedOrder', line2: null },
    countsDown: false,
    move: 'Finalizar',
  },
  {
    code: 7,
    key: 'Canceled',
    phase: 'closed',
    next: [],
    cancelable: false,
    message: { line1: 'CanceledOrder', line2: null },
    countsDown: false,
    move: 'Cancelar',
  },
] as const

export type StatusRow = (typeof STATUSES)[number]
export type OrderStatus = StatusRow['code']
export type OrderStatusKey = StatusRow['key']
export type StatusPhase = StatusRow['phase']

/** Each status's code by its key: `ORDER_STATUS.Done`. */
export const ORDER_STATUS = Object.fromEntries(STATUSES.map((s) => [s.key, s.code])) as {
  [S in StatusRow as S['key']]: S['code']
}

/** Every status code, in order. */
export const STATUS_CODES = STATUSES.map((s) => s.code)

/**
 * The ways of paying: `type` is the code a Payment carries, `name` the key of the Store's
 * `paymentOptions` that offers it, `nameKey` the dictionary key of the `name` a Payment of it is
 * written with, `keepsValue` whether its Payment keeps the amount given (money: what is handed
 * over; a card: the total) or 0, and `cardFlag` whether it names a card brand.
 */
export const PAYMENTS = [
  { type: 1, name: 'money', nameKey: 'Money', keepsValue: true, cardFlag: false },
  { type: 2, name: 'check', nameKey: 'Check', keepsValue: false, cardFlag: false },
  { type: 3, name: 'card', nameKey: 'Card_BringTheMachine', keepsValue: true, cardFlag: true },
] as const

export type PaymentRow = (typeof PAYMENTS)[number]
export type PaymentType = PaymentRow['type']
export type PaymentName = PaymentRow['name']

/** Each payment type by its name: `PAYMENT_TYPE.card`. */
export const PAYMENT_TYPE = Object.fromEntries(PAYMENTS.map((p) => [p.name, p.type])) as {
  [P in PaymentRow as P['name']]: P['type']
}

/** Every payment type, in order. */
export const PAYMENT_TYPES = PAYMENTS.map((p) => p.type)

/** The heading of a service at the unit. */
export const ON_SITE = 'Atendimento no local'

/**
 * The services, by the name that keys a Store's `services` and fills an Order's `service`:
 * - `choice`: the service's row on the service choice page, a dictionary key (`key`) or a text;
 * - `heading`: the heading of the service on the sending and status pages;
 * - `unitLine`: the dictionary key of the line before the unit on the sending page, when any;
 * - `kitchen`: how the kitchen names it;
 * - `atUnit`: served at a unit the customer may choose (else at the address, or at the chosen unit);
 * - `handOver`: the status in which the kitchen hands it over (ready at the counter, or out to the
 *   customer); the other hand-over statuses are never offered for it, nor taken by the store.
 */
export const SERVICES = {
  table: {
    choice: { key: 'IAmOnSiteTable' },
    heading: ON_SITE,
    unitLine: 'YouAreInTheUnit',
    kitchen: 'Mesa',
    atUnit: true,
    handOver: 'ReadyWaitingPickup',
  },
  delivery: {
    choice: { key: 'IWantThatDeliveryMe' },
    heading: 'Entrega',
    unitLine: null,
    kitchen: 'Entrega',
    atUnit: false,
    handOver: 'OnDelivery',
  },
  internalDelivery: {
    choice: { text: 'Entrega local' },
    heading: ON_SITE,
    unitLine: null,
    kitchen: 'Entrega local',
    atUnit: false,
    handOver: 'OnDelivery',
  },
  pickup: {
    choice: { key: 'IWillPickup' },
    heading: 'Retirada',
    unitLine: 'TheOrderWillBePickupIn',
    kitchen: 'Retirada no balcão',
    atUnit: true,
    handOver: 'ReadyWaitingPickup',
  },
  schedule: {
    choice: { key: 'ScheduleTable' },
    heading: ON_SITE,
    unitLine: 'YouWillBeeServicedIn',
    kitchen: 'Reserva de mesa',
    atUnit: true,
    handOver: 'ReadyWaitingPickup',
  },
} as const

export type ServiceName = keyof typeof SERVICES

/** The service names, in the order the service choice page lists them. */
export const SERVICE_NAMES = Object.keys(SERVICES) as [ServiceName, ...ServiceName[]]

/**
 * What one order may hold. The app refuses a line past these when it is added, and the store's
 * server refuses an order past them, so a customer never learns of a limit only when sending.
 */
export const ORDER_LIMITS = {
  /** Lines in the whole order. */
  lines: 100,
  /** Lines in one category. */
  linesPerCategory: 50,
  /** Categories, by their `orderPosition`: positions from 0 to one less than this. */
  categories: 50,
  /** The quantity of one line. */
  qtd: 99,
} as const

/** Lengths of the texts the customer types; the forms and the store's server hold them to these. */
export const FIELD_LIMITS = {
  userName: 50,
  email: 50,
  document: { min: 11, max: 14 },
  companyDocument: { min: 14, max: 20 },
  internalDeliveryInfo: 50,
  addressName: 50,
  addressInfo: 50,
  addressCompl: 20,
  addressReferencePoint: 50,
} as const
