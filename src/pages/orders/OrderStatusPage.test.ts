// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { getActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Order } from '@/domain/order'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import { useOrderHistoryCtrl } from '@/shell/OrderHistoryCtrl'
import { useOrderInProgressCtrl } from '@/shell/OrderInProgressCtrl'
import { historyOrder, ordersSession, type OrdersSession } from '../../../tests/ordersSession'
import OrderStatusPage from './OrderStatusPage.vue'

let s: OrdersSession
// The session is awaited before the navigator is touched, because the stores in use belong to it.
beforeEach(async () => {
  s = await ordersSession({ orderPositions: ['Pizzas'] })
  useNavigatorCtrl().setRoot('home')
})

/**
 * The postal code is kept as bare digits and shown as 88036-002. With openText false the region
 * appears under its name, Trindade, and not as otherName.
 */
const address = {
  id: 'casa',
  name: 'Casa',
  info: 'Rua Lauro Linhares',
  number: 100,
  compl: 'ap 2',
  region: {
    name: 'Trindade',
    city: 'Florianópolis',
    state: 'SC',
    tax: 7.5,
    openText: false,
    otherName: 'Pantanal',
  },
  postalCode: '88036002',
  referencePoint: '',
}

/**
 * Puts the order in the history, selects it and pushes the page before mounting, so the page has
 * its order from the first render. The overrides come last and can replace the default number 41.
 */
async function render(over: Partial<Order>) {
  const order = historyOrder(s.entry.storeSubKey, { orderNumber: 41, ...over })
  await useOrderHistoryCtrl().putInHistory(order)
  useOrderInProgressCtrl().setOrderSelected(order)
  useNavigatorCtrl().pushPage('orderStatus')
  // The page gets the Pinia that is already active; with another one it would see empty stores and
  // not the order just selected.
  const wrapper = mount(OrderStatusPage, {
    global: { plugins: [getActivePinia()!, [IonicVue, { animated: false }]] },
  })
  await flushPromises()
  return wrapper
}

describe('the status page, status by status', () => {
  // Columns are the status, the first line, the beginning of the second line, whether the time is
  // shown, and the button's text; null stands for an element that must be absent.
  it.each<[number, string, string | null, boolean, string | null]>([
    [0, 'Seu pedido ainda não foi enviado!', null, false, 'Abrir pedido'],
    [1, 'Seu pedido foi enviado com sucesso!', 'Por favor, aguarde a confirmação', false, null],
    [2, 'Seu pedido foi recebido!', null, true, null],
    [3, 'Seu pedido está sendo preparado!', null, true, null],
    [4, 'Seu pedido está pronto!', 'Aguardamos a sua retirada.', false, null],
    [5, 'Seu pedido está pronto e está a caminho.', null, true, null],
    [6, 'Pedido finalizado!', null, false, 'Repetir pedido'],
    [7, 'Pedido cancelado!', null, false, null],
  ])('status %i: "%s"', async (status, line1, line2, timed, button) => {
    // The same 65 minutes and the same service go with each status, so whether the time appears
    // depends on the status alone.
    const w = await render({
      status: status as Order['status'],
      orderNumber: status === 0 ? null : 41,
      timeToDone: 65,
      service: 'pickup',
    })
    expect(w.get('.status-picture').attributes('src')).toBe(`img/status${status}.svg`)
    expect(w.find('.order-number').exists() ? w.get('.order-number').text() : null).toBe(
      status === 0 ? null : 'Pedido nº 41',
    )
    expect(w.get('.line1').text()).toBe(line1)
    // Only the start of the second line is compared; where none is expected, the element itself
    // must be missing.
    expect(w.find('.line2').exists() ? w.get('.line2').text() : null).toSatisfy((t: string | null) =>
      line2 ? !!t?.startsWith(line2) : t === null,
    )
    expect(w.find('.time-block').exists()).toBe(timed)
    if (timed) expect(w.get('.time-text').text()).toBe('Tempo para ficar pronto: 1 hora e 5 minutos')
    // An unsent order hides the service box even though this one already has pickup set.
    expect(w.find('.service-box').exists()).toBe(status > 0)
    const buttons = w.findAll('.open-order, .repeat-order').map((b) => b.text())
    // Both kinds of button are gathered into one list, so a wrong extra button fails the test as
    // surely as a missing one.
    expect(buttons).toEqual(button ? [button] : [])
  })
})

