/*
 * Checks that the app and the server agree on what an order costs. Each sample document is
 * published to one test server, orders are built from the same documents with the app's own code,
 * and the server must accept them unchanged. Four fixed totals pin down the price rules
 * themselves, since agreement alone would not reveal a mistake made on both sides. The last group
 * alters a valid order in one place at a time and expects a particular refusal. The server's clock
 * is fixed to an evening when the sample units are open, so results do not depend on when the
 * tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { problemSchema } from '@/api/contract'
import type { OrderRequest } from '@/api/orders'
import { toOrderRequest } from '@/api/orderRequest'
import type { StoreData } from '@/domain/schemas'
import {
  appOrder,
  customer,
  documentHas,
  readDocument,
  sampleDocuments,
  type LinePick,
  type SampleDocument,
} from '../../tests/orderBuilders'
import { makeApp, postOrder, publish, type TestApp } from './helpers'

// Orders made by the app's own order module from the documents that ship with the app, each under
// other price rules, must be taken by the server as they are; changed on the way, refused.

// Saturday evening in the sample units' zone (UTC-3): every sample unit with business hours is open.
const saturdayEvening = new Date(Date.UTC(2026, 11, 26, 23, 0, 0))

/**
 * Pairs the raw document, which is what gets published, with its parsed form, from which the app
 * builds orders.
 */
interface Sample extends SampleDocument {
  doc: StoreData
}

/**
 * Done while the file loads and not in beforeAll, because the table of test cases further down is
 * built from the parsed documents before any hook runs.
 */
const samples: Sample[] = sampleDocuments().map((s) => {
  // One sample ships inactive; its prices are what is under test here.
  s.raw.data.active = true
  return { ...s, doc: readDocument(s.raw) }
})

let t: TestApp
beforeAll(async () => {
  // The same instant is given to appOrder() in bodyFor(), so both sides judge opening hours and
  // time-bound prices by one clock.
  t = await makeApp({ now: () => saturdayEvening })
  for (const s of samples) {
    const res = await publish(t.app, s.raw, s.unit)
    // The message carries the sample's name and the server's answer, as a failure in this hook
    // would otherwise not show which document was refused.
    expect(res.statusCode, `${s.name}: ${res.body}`).toBe(200)
  }
})
afterAll(async () => t.close())

/**
 * Parsing with the contract's schema also checks that the refusal has the agreed shape, not just
 * that it has a code.
 */
const codeOf = (body: string) => problemSchema.parse(JSON.parse(body)).code

/**
 * Goes the way an order takes in the app: picks by name, then the request body. It throws when the
 * app itself cannot make the order, so that a problem on that side is not mistaken for a refusal
 * by the server.
 */
function bodyFor(s: Sample, lines: readonly LinePick[]): OrderRequest {
  const made = toOrderRequest(appOrder(s.doc, s.unit, lines, saturdayEvening), customer(), {
    dataUnit: s.unit,
  })
  if (!made.ok) throw new Error(made.detail)
  return made.body
}

/**
 * Shared by the price table and the tampering tests. Those reach into it by position, so changing
 * its parts or options can shift what they alter.
 */
const halfAndHalf: LinePick = {
  product: 'Pizzas',
  config: 'G',
  partition: 'Meio a meio',
  parts: [
    { item: 'Mussarela', options: { Adicionais: ['Bacon'] } },
    // The border is chosen once, for the whole pizza, with the last part.
    {
      item: 'Portuguesa',
      options: { Adicionais: ['Cebola caramelizada', 'Azeitona extra'], 'Borda recheada': ['Cheddar'] },
      obs: 'sem cebola',
    },
  ],
  qtd: 2,
}

/**
 * Products and options are picked by their display names, so renaming one in a sample document
 * makes its case disappear from that document's tests.
 */
