/*
 * Checks payment, sending and recovery of an order by driving the real Pinia stores over a fake
 * platform. A test puts an order in progress, opens a page through its init method, types the form
 * and sends, then reads the result from the history, the order in progress, the page stack and the
 * alerts. Requests end in a handler assigned to `platform.http.request`: a scripted list of
 * answers for single sends, or a small stateful store for orders whose answer was lost. The
 * `platform` and `posts` variables are shared by the tests and replaced before each one. Because
 * `setTimeout` is faked, a send with retries finishes only when the test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { orderSchema, type Order } from '@/domain/order'
import type { HttpRequest, HttpResponse } from '@/platform'
import { HttpFailure, installPlatform } from '@/platform'
import { useDictionaryCtrl } from '@/shell/DictionaryCtrl'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useUnitCtrl } from '@/shell/UnitCtrl'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { useLoadingCtrl } from '@/shell/LoadingCtrl'
import { guidFor, orderWithLine, storeDoc, storeRecord, unit } from '../../../tests/builders'
import { installCatalogueFake, useDocument } from '../../../tests/catalogueFakes'
import { item, product, sub } from '../../../tests/catalogueBuilders'
import type { FakePlatform } from '../../../tests/fakePlatform'
import { SEND_RETRY } from '@/api/sending'
import { useOrderCtrl } from './OrderCtrl'

const UNIT = guidFor(1)
/**
 * The order in progress and the `created` answer share this id, so an accepted send names the
 * order the phone holds. Tests that need another order pass a different id on purpose.
 */
const ID = '5b0e3c1a-7d2f-4c8e-9a61-2f4b8d9e0c11'
const unitEntry = unit({ n: 1 })

type Answer = HttpResponse | 'no network'
/**
 * The last status time is five seconds later than the order's own time, so a test can tell which
 * of the two reached the history.
 */
const created = (orderNumber = 7): HttpResponse => ({
  status: 201,
  headers: {},
  body: {
    id: ID,
    orderNumber,
    status: 1,
    datetime: '2026-12-23 12:00:00',
    datetimeLastStatus: '2026-12-23 12:00:05',
  },
})
const problem = (status: number, code: string): HttpResponse => ({
  status,
  headers: {},
  body: { type: 'about:blank', title: code, status, code },
})

let platform: FakePlatform
let posts: HttpRequest[]

/** The store's server answering the order posts in turn (the last answer repeats). */
function server(
  answers: Answer[],
  others: (req: HttpRequest) => HttpResponse = () => problem(404, 'NOT_FOUND'),
) {
  // Counts order posts only. With three answers, posts one to four take indexes 0, 1, 2 and 2. The
  // list needs at least one answer, since an empty one would give index -1 and an undefined
  // answer.
  let n = 0
  platform.http.request = async (req) => {
    // A url ending in `/orders/status` does not end in `/orders`, so status questions go to
    // `others` too, which answers 404 unless a test passes its own handler.
    if (!req.url.endsWith('/orders')) return others(req)
    // Recorded before the answer is chosen, so an attempt that ends in a thrown network failure
    // still counts in `posts`.
    posts.push(req)
    const answer = answers[Math.min(n++, answers.length - 1)]!
    if (answer === 'no network') throw new HttpFailure('network', 'connection refused')
    return answer
  }
}

async function orderInProgress(patch: Partial<Order> = {}): Promise<Order> {
  // The patch is spread last, so it can replace the pickup service or even the id. Parsing makes a
  // patch that does not fit the schema fail here rather than deep inside a test.
  const order = orderSchema.parse({ ...orderWithLine(UNIT, ID), service: 'pickup', ...patch })
  await useOrderInProgressCtrl().setOrder(order)
  return order
}

function fillForm(ctrl: ReturnType<typeof useOrderCtrl>) {
  ctrl.setFormField('name', 'Maria Souza')
  ctrl.setFormField('phoneCode', '48')
  ctrl.setFormField('phoneNumber', '999990000')
}

/** Runs a send to its end, through the waits between attempts. */
async function send(ctrl: ReturnType<typeof useOrderCtrl>): Promise<void> {
  // The promise is held, not awaited, until the timers have run: awaiting it first would hang on a
  // retry wait that only the fake clock can end. `formValid` is read at this moment, so the form
  // must be filled before.
  const done = ctrl.validateAndSendOrder(ctrl.formValid)
  await vi.runAllTimersAsync()
  await done
}

