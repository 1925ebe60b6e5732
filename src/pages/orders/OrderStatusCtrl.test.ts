/*
 * Exercises the order status store against a session with one unit and a one-product menu:
 * repeating a finished order, opening a saved one, going back, and following the history. A test
 * puts an order in the history, selects it and pushes the status page through show, then calls the
 * store. Results are read from the navigator's stack, the order in progress and the messages
 * recorded by the fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { guidFor } from '../../../tests/builders'
import { historyOrder, ordersSession, type OrdersSession } from '../../../tests/ordersSession'
import { useOrderStatusCtrl } from './OrderStatusCtrl'

/**
 * Only the price varies, so two menus built here differ in nothing but what the Margherita costs.
 */
const pizzas = (price: number) => ({
  id: 1,
  name: 'Pizzas',
  orderPosition: 0,
  sub: [
    { name: 'Tradicionais', items: [{ name: 'Margherita', price: { default: { un: price } }, show: true }] },
  ],
})

let s: OrdersSession
/**
 * Starts a new session and lays home and ordersList on the stack; a test may call it again to swap
 * the menu, which also replaces s.
 */
const setup = async (price = 40) => {
  s = await ordersSession({ products: [pizzas(price)], orderPositions: ['Pizzas'] })
  useNavigatorCtrl().setRoot('home')
  useNavigatorCtrl().pushPage('ordersList')
}
// Vitest hands its context to the hook's function; the arrow keeps it from being taken as the
// price.
beforeEach(() => setup())

/**
 * Does what the orders list does before the status page opens. The order goes into the history as
 * well as being selected, because the store looks up the history's copy by id.
 */
async function show(over: Parameters<typeof historyOrder>[1]) {
  const order = historyOrder(s.entry.storeSubKey, over)
  await useOrderHistoryCtrl().putInHistory(order)
  useOrderInProgressCtrl().setOrderSelected(order)
  useNavigatorCtrl().pushPage('orderStatus')
  return order
}

const stack = () => useNavigatorCtrl().navStack.map((e) => e.name)
const told = () => s.platform.alerts.map((a) => a.message)

describe('repeating a finished order', () => {
  it('starts a new order with its lines and opens the order items page', async () => {
    const done = await show({ status: 6, service: 'pickup', obs: 'sem cebola' })
    await useOrderStatusCtrl().repeatOrder(done)
    const order = useOrderInProgressCtrl().order!
    expect(order.id).not.toBe(done.id)
    // The lines are carried over, but the service and the note are not: the finished order had
    // pickup and "sem cebola", the new one has null for both.
    expect(order).toMatchObject({
      status: 0,
      storeSubKey: s.entry.storeSubKey,
      service: null,
      obs: null,
      items: done.items,
    })
    expect(stack().at(-1)).toBe('order')
    expect(told()).toEqual([])
  })

  it.each<[string, () => Promise<void>, string]>([
    ['made for another unit', async () => void 0, 'Este pedido não pode ser repetido para esta unidade!'],
    [
      'the menu changed since',
      () => setup(45),
      'Este pedido não pode ser repetido, pois houveram alterações recentes no cardápio. Talvez seu preço tenha sido mantido, mas pedimos que refaça-o para garantir o valor correto. Obrigado!',
    ],
  ])('refuses an order %s, and the page stays', async (name, arrange, message) => {
    // Has to come before show, since a new setup replaces the session and rebuilds the stack that
    // show adds to.
    await arrange()
    const done = await show({ status: 6, ...(name.includes('another') ? { storeSubKey: guidFor(2) } : {}) })
    await useOrderStatusCtrl().repeatOrder(done)
    expect(told()).toEqual([message])
    expect(useOrderInProgressCtrl().order).toBeNull()
    expect(stack().at(-1)).toBe('orderStatus')
  })

  it('drops an order in progress only when the customer agrees', async () => {
    // This order has lines of its own and another id than the finished one; without both, no
    // question would be asked.
    const other = historyOrder(s.entry.storeSubKey, { status: 0, orderNumber: null })
    await useOrderInProgressCtrl().setOrder(other)
    const done = await show({ status: 6 })
    // Queued before the call, as the answer "no" to the question it will raise.
    s.platform.answers.push(false)
    await useOrderStatusCtrl().repeatOrder(done)
    expect(useOrderInProgressCtrl().order?.id).toBe(other.id)
    expect(s.platform.confirms.map((c) => c.message)).toEqual(['Deseja cancelar este pedido?'])
  })
})

describe('opening a saved order', () => {
  it('makes it the order in progress and keeps it in the history until it is sent', async () => {
    const saved = await show({ status: 0, orderNumber: null, obs: 'portão azul' })
    await useOrderStatusCtrl().goOrder(saved)
    expect(useOrderInProgressCtrl().order).toMatchObject({ id: saved.id, obs: 'portão azul' })
    expect(useOrderHistoryCtrl().ordersList.map((o) => o.id)).toContain(saved.id)
    expect(stack().at(-1)).toBe('order')
    // Kept for the next start as the order in progress.
    expect(await s.platform.storage.get('order')).toContain(saved.id)
  })
})

describe('the way back', () => {
  it.each([
    ['the orders list', true, ['home', 'ordersList']],
    ['the sending pages', false, ['home']],
  ])('from over %s', async (_, overList, after) => {
    // Setting the root again drops the ordersList page laid by setup, so the status page ends up
    // over sendOrder, and going back must skip that page and land on home.
    if (!overList) {
      useNavigatorCtrl().setRoot('home')
      useNavigatorCtrl().pushPage('sendOrder')
    }
    await show({ status: 1 })
    const ctrl = useOrderStatusCtrl()
    expect(ctrl.prevPage() === 'ordersList').toBe(overList)
    ctrl.goBackFromOrderStatusPage()
    expect(stack()).toEqual(after)
  })

  it('shows the history’s copy, so a report taken in shows at once', async () => {
    const order = await show({ status: 1 })
    // The selected order still says status 1 and only the history's copy moves to 3, so the new
    // text and time can come from nowhere but the history.
    await useOrderHistoryCtrl().putInHistory({ ...order, status: 3, timeToDone: 25, statusVersion: 3 })
    const ctrl = useOrderStatusCtrl()
    expect([ctrl.msgStatus?.line1, ctrl.showTime, ctrl.timeToDone]).toEqual([
      'Seu pedido está sendo preparado!',
      true,
      '25 minutos',
    ])
  })
})
