import { beforeEach, describe, expect, it } from 'vitest'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { historyOrder, ordersSession, type OrdersSession } from '../../../tests/ordersSession'
import { useOrdersListCtrl } from './OrdersListCtrl'

let s: OrdersSession
beforeEach(async () => {
  s = await ordersSession()
})

describe('the orders list', () => {
  it('puts the order whose status changed last first, whatever the day it was placed', async () => {
    const history = useOrderHistoryCtrl()
    const older = historyOrder(s.entry.storeSubKey, {
      datetime: '2026-12-01 19:00:00',
      datetimeLastStatus: '2026-12-23 21:00:00',
      status: 6,
    })
    const newer = historyOrder(s.entry.storeSubKey, {
      datetime: '2026-12-23 20:00:00',
      datetimeLastStatus: '2026-12-23 20:05:00',
    })
    const saved = historyOrder(s.entry.storeSubKey, {
      datetimeLastStatus: '2026-11-30 10:00:00',
      status: 0,
      orderNumber: null,
    })
    for (const o of [newer, saved, older]) await history.putInHistory(o)
    const ctrl = useOrdersListCtrl()
    await ctrl.initPage()
    expect(ctrl.ordersList.map((o) => [ctrl.orderTitle(o), ctrl.getStatusText(o.status)])).toEqual([
      [`Pedido ${older.orderNumber}`, 'Finalizado'],
      [`Pedido ${newer.orderNumber}`, 'Aguardando confirmação'],
      ['Pedido em aberto', 'Não enviado'],
    ])
  })

  it.each([
    [0, false, '0 itens'],
    [1, true, '1 item'],
    [2, true, '2 itens'],
  ])('with %i orders: shown %s, counted "%s"', async (count, shown, text) => {
    for (let i = 0; i < count; i++)
      await useOrderHistoryCtrl().putInHistory(historyOrder(s.entry.storeSubKey))
    const ctrl = useOrdersListCtrl()
    expect([ctrl.hasOrders, ctrl.countText]).toEqual([shown, text])
  })

  it.each([
    [false, 1, []],
    [true, 0, ['Não há mais pedidos em seu histórico!']],
  ])('emptying after the answer %s leaves %i orders', async (answer, left, told) => {
    await useOrderHistoryCtrl().putInHistory(historyOrder(s.entry.storeSubKey))
    s.platform.answers.push(answer)
    const ctrl = useOrdersListCtrl()
    await ctrl.resetOrders()
    expect(s.platform.confirms[0]).toMatchObject({
      title: 'Confirmação',
      message: 'Deseja limpar o histórico de pedidos?',
      yes: 'Sim',
      no: 'Não',
    })
    expect(s.platform.alerts.map((a) => a.message)).toEqual(told)
    await ctrl.initPage()
    expect(ctrl.ordersList).toHaveLength(left)
  })

  it('opens the tapped order on the status page', async () => {
    const order = historyOrder(s.entry.storeSubKey)
    useNavigatorCtrl().setRoot('home')
    useNavigatorCtrl().pushPage('ordersList')
    useOrdersListCtrl().openOrder(order)
    expect(useOrderInProgressCtrl().orderSelected?.id).toBe(order.id)
    expect(useNavigatorCtrl().navStack.map((e) => e.name)).toEqual(['home', 'ordersList', 'orderStatus'])
  })
})
