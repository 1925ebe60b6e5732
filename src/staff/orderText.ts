import type { OrderLineRequest, OrderRequest } from '@/api/orders'
import type { StaffOrder } from '@/api/staff'
import { formatCnpj, formatCpf } from '@/domain/documents'
import { formatPostalCode } from '@/domain/fields'
import { formatPhone } from '@/domain/phones'
import { formatCentavos, toCentavos } from '@/domain/money'
import { getOptionNames, PAYMENT_TYPE, SERVICES } from '@/domain/order'
import { formatMoney, longDate, orderMoney } from './board'

// An order in the words the kitchen reads it in, the same on the screen and on the printed ticket.
// Everything is text: what came from the customer is never read as markup.

export interface LineText {
  qtd: number
  /** The category's item, with its partition and variant: "Pizzas · Tradicionais (Meio a meio - G)". */
  title: string
  parts: { name: string; options: string[]; obs: string | null }[]
  price: string
}

function lineText(line: OrderLineRequest): LineText {
  const badge = [
    line.partition && line.partition.parts > 1 ? line.partition.name : null,
    line.config !== 'un' ? line.config : null,
  ]
    .filter(Boolean)
    .join(' - ')
  const sub = line.productSubName !== line.productName ? ` · ${line.productSubName}` : ''
  return {
    qtd: line.qtd,
    title: `${line.productName}${sub}${badge ? ` (${badge})` : ''}`,
    parts: line.parts.map((part, i) => ({
      name: `${line.parts.length > 1 ? `${i + 1}/${line.parts.length} ` : ''}${part.product.number ? `${part.product.number} ` : ''}${part.product.name}${part.product.pack > 1 ? ` (${part.product.pack} itens)` : ''}`,
      options: (part.additionals ?? []).flatMap((c) =>
        c && c.items.length ? [`${c.name}: ${getOptionNames(c.items)}`] : [],
      ),
      obs: part.obs || null,
    })),
    price: formatCentavos(toCentavos(line.price) * line.qtd),
  }
}

export const linesOf = (order: OrderRequest): LineText[] =>
  order.items.flatMap((list) => list ?? []).map(lineText)

/** Where and how the order is served: the address with its reference, the table, the place, the time. */
export function serviceLines(order: OrderRequest): string[] {
  const lines: string[] = []
  const a = order.delivery
  if (a) {
    const region =
      a.region.openText && a.region.otherName ? `${a.region.name}: ${a.region.otherName}` : a.region.name
    lines.push(`${a.info}, ${a.number}${a.compl ? ` ${a.compl}` : ''} - ${region}`)
    lines.push(
      `${a.region.city}${a.region.state ? ` - ${a.region.state}` : ''} · CEP: ${formatPostalCode(a.postalCode)}`,
    )
    if (a.referencePoint) lines.push(`Referência: ${a.referencePoint}`)
  }
  if (order.table)
    lines.push(`Mesa ${order.table.code}${order.table.pass ? ` · senha ${order.table.pass}` : ''}`)
  if (order.internalDelivery) lines.push(`Local de entrega: ${order.internalDelivery.info}`)
  if (order.service === 'schedule' && order.onSiteHour !== null)
    lines.push(
      `Horário pretendido: ${String(order.onSiteHour).padStart(2, '0')}:${String(order.onSiteMin ?? 0).padStart(2, '0')}`,
    )
  return lines
}

/** How the customer pays, with the change to take along. */
export function paymentLines(order: OrderRequest): string[] {
  const pay = order.payment
  if (!pay) return ['Não informado']
  const money = orderMoney(order)
  const lines = [pay.name]
  if (pay.type === PAYMENT_TYPE.card && pay.cardFlag) lines.push(`Cartão/Bandeira: ${pay.cardFlag}`)
  if (pay.type === PAYMENT_TYPE.money && pay.value !== null)
    lines.push(
      `Paga com ${formatMoney(pay.value)}${money.change > 0 ? ` · Troco: ${formatCentavos(money.change)}` : ''}`,
    )
  return lines
}

const phoneOf = (order: OrderRequest) => formatPhone(order.customer.phoneCode, order.customer.phoneNumber)

/** The customer as the screen shows them: name, phone, e-mail and tax numbers, formatted. */
export function customerLines(order: OrderRequest): string[] {
  const c = order.customer
  return [
    c.name,
    phoneOf(order),
    ...(c.email ? [c.email] : []),
    ...(c.document ? [`CPF: ${formatCpf(c.document)}`] : []),
    ...(c.companyDocument ? [`CNPJ: ${formatCnpj(c.companyDocument)}`] : []),
  ]
}

/** The kitchen's printed ticket of an order. */
export interface Ticket {
  unit: string
  number: string
  when: string
  service: string
  customer: string
  phone: string
  place: string[]
  lines: LineText[]
  obs: string | null
  payment: string[]
  value: string
  tax: string | null
  total: string
}

export function ticketOf(o: StaffOrder, unitName: string): Ticket {
  const money = orderMoney(o.order)
  return {
    unit: unitName,
    number: `Pedido #${o.orderNumber}`,
    when: longDate(o.datetime),
    service: SERVICES[o.order.service].kitchen,
    customer: o.order.customer.name,
    phone: phoneOf(o.order),
    place: serviceLines(o.order),
    lines: linesOf(o.order),
    obs: o.order.obs || null,
    payment: paymentLines(o.order),
    value: formatCentavos(money.value),
    tax: money.tax ? formatCentavos(money.tax) : null,
    total: formatCentavos(money.total),
  }
}