const cases: [string, LinePick[]][] = [
  [
    'an undivided pizza with a border and toppings',
    [
      {
        product: 'Pizzas',
        config: 'M',
        parts: [
          { item: 'Mussarela', options: { 'Borda recheada': ['Catupiry'], Adicionais: ['Bacon', 'Ovo'] } },
        ],
      },
    ],
  ],
  ['a half-and-half pizza with toppings per part and a border for the whole', [halfAndHalf]],
  [
    'a pizza of three flavours from two subcategories',
    [
      {
        product: 'Pizzas',
        config: 'G',
        partition: 'Três sabores',
        parts: [
          { item: 'Margherita', options: { Adicionais: ['Mussarela de búfala'] } },
          { item: 'Carne Seca com Abóbora', options: { Adicionais: ['Cebola caramelizada'] } },
          {
            item: 'Quatro Queijos',
            options: {
              Adicionais: ['Bacon'],
              'Borda recheada': ['Chocolate'],
              'Ponto da massa': ['Bem assada'],
            },
          },
        ],
      },
    ],
  ],
  [
    'drinks and desserts with their options',
    [
      {
        product: 'Bebidas',
        parts: [{ item: 'Refrigerante lata 350 ml', options: { Sabor: ['Guaraná'] } }],
        qtd: 3,
      },
      { product: 'Bebidas', parts: [{ item: 'Pack com 6 latas 350 ml' }] },
      {
        product: 'Sobremesas',
        parts: [
          {
            item: 'Petit gâteau',
            options: { Acompanhamento: ['Bola de sorvete de creme', 'Calda de chocolate'] },
          },
        ],
      },
    ],
  ],
  [
    'esfihas with side options',
    [
      {
        product: 'Esfihas',
        parts: [
          { item: 'Esfiha de Carne', options: { Acompanhamentos: ['Molho de alho', 'Pimenta da casa'] } },
        ],
        qtd: 6,
      },
    ],
  ],
  [
    'a calzone with its sauce',
    [
      {
        product: 'Calzones',
        partition: 'Inteiro',
        parts: [{ item: 'Calzone de Frango', options: { 'Molho à parte': ['Molho pesto'] } }],
      },
    ],
  ],
]

/**
 * Pairs every document with the cases it can serve; a case naming something the document lacks is
 * left out instead of failing.
 */
const table = samples.flatMap((s) =>
  cases
    .filter(([, lines]) => documentHas(s.doc, lines))
    .map(([name, lines]) => [s.name, name, s, lines] as const),
)

describe('orders priced by the app', () => {
  // Guards the filter above: without this, a renamed product could silently remove a case, or a
  // whole document, from the run.
  it('cover every sample document and every case somewhere', () => {
    expect(new Set(table.map(([doc]) => doc)).size).toBe(samples.length)
    expect(new Set(table.map(([, name]) => name)).size).toBe(cases.length)
  })

  it.each(table)('%s: %s is taken', async (_doc, _case, s, lines) => {
    const res = await postOrder(t.app, bodyFor(s, lines))
    expect(res.statusCode, res.body).toBe(201)
  })

  // Mussarela G 59,90 with Bacon 6; Portuguesa G (promo) 49,90 with Cebola 4,50 and Azeitona (promo) 0;
  // Cheddar border (promo) 6 for the whole pizza.
  it.each<[string, string, number]>([
    ['floripa-centro', 'highest, proportional', 68.9], // max(59.9 + 3, 49.9 + 2.25) + 6
    ['joinville', 'average, proportionalToFinal', 66.15], // (59.9 + 49.9) / 2 + 3 + 2.25 + 6
    ['sp-pinheiros', 'highest, fullPriceToFinal', 76.4], // 59.9 + 6 + 4.5 + 6
    ['sp-vila-mariana', 'average, proportional', 66.15], // the shares are added once, not averaged
  ])('%s (%s) prices the half-and-half pizza at %d', async (name, _rules, price) => {
    // The four units stand for different rules on the same pizza. In floripa-centro the halves
    // cost 59.9 + 3 = 62.9 and 49.9 + 2.25 = 52.15; the dearer one plus the border of 6 gives
    // 68.9. In joinville the average of 54.9 plus 3, 2.25 and 6 gives 66.15.
    const s = samples.find((x) => x.name === name)!
    const body = bodyFor(s, [halfAndHalf])
    // The line price is for one pizza although two are ordered, and the exact comparison holds
    // only if the app rounds to centavos.
    expect(body.items[0]![0]!.price).toBe(price)
    expect((await postOrder(t.app, body)).statusCode).toBe(201)
  })
})

