import { describe, expect, it, vi } from 'vitest'

// The limits of an order stand in one table: changed there, the app's adding of lines and the
// store's contract both follow.
vi.mock('../domain/order/codes', async (original) => {
  const codes = await original<typeof import('../domain/order/codes')>()
  return { ...codes, ORDER_LIMITS: { ...codes.ORDER_LIMITS, lines: 3, linesPerCategory: 2, qtd: 5 } }
})

const { addItemInOrder, createOrder } = await import('../domain/order')
const { orderRequestSchema } = await import('./orders')
const { buildOrder } = await import('../../server/test/helpers')
const { priced, product, sub } = await import('../../tests/catalogueBuilders')

const RULES = { partition: 'highest', additionals: 'proportional' } as const

function addLine(order: ReturnType<typeof createOrder>, position: number, qtd = 1) {
  return addItemInOrder(
    order,
    {
      product: product({ id: position + 1, name: `C${position}`, orderPosition: position }),
      sub: sub({ name: 'S' }),
      item: priced(10),
      additionals: [],
      partition: null,
      configId: 'un',
      qtd,
      obs: null,
    },
    RULES,
  )
}

describe('one table of order limits', () => {
  it('the app refuses the line past the table’s numbers', () => {
    let order = createOrder('744d58da-b14f-40b1-871d-f109c13d3bcb', new Date(0))
    for (const position of [0, 0, 1]) {
      const added = addLine(order, position)
      if (!added.ok) throw new Error(added.failure)
      order = added.order
    }
    expect(addLine(order, 2)).toMatchObject({ ok: false, failure: 'TheOrderHasTheMostItems' })
    expect(addLine(createOrder(order.storeSubKey, new Date(0)), 0, 6)).toMatchObject({ ok: false })
  })

  it('the store’s contract refuses an order past the same numbers', () => {
    const order = buildOrder()
    const line = order.items[0]![0]!
    const lines = (n: number) => Array.from({ length: n }, () => ({ ...line, qtd: 1 }))
    expect(orderRequestSchema.safeParse({ ...order, items: [lines(2), lines(1)] }).success).toBe(true)
    expect(orderRequestSchema.safeParse({ ...order, items: [lines(2), lines(2)] }).success).toBe(false)
    expect(orderRequestSchema.safeParse({ ...order, items: [lines(3)] }).success).toBe(false)
    expect(orderRequestSchema.safeParse({ ...order, items: [[{ ...line, qtd: 6 }]] }).success).toBe(false)
  })
})