const pageNames = () => useNavigatorCtrl().navStack.map((e) => e.name)

beforeEach(async () => {
  // Only `setTimeout` is faked; dates and the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  platform = installCatalogueFake()
  posts = []
  // The card brands are listed as Visa, Elo, Amex, out of alphabetical order, so the sorting test
  // cannot pass by keeping the document's order. Only Visa has a note.
  useDocument({
    stores: [
      storeRecord(UNIT, {
        name: 'Centro',
        paymentOptions: {
          money: { enabled: true },
          check: { enabled: true },
          card: {
            enabled: true,
            flags: [{ name: 'Visa', obs: 'Crédito e débito' }, { name: 'Elo' }, { name: 'Amex' }],
          },
        },
      }),
    ],
  })
  // Home is the bottom of the page stack, the place `goBackHome` returns to, so the expected
  // stacks below all start with it.
  useNavigatorCtrl().setRoot('home')
  // Payment names and alert texts come from the dictionary, and the tests compare them with the
  // real Portuguese words, so it has to be loaded first.
  await useDictionaryCtrl().loadDictionary()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payment', () => {
  it('offers what the unit takes, and card brands sorted by name with their notes', async () => {
    await orderInProgress()
    const ctrl = useOrderCtrl()
    // The options and brands are computed from the store record that this call looks up for the
    // order; before it, there is no record to read them from.
    ctrl.initPaymentPage()
    expect(ctrl.paymentOptions).toEqual({ money: true, check: true, card: true })
    expect(ctrl.cardFlags.map((f) => [f.name, f.obs ?? null])).toEqual([
      ['Amex', null],
      ['Elo', null],
      ['Visa', 'Crédito e débito'],
    ])
  })

  // Each row gives the typed text, whether the page goes on, and the payment value written. The
  // total is 47.5, so '50,5' leaves 3 of change, '47,5' leaves exactly 0 and is still accepted,
  // and '47,49' is one cent short. An empty text is accepted with a null value.
  it.each<[string, string, boolean, number | null]>([
    ['an amount with a comma', '50,5', true, 50.5],
    ['an amount equal to the total', '47,5', true, 47.5],
    ['nothing: no change', '', true, null],
    ['an amount below the total', '47,49', false, null],
    ['three decimals', '50,505', false, null],
  ])('money: %s', async (_, typed, goesOn, value) => {
    // 40 of items and 7,50 of delivery.
    await orderInProgress({ service: 'delivery', delivery: deliveryTo(7.5) })
    const ctrl = useOrderCtrl()
    ctrl.initMoneyPage()
    ctrl.setValueMoney(typed)
    const { ok, change } = ctrl.moneyChange
    const empty = typed === ''
    // The test plays the page's part and passes its two verdicts: the amount is readable or empty,
    // and the change is not negative. With '47,49' the change is below zero, so the last argument
    // is false. An unreadable amount has no usable change, and the -1 fallback makes it false as
    // well.
    await ctrl.validAndGoSender(
      ok || empty,
      1,
      ctrl.valueMoney,
      ctrl.totalValue,
      empty || (change ?? -1) >= 0,
    )
    const order = useOrderInProgressCtrl().order
    if (goesOn) {
      expect(pageNames().at(-1)).toBe('sendOrder')
      expect(order?.payment).toEqual({ type: 1, name: 'Dinheiro', value, cardFlag: null })
    } else {
      expect(pageNames().at(-1)).toBe('home')
      // The order was created without a payment, so null shows that a refused amount wrote
      // nothing, not just that the page stayed.
      expect(order?.payment).toBeNull()
    }
  })

  it('a card pays the order’s value and its delivery tax, so no change is due', async () => {
    await orderInProgress({ service: 'delivery', delivery: deliveryTo(7.5) })
    const ctrl = useOrderCtrl()
    ctrl.initPaymentPage()
    // Index 2 is Visa because the brands are sorted as Amex, Elo, Visa. The total is 40 + 7.5 =
    // 47.5 and is 0 until `initPaymentPage` has run, so that call must come first.
    await ctrl.goSendOrder(3, ctrl.totalValue, true, ctrl.cardFlags[2])
    expect(useOrderInProgressCtrl().order?.payment).toEqual({
      type: 3,
      name: 'Cartão (trazer maquininha)',
      value: 47.5,
      cardFlag: 'Visa',
    })
  })
})

