import { fromCentavos, toCentavos } from '../money'
import { ORDER_STATUS, SERVICES, type ServiceName } from './codes'
import { getOrderTotal } from './totals'

// A unit's orders of one day, as the store received them: the list to take away (accounting, a
// spreadsheet) and the day's count and totals by way of paying. A canceled order is listed but
// counts in no total.

/** An order as the store holds it, with what the day's list reads of it. */
export interface DayOrder {
  orderNumber: number
  /** "yyyy-MM-dd HH:mm:ss" on the unit's clock. */
  datetime: string
  status: number
  order: {
    service: ServiceName
    customer: { name: string }
    payment: { type: number; name: string; value: number | null; cardFlag: string | null } | null
    items: readonly (readonly { price: number; qtd: number }[] | null)[]
    delivery: { region: { tax: number | null } } | null
  }
}

export interface DayRow {
  orderNumber: number
  /** "HH:mm" */
  time: string
  /** The kitchen's word for the service. */
  service: string
  customer: string
  /** The payment's name, with the card's brand. */
  payment: string
  /** Reais. */
  total: number
  status: number
}

export interface DayTotal {
  payment: string
  count: number
  /** Reais. */
  total: number
}

export interface DayReport {
  rows: DayRow[]
  /** Orders not canceled. */
  count: number
  canceled: number
  /** Reais, canceled orders left out. */
  total: number
  byPayment: DayTotal[]
}

const NO_PAYMENT = 'Não informado'

function paymentText(payment: DayOrder['order']['payment']): string {
  if (!payment) return NO_PAYMENT
  return payment.cardFlag ? `${payment.name} - ${payment.cardFlag}` : payment.name
}

/** The day's rows in the order they were placed, with the count and the totals by payment. */
export function dayReport(orders: readonly DayOrder[]): DayReport {
  const sorted = [...orders].sort(
    (a, b) => a.datetime.localeCompare(b.datetime) || a.orderNumber - b.orderNumber,
  )
  const byPayment = new Map<string, { count: number; cents: number }>()
  let count = 0
  let canceled = 0
  let cents = 0
  const rows = sorted.map((o): DayRow => {
    const total = toCentavos(getOrderTotal(o.order))
    if (o.status === ORDER_STATUS.Canceled) canceled++
    else {
      count++
      cents += total
      // Grouped by the way of paying, whatever brand of card.
      const key = o.order.payment?.name ?? NO_PAYMENT
      const sum = byPayment.get(key) ?? { count: 0, cents: 0 }
      byPayment.set(key, { count: sum.count + 1, cents: sum.cents + total })
    }
    return {
      orderNumber: o.orderNumber,
      time: o.datetime.slice(11, 16),
      service: SERVICES[o.order.service].kitchen,
      customer: o.order.customer.name,
      payment: paymentText(o.order.payment),
      total: fromCentavos(total),
      status: o.status,
    }
  })
  return {
    rows,
    count,
    canceled,
    total: fromCentavos(cents),
    byPayment: [...byPayment].map(([payment, s]) => ({
      payment,
      count: s.count,
      total: fromCentavos(s.cents),
    })),
  }
}