describe('the status page, its sections', () => {
  it('shows a delivery with its address, tax, card brand, notes on their lines and the total', async () => {
    // The lines come to 40.00 and the region's tax adds 7.50, which gives the total of 47.50 and
    // matches the card payment exactly.
    const w = await render({
      status: 5,
      timeToDone: 20,
      service: 'delivery',
      delivery: address,
      payment: { type: 3, name: 'Cartão (trazer maquininha)', value: 47.5, cardFlag: 'Visa' },
      obs: 'Portão azul\ntocar duas vezes',
    })
    // A delivery words the time as time to delivery, where the pickup orders above read "Tempo
    // para ficar pronto".
    expect(w.get('.time-text').text()).toBe('Tempo para entrega: 20 minutos')
    expect(w.text()).toContain('Entrega')
    expect(w.get('.address').text()).toBe('Rua Lauro Linhares, 100 ap 2 - Trindade\nCEP: 88036-002')
    expect(w.get('.service-box').text()).toContain('Taxa de entrega: R$ 7,50')
    expect(w.get('.payment-box').text()).toContain('Cartão/Bandeira: Visa')
    expect(w.get('.payment-box').text()).not.toContain('Troco')
    expect(w.get('.notes').text()).toBe('Portão azul\ntocar duas vezes')
    expect(w.get('.total').text()).toBe('Total: R$ 47,50')
  })

  it('shows the change for money handed over above the total', async () => {
    // Pickup adds no tax, so the total is 40.00 and 50.00 in cash leaves a change of 10.00.
    const w = await render({
      status: 2,
      service: 'pickup',
      payment: { type: 1, name: 'Dinheiro', value: 50, cardFlag: null },
    })
    // Runs of white space, non-breaking spaces included, become one plain space, so the layout and
    // the currency format cannot upset the comparison.
    expect(w.get('.payment-box').text().replace(/\s+/g, ' ')).toContain(
      'Forma de pagamento: Dinheiro (Troco: R$ 10,00)',
    )
  })

  // The first two services share a heading, so the line inside the box is what tells them apart.
  // The const assertion keeps the service names as literals, which the order's type asks for.
  it.each([
    [
      'internalDelivery',
      { internalDelivery: { info: 'Sala 12' } },
      'Atendimento no local',
      'Local de entrega: Sala 12',
    ],
    ['table', { table: { code: 8 } }, 'Atendimento no local', 'Atendimento na mesa: 8'],
    ['pickup', {}, 'Retirada', 'O pedido será retirado no balcão'],
  ] as const)('a %s order is headed as its service', async (service, extra, header, line) => {
    // The extra fields are merged in beside the service; pickup needs none.
    const w = await render({ status: 2, service, ...extra })
    expect(w.findAll('.section-header').map((h) => h.text())).toContain(header)
    expect(w.get('.service-box').text()).toContain(line)
    expect(w.get('.store-line').text()).toContain('Pizzaria Centro')
  })

  it('leaves out the history section, the notes and the payment when the order has none', async () => {
    const w = await render({ status: 1, payment: null, obs: null, messages: [] })
    const headers = w.findAll('.section-header').map((h) => h.text())
    expect(headers).not.toContain('Histórico')
    expect(headers).not.toContain('Observações adicionais')
    expect(headers).not.toContain('Forma de Pagamento')
    // Shows that headings were rendered at all; without it the three checks above would also pass
    // on an empty page.
    expect(headers).toContain('Data do pedido')
  })
})