describe('sending', () => {
  // Runs after the outer setup, which has already installed the platform and the store document.
  // The order is a pickup already paid in money, so these tests can start at the sending page.
  beforeEach(async () => {
    await orderInProgress({ payment: { type: 1, name: 'Dinheiro', value: 50, cardFlag: null } })
  })

  it('puts the sent order in the history with the store’s number, empties the order in progress and opens its status', async () => {
    server([created(7)])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    await send(ctrl)
    expect(posts).toHaveLength(1)
    // The double quotes are part of the header's value, around the bare order id.
    expect(posts[0]!.headers).toMatchObject({ 'idempotency-key': `"${ID}"` })
    // The platform's http sets the body's type; a second one would be joined to it and refused.
    expect(Object.keys(posts[0]!.headers ?? {}).map((k) => k.toLowerCase())).not.toContain('content-type')
    // The status and its time are those of the server's answer, which shows that the history holds
    // the order merged with that answer and not the local copy alone.
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([
      { id: ID, orderNumber: 7, status: 1, datetimeLastStatus: '2026-12-23 12:00:05' },
    ])
    expect(useOrderInProgressCtrl().order).toBeNull()
    // The stack is cut back to home before the status page is pushed, so going back from the
    // status cannot reach the sending page of an order already sent.
    expect(pageNames()).toEqual(['home', 'orderStatus'])
    expect(platform.alerts.map((a) => a.message)).toEqual([
      'Pedido enviado! Aguarde que em breve retornaremos.',
    ])
  })

  it('keeps what was typed when the customer goes back to the payment and on again; a new order starts without its notes', async () => {
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    ctrl.setFormField('document', '529.982.247-25')
    ctrl.setFormField('obs', 'sem cebola')
    // Back to the payment page, another payment, and on to a newly built sending page.
    ctrl.initPaymentPage()
    // Writing a payment keeps the order's id, and the typed form is remembered under that id,
    // which is why the next `initSendingPage` finds it again.
    await ctrl.goSendOrder(3, null, true, { name: 'Visa' })
    ctrl.initSendingPage()
    expect(ctrl.formUserData).toMatchObject({
      name: 'Maria Souza',
      phoneCode: '48',
      phoneNumber: '999990000',
      // Kept in its one form, whatever its dots; the field shows it grouped.
      document: '52998224725',
      obs: 'sem cebola',
    })
    await orderInProgress({ id: '0f0e3c1a-7d2f-4c8e-9a61-2f4b8d9e0c22' })
    ctrl.initSendingPage()
    // Nothing has been sent yet, so the customer's stored data has not been written by a send: the
    // name comes from the form typed for the previous order. The notes belong to that one order
    // and do not follow to a new id.
    expect([ctrl.formUserData.name, ctrl.formUserData.obs]).toEqual(['Maria Souza', ''])
  })

  it('warns of the form only once the customer typed or tried to send, also on coming back', async () => {
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    expect([ctrl.formValid, ctrl.formTouched]).toEqual([false, false])
    // A key released in a field that it leaves as it was (Tab arriving there) is not typing.
    ctrl.validateDDD()
    ctrl.validatePhoneNumber()
    expect(ctrl.formTouched).toBe(false)
    // An invalid form returns before any request or wait, so this call can be awaited without
    // running the timers. It marks the form as touched but stores no typed form.
    await ctrl.validateAndSendOrder(ctrl.formValid)
    expect(ctrl.formTouched).toBe(true)
    // Opening the page sets `formTouched` from whether a typed form exists. The failed send left
    // none, so the warnings are quiet again; after the name is typed below, they stay on.
    ctrl.initSendingPage()
    expect(ctrl.formTouched).toBe(false)
    ctrl.setFormField('name', 'Maria')
    ctrl.initSendingPage()
    expect(ctrl.formTouched).toBe(true)
  })

  it('sends nothing while the form is not valid', async () => {
    // The server would accept the order, so an empty `posts` can only mean that the form's own
    // check stopped the send.
    server([created()])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    ctrl.setFormField('phoneCode', '10')
    await send(ctrl)
    expect(posts).toHaveLength(0)
  })

  it('sends a double tap once', async () => {
    server([created()])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    // Both calls start before either is awaited. The first sets the busy flag before its first
    // await, so the second finds it set and returns at once.
    const first = ctrl.validateAndSendOrder(true)
    const second = ctrl.validateAndSendOrder(true)
    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    expect(posts).toHaveLength(1)
  })

  it('retries no connection and server failures with the same key and body, waiting longer each time up to a cap', async () => {
    server(['no network', problem(503, 'UNAVAILABLE'), created(9)])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    // The spy goes on after the fake timers are installed and so wraps the fake `setTimeout`,
    // which still runs the waits while their lengths are recorded.
    const timeouts = vi.spyOn(globalThis, 'setTimeout')
    await send(ctrl)
    expect(posts).toHaveLength(3)
    // Headers and body of each post are turned into one string, so a set of size 1 means that all
    // three posts were identical. A new key or a changed body on a retry could make the store
    // treat it as another order.
    expect(new Set(posts.map((p) => JSON.stringify([p.headers, p.body]))).size).toBe(1)
    // Three posts have two waits between them, the second twice the first. Other code may set
    // timeouts too, so only these two lengths are picked out, and their order is checked.
    expect(timeouts.mock.calls.map((c) => c[1]).filter((ms) => ms === 800 || ms === 1600)).toEqual([
      800, 1600,
    ])
    expect(useOrderHistoryCtrl().ordersList[0]?.orderNumber).toBe(9)
  })

  // Each row gives the answer, the number of posts expected, the buttons offered and a part of the
  // message. A missing connection and a 500 use up every attempt, since a later try may succeed;
  // the 409 and 422 refusals are posted once, because the same body would be refused again.
  it.each<[string, Answer, number, { hours: boolean; save: boolean; update: boolean }, string]>([
    [
      'no connection at all',
      'no network',
      SEND_RETRY.attempts,
      { hours: false, save: true, update: false },
      'Verifique sua conexão',
    ],
    [
      'a failing server',
      problem(500, 'INTERNAL'),
      SEND_RETRY.attempts,
      { hours: false, save: true, update: false },
      'Ocorreu algum problema do sistema',
    ],
    [
      'a unit not taking orders',
      problem(409, 'STORE_CLOSED'),
      1,
      { hours: true, save: true, update: false },
      'não está recebendo pedidos',
    ],
    [
      'changed prices',
      problem(409, 'PRICES_CHANGED'),
      1,
      { hours: false, save: false, update: true },
      'Os preços do cardápio mudaram',
    ],
    [
      'a refused document',
      problem(422, 'INVALID_CUSTOMER_DOCUMENT'),
      1,
      { hours: false, save: false, update: false },
      'preencha corretamente',
    ],
  ])('opens the error page after %s, keeping the order', async (_, answer, attempts, offers, text) => {
    server([answer])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    await send(ctrl)
    expect(posts).toHaveLength(attempts)
    expect(pageNames().at(-1)).toBe('errorSendOrder')
    expect({
      hours: ctrl.showBusinessHoursButton,
      save: ctrl.showSaveOrderButton,
      update: ctrl.showUpdateMenuButton,
    }).toEqual(offers)
    expect(ctrl.errorMessageToSendOrder).toContain(text)
    expect(ctrl.showSending).toBe(false)
    // The order has to stay in progress, as trying again, saving and updating the menu all work on
    // it. The history stays empty until the customer chooses to save.
    expect(useOrderInProgressCtrl().order?.id).toBe(ID)
    expect(useOrderHistoryCtrl().ordersList).toEqual([])
  })

  // The order's Margherita costs 45 now, in place of 40: in a newer document the server has, or in
  // the one the phone holds already (taken in by the update check after the order was priced).
  it.each<[string, boolean, number]>([
    ['a newer document', true, 40],
    ['the menu held is the newest', false, 45],
  ])('after changed prices, updates the menu from the store: %s', async (_, hasNewer, held) => {
    const page = 'order'
    const message = 'Seu cardápio foi atualizado!'
    const unitCtrl = useUnitCtrl()
    // `updateMenu` returns early when no unit is selected, so the test selects one before the
    // send.
    unitCtrl.setCurrentUnit(unitEntry, unitCtrl.storeData!)
    const margherita = (price: number) =>
      product({ sub: [sub({ items: [item({ name: 'Margherita', price: { default: { un: price } } })] })] })
    // Changes only the document held; the order was priced at 40 earlier and stays so. In the
    // second case the phone therefore already holds 45 while the order still says 40, and the
    // server's "current" answer must still lead to a new price.
    unitCtrl.makeDocumentCurrent({ ...unitCtrl.storeData!, products: [margherita(held)] })
    // Built from the document held, so everything but the date and the product stays the same,
    // including the server address that `updateMenu` reads.
    const newer = { ...unitCtrl.storeData!, updateDate: '2026-12-23 11:00:00', products: [margherita(45)] }
    // The order post gets the refusal, and the later question about the menu falls to the second
    // handler, which also checks that it names this unit.
    server([problem(409, 'PRICES_CHANGED')], (req) => {
      expect(req.url).toContain(`/units/${UNIT}/data?`)
      return {
        status: 200,
        headers: {},
        body: hasNewer ? { current: false, document: newer } : { current: true },
      }
    })
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    await send(ctrl)
    await ctrl.updateMenu()
    expect(pageNames().at(-1)).toBe(page)
    expect(platform.alerts.at(-1)?.message).toBe(message)
    // The date moves only when a document was taken from the server. In the other case the
    // document held is kept, and only the order is repriced.
    expect(unitCtrl.updateDate).toBe(hasNewer ? '2026-12-23 11:00:00' : '2026-12-01 10:00:00')
    // The order stays, at the prices it is to be sent with.
    const order = useOrderInProgressCtrl().order
    expect(order?.id).toBe(ID)
    expect(order?.items[0]?.map((l) => l.price)).toEqual([45])
  })

  it('saves a failed order in the history with status 0 and no number, and says so', async () => {
    server(['no network'])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    // The notes are in the saved order because the send writes the form into the order in progress
    // before it posts, and `saveOrder` copies that order.
    ctrl.setFormField('obs', 'sem cebola')
    await send(ctrl)
    await ctrl.saveOrder()
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([
      { id: ID, status: 0, orderNumber: null, obs: 'sem cebola' },
    ])
    // The list above is in memory; this reads the order's own storage entry, which has to be there
    // for the order to outlive the app.
    expect(await platform.storage.get(`orders:${ID}`)).not.toBeNull()
    expect(useOrderInProgressCtrl().order).toBeNull()
    expect(pageNames()).toEqual(['home'])
    expect(platform.alerts.at(-1)).toMatchObject({
      title: 'Seu pedido foi salvo!',
      message: expect.stringContaining('Meus pedidos'),
    })
  })

  it('a saved order opened again and sent takes its place in the history', async () => {
    await useOrderHistoryCtrl().putInHistory(useOrderInProgressCtrl().order!)
    server([created(12)])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    await send(ctrl)
    // Matching an array also checks its length, so the sent order must have replaced the saved
    // entry with the same id instead of being added beside it.
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([{ id: ID, status: 1, orderNumber: 12 }])
  })

  it('keeps the order in progress, same id, when the app closes mid-send', async () => {
    let unanswered = 0
    platform.http.request = () => {
      // Stands for the app closing mid-send: the request is made but its promise never settles, so
      // nothing after it runs.
      unanswered++
      return new Promise(() => {})
    }
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    // Not awaited, since it can never finish. Advancing the clock by 0 below lets the pending
    // promise steps run up to the request.
    void ctrl.validateAndSendOrder(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(unanswered).toBe(1)
    // What the next start reads back.
    const stored = JSON.parse((await platform.storage.get('order'))!) as { data: Order }
    expect(stored.data.id).toBe(ID)
  })

  it('asks an order with an item for adults only to confirm the age, and sends only then', async () => {
    const order = useOrderInProgressCtrl().order!
    const line = order.items[0]![0]!
    // The flag sits on the product inside the line's first part, so the copy is made level by
    // level and the rest of the line stays as it was.
    const adults = {
      ...line,
      parts: [{ ...line.parts[0]!, product: { ...line.parts[0]!.product, adultsOnly: true } }],
    }
    await useOrderInProgressCtrl().setOrder({ ...order, items: [[adults]] })
    server([created()])
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    // Answers wait in a queue for the confirmation dialogs. A "no" is not remembered, so the
    // second send asks again and takes the `true` pushed later.
    platform.answers.push(false)
    await send(ctrl)
    expect(posts).toHaveLength(0)
    expect(platform.confirms[0]?.message).toContain('18 anos ou mais')
    platform.answers.push(true)
    await send(ctrl)
    expect(posts).toHaveLength(1)
  })
})

/**
 * A store that keeps one body per order id, as the real one does: the same body again is answered
 * as the first time, another one 422; `lose` drops the answers of the next sends (the store still
 * keeps what they carried); `statusDown` leaves its status question unanswered.
 */
function keepingStore() {
  const held = new Map<string, string>()
  // The tests change this object while the handler is in use: the handler reads its fields at each
  // request, so setting `lose` or `statusDown` takes effect from the next one.
  const store = { held, lose: 0, statusDown: false, statusAsked: 0 }
  platform.http.request = async (req) => {
    if (req.url.endsWith('/orders/status')) {
      store.statusAsked++
      if (store.statusDown) throw new HttpFailure('network', 'connection refused')
      const ids = (req.body as { ids: string[] }).ids
      // Ids the store does not hold are left out of the answer, which is how it says that it never
      // got an order. The status here is 2 while a fresh send answers 1, so a test can tell which
      // answer the history took.
      const orders = ids
        .filter((id) => held.has(id))
        .map((id) => ({
          id,
          status: 2,
          orderNumber: 5,
          timeToDone: 30,
          datetimeLastStatus: '2026-12-23 12:01:00',
          messages: [],
          version: 3,
        }))
      return { status: 200, headers: {}, body: { orders } }
    }
    if (!req.url.endsWith('/orders')) return problem(404, 'NOT_FOUND')
    posts.push(req)
    const body = JSON.stringify(req.body)
    const id = (req.body as { id: string }).id
    const kept = held.get(id)
    // Bodies are compared as JSON text, so any changed field counts as another version. An equal
    // body passes on and gets the same order number again.
    if (kept !== undefined && kept !== body) return problem(422, 'IDEMPOTENCY_KEY_REUSED')
    // Kept before the answer may be dropped. This order makes the lost case: the store has the
    // order although the phone saw only a network failure.
    held.set(id, body)
    if (store.lose > 0) {
      store.lose--
      throw new HttpFailure('network', 'the answer was lost')
    }
    return created(5)
  }
  return store
}

/** What the store holds of the order, as the phone's history should show it. */
function heldBody(store: ReturnType<typeof keepingStore>) {
  // The order must be held when this is called: with no entry for the id there is no text to
  // parse, and the call throws.
  return JSON.parse(store.held.get(ID)!) as { obs: string | null; payment: { type: number } | null }
}

describe('an order whose answer was lost', () => {
  beforeEach(async () => {
    await orderInProgress({ payment: { type: 1, name: 'Dinheiro', value: 50, cardFlag: null } })
  })

  /** Sends the order with every answer lost: the store holds it, the phone does not know. */
  async function sendLost(store: ReturnType<typeof keepingStore>) {
    // Exactly as many answers are lost as one send makes attempts, so the whole send fails and the
    // very next one is answered normally.
    store.lose = SEND_RETRY.attempts
    const ctrl = useOrderCtrl()
    ctrl.initSendingPage()
    fillForm(ctrl)
    await send(ctrl)
    expect(pageNames().at(-1)).toBe('errorSendOrder')
    expect(useOrderInProgressCtrl().isSendUnresolved(ID)).toBe(true)
    return ctrl
  }

  const alerts = () => platform.alerts.map((a) => a.message)

  it('takes the store’s version into the history when a change is sent, and keeps the changes in a new order', async () => {
    const store = keepingStore()
    const ctrl = await sendLost(store)
    ctrl.tryAgain()
    ctrl.setFormField('obs', 'ALERGIA: sem amendoim')
    await send(ctrl)
    const [entry] = useOrderHistoryCtrl().ordersList
    // The empty notes show that this is the version sent first. Status 2 can only come from the
    // status question, so the store was asked what it holds.
    expect(entry).toMatchObject({ id: ID, orderNumber: 5, status: 2, obs: null })
    expect(heldBody(store).obs).toBeNull()
    const next = useOrderInProgressCtrl().order!
    // The changed notes move to an order with a new id, since the old id already belongs to the
    // version the store holds. It has no number because it was never sent.
    expect([next.id === ID, next.obs, next.orderNumber]).toEqual([false, 'ALERGIA: sem amendoim', null])
    expect(pageNames()).toEqual(['home', 'orderStatus'])
    expect(alerts()).not.toContain('Pedido enviado! Aguarde que em breve retornaremos.')
    expect(alerts().at(-1)).toContain('as últimas alterações não foram enviadas')
    // Nothing was sent under the new id, and the store still holds one order.
    expect(store.held.size).toBe(1)
  })

  it('asks the store before a change of payment, and changes nothing it holds', async () => {
    const store = keepingStore()
    const ctrl = await sendLost(store)
    await ctrl.goSendOrder(3, null, true, { name: 'Visa' })
    // One question is enough, and it comes before the payment is written. The `true` passed for
    // going on has no effect: the order's status page opens in place of the sending page.
    expect(store.statusAsked).toBe(1)
    expect(useOrderHistoryCtrl().ordersList[0]?.payment?.type).toBe(1)
    expect(heldBody(store).payment?.type).toBe(1)
    const next = useOrderInProgressCtrl().order!
    expect([next.id === ID, next.payment?.type]).toEqual([false, 3])
    expect(pageNames()).toEqual(['home', 'orderStatus'])
  })

  it('lets the change through once the store says it never got the order', async () => {
    const store = keepingStore()
    const ctrl = await sendLost(store)
    // Emptying the store makes its next status answer leave the order out, as if no attempt had
    // arrived. The change can then keep the same id, as there is no other version to clash with.
    store.held.clear()
    await ctrl.goSendOrder(3, null, false, { name: 'Visa' })
    expect(useOrderInProgressCtrl().order).toMatchObject({ id: ID, payment: { type: 3 } })
    ctrl.initSendingPage()
    await send(ctrl)
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([{ id: ID, orderNumber: 5, payment: { type: 3 } }])
    expect(heldBody(store).payment?.type).toBe(3)
  })

  it('refuses the change while the store cannot be asked, losing nothing', async () => {
    const store = keepingStore()
    const ctrl = await sendLost(store)
    store.statusDown = true
    await ctrl.goSendOrder(3, null, true, { name: 'Visa' })
    expect(useOrderInProgressCtrl().order).toMatchObject({ id: ID, payment: { type: 1 } })
    // `setOrder` refused the change, so `goSendOrder` returned before pushing the sending page,
    // and the customer stays where trying again is possible.
    expect(pageNames().at(-1)).toBe('errorSendOrder')
    expect(alerts().at(-1)).toContain('Não foi possível confirmar com a loja')
    // Dropping the order is refused for the same reason: without the store's word, an order it may
    // hold would vanish from the phone.
    await ctrl.restartOrder()
    expect(useOrderInProgressCtrl().order?.id).toBe(ID)
  })

  it('finds the version the store holds among the earlier sends when a late one landed after all', async () => {
    const store = keepingStore()
    const ctrl = await sendLost(store)
    // The store answers that it has nothing, and the lost send lands just after.
    const landed = store.held.get(ID)!
    // The held body is set aside, the store denies having it while the payment changes to 3, and
    // then it is put back. A body with payment 3 can no longer be accepted under this id, as the
    // store answers 422 to a different one.
    store.held.clear()
    await ctrl.goSendOrder(3, null, false, { name: 'Visa' })
    store.held.set(ID, landed)
    ctrl.initSendingPage()
    await send(ctrl)
    // The history gets payment 1, which the order in progress no longer has, so that version must
    // come from the record of earlier sends.
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([{ id: ID, orderNumber: 5, payment: { type: 1 } }])
    expect(useOrderInProgressCtrl().order?.payment?.type).toBe(3)
    expect(useOrderInProgressCtrl().order?.id).not.toBe(ID)
  })

  it('a saved order whose send was lost takes the store’s number once the store is asked', async () => {
    const store = keepingStore()
    const ctrl = await sendLost(store)
    await ctrl.saveOrder()
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([{ id: ID, status: 0, orderNumber: null }])
    // The order has left the order in progress but its send is still recorded as unresolved, so
    // asking the store updates the history entry in place from status 0 to 2.
    await useOrderInProgressCtrl().settleUnresolvedSends()
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([{ id: ID, status: 2, orderNumber: 5 }])
    expect(useOrderInProgressCtrl().isSendUnresolved(ID)).toBe(false)
  })

  it('after a restart mid-send, the order the store holds moves into the history', async () => {
    const store = keepingStore()
    await sendLost(store)
    const storage = platform.storage
    // A new Pinia drops all state held in memory while the same storage is installed again, so
    // what is known afterwards was read back from storage.
    setActivePinia(createPinia())
    installPlatform({ ...platform, storage })
    useDocument()
    await useDictionaryCtrl().loadDictionary()
    const orders = useOrderInProgressCtrl()
    await orders.restoreOrder()
    expect(orders.isSendUnresolved(ID)).toBe(true)
    await orders.settleUnresolvedSends()
    expect(orders.order).toBeNull()
    expect(useOrderHistoryCtrl().ordersList).toMatchObject([{ id: ID, orderNumber: 5 }])
    // The record of unresolved sends is removed once its last order is settled, so a later start
    // has nothing to ask about.
    expect(await storage.get('sends')).toBeNull()
    expect(alerts().at(-1)).toBe('Pedido enviado! Aguarde que em breve retornaremos.')
  })

  /** The app opened again over what the phone kept: home shows, the kept order is not read yet. */
  async function restart(): Promise<void> {
    const storage = platform.storage
    // Written straight into the storage map in the wrapped form the app reads, with the value
    // under `data`. Together with the two files below, it lets the start find its unit and
    // document on the phone and reach home.
    for (const [key, value] of Object.entries({ setStoreFirstTime: 'false', selectedMainStore: unitEntry }))
      storage.map.set(key, JSON.stringify({ v: 1, savedAt: 'x', data: value }))
    platform.files.set('stores.json', JSON.stringify([unitEntry]))
    platform.files.set(unitEntry.file, JSON.stringify(storeDoc({ stores: [storeRecord(UNIT)] })))
    setActivePinia(createPinia())
    installPlatform({ ...platform, storage })
    await useLoadingCtrl().startApp()
    expect(pageNames()).toEqual(['home'])
  }

  it('the start asks the store about it once home has settled, and the history takes the order', async () => {
    const store = keepingStore()
    await sendLost(store)
    await restart()
    // The start does not wait for the store's word, so the history is still empty while home
    // already shows.
    expect(useOrderHistoryCtrl().ordersList).toEqual([])
    // Home settles; the order's code then loads and the store is asked.
    await vi.runAllTimersAsync()
    // Running the timers starts the work, but loading code on demand is not driven by the fake
    // clock, so the check is repeated until the history has the order.
    await vi.waitFor(() =>
      expect(useOrderHistoryCtrl().ordersList).toMatchObject([{ id: ID, orderNumber: 5, status: 2 }]),
    )
    expect(useOrderInProgressCtrl().order).toBeNull()
    expect(await platform.storage.get('sends')).toBeNull()
    expect(alerts().at(-1)).toBe('Pedido enviado! Aguarde que em breve retornaremos.')
  })

  // The changes are functions, so each looks up its store when called, after the restart has
  // replaced Pinia. Called while the table is built, they would act on another store.
  it.each([
    ['emptied', () => useOrderInProgressCtrl().emptyOrderInProgress()],
    ['replaced', () => useOrderInProgressCtrl().setOrder(orderSchema.parse(orderWithLine(UNIT, guidFor(9))))],
  ])('is not %s by a change asked for before the start read it', async (_, change) => {
    const store = keepingStore()
    await sendLost(store)
    // The raw stored text is compared at the end, so even rewriting the same order with another
    // save time would fail the test.
    const kept = await platform.storage.get('order')
    store.statusDown = true
    await restart()
    // No timers have run since the start, so the kept order is not in memory yet. The change has
    // to find it in storage first, and with the store unreachable it must answer false.
    expect(await change()).toBe(false)
    expect(useOrderInProgressCtrl().order?.id).toBe(ID)
    expect(await platform.storage.get('order')).toBe(kept)
    expect(alerts().at(-1)).toContain('Não foi possível confirmar com a loja se o seu pedido já chegou lá.')
  })
})

/**
 * A function declaration is hoisted, so the tests above can use it. The tax sits in the region;
 * passing 7.5 on an order of 40 gives the total of 47.5 used by the payment tests.
 */
function deliveryTo(tax: number) {
  return {
    id: 'casa',
    name: 'Casa',
    info: 'Rua Lauro Linhares',
    number: 100,
    compl: '',
    region: { name: 'Trindade', city: 'Florianópolis', state: 'SC', tax, openText: false },
    postalCode: '88036002',
    referencePoint: '',
  }
}