describe('an app order changed on the way', () => {
  // The expected codes below hold for this unit's document, which takes the dearest half and
  // charges toppings in proportion.
  const centro = samples.find((s) => s.name === 'floripa-centro')!
  const pizza = (o: OrderRequest) => o.items[0]![0]!
  // Copies a listed item of the first category into the shape an order carries, with null for a
  // missing internal code. Replacing a part's product this way leaves its options and the line
  // price as they were, which is what the server has to notice.
  const itemOf = (name: string) => {
    const item = centro.doc.products[0]!.sub.flatMap((s) => s.items).find((i) => i.name === name)!
    return {
      number: item.number,
      name: item.name,
      details: item.details,
      pack: item.pack,
      internalCode: item.internalCode ?? null,
    }
  }

  it.each<[string, (o: OrderRequest) => void, number, string]>([
    ['a price a centavo lower', (o) => void (pizza(o).price -= 0.01), 409, 'PRICES_CHANGED'],
    ['a price a centavo higher', (o) => void (pizza(o).price += 0.01), 409, 'PRICES_CHANGED'],
    ['a lowered delivery tax', (o) => void (o.delivery!.region.tax = 0), 409, 'DELIVERY_TAX_CHANGED'],
    ['a quantity of 0', (o) => void (pizza(o).qtd = 0), 400, 'VALIDATION_FAILED'],
    ['a quantity of 100', (o) => void (pizza(o).qtd = 100), 400, 'VALIDATION_FAILED'],
    [
      'a cheaper topping in place of the chosen one',
      (o) => void (pizza(o).parts[0]!.additionals![2]!.items = [{ name: 'Ovo' }]),
      409,
      'PRICES_CHANGED',
    ],
    [
      'a topping added without its price',
      (o) => void pizza(o).parts[0]!.additionals![2]!.items.push({ name: 'Ovo' }),
      409,
      'PRICES_CHANGED',
    ],
    [
      'an option the group does not have',
      (o) => void (pizza(o).parts[0]!.additionals![2]!.items = [{ name: 'Ouro' }]),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'two options of a one-choice group',
      (o) => void pizza(o).parts[1]!.additionals![1]!.items.push({ name: 'Catupiry' }),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'a whole-pizza group on the first part',
      (o) => void (pizza(o).parts[0]!.additionals![1] = pizza(o).parts[1]!.additionals![1]!),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'a group the part’s item excludes',
      (o) => void (pizza(o).parts[1]!.product = itemOf('Carne Seca com Abóbora')),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'a per-part group sent as one for the whole pizza',
      (o) => void (pizza(o).parts[0]!.additionals![2]!.acceptPartition = false),
      409,
      'ITEM_NOT_FOUND',
    ],
    [
      'a dearer flavour in place of a part',
      (o) => void (pizza(o).parts[1]!.product = itemOf('Camarão com Catupiry')),
      409,
      'PRICES_CHANGED',
    ],
    [
      'a flavour that is not listed',
      (o) => void (pizza(o).parts[0]!.product = itemOf('Abobrinha com Ricota')),
      409,
      'ITEM_NOT_FOUND',
    ],
    ['a part dropped', (o) => void pizza(o).parts.pop(), 400, 'VALIDATION_FAILED'],
    ['a third part', (o) => void pizza(o).parts.push(pizza(o).parts[0]!), 400, 'VALIDATION_FAILED'],
    [
      'a partition the category does not have',
      (o) => void (pizza(o).partition = { name: 'Metade', parts: 2 }),
      409,
      'ITEM_NOT_FOUND',
    ],
    ['a divided pizza of a size sold whole', (o) => void (pizza(o).config = 'P'), 409, 'ITEM_NOT_FOUND'],
    ['a size the category does not have', (o) => void (pizza(o).config = 'XG'), 409, 'ITEM_NOT_FOUND'],
    ['the line under another category', (o) => void (o.items = [null, o.items[0]!]), 409, 'ITEM_NOT_FOUND'],
  ])('refuses %s', async (_name, tamper, status, code) => {
    // The untouched order is accepted first, which shows that the refusal afterwards comes from
    // the change and not from the order itself.
    const body = bodyFor(centro, [halfAndHalf])
    expect((await postOrder(t.app, structuredClone(body))).statusCode).toBe(201)
    // The fresh id makes this a new order and not a resend of the first. The deep copy keeps each
    // change away from the original body and the objects it shares.
    const changed = structuredClone({ ...body, id: crypto.randomUUID() })
    tamper(changed)
    const res = await postOrder(t.app, changed)
    // The status alone would not do: several different refusals share 409, and only the code tells
    // a changed price from an item that was not found.
    expect(res.statusCode, res.body).toBe(status)
    expect(codeOf(res.body)).toBe(code)
  })
})
