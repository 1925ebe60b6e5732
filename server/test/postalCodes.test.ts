import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postalCodeAnswerSchema, problemSchema } from '@/api/contract'
import {
  API,
  buildOrder,
  fixtureDocument,
  makeApp,
  newer,
  postOrder,
  publish,
  staffHeaders,
  UNIT,
  type TestApp,
} from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => t.close())

const lookup = (cep: string, unit = UNIT) => t.app.inject({ url: `${API}/postal-codes/${cep}?unit=${unit}` })

const CENTRO = '88010400' // 0.03 km from the unit
const TRINDADE = '88036002' // 2.77 km
const LAGOA = '88062000' // 8.38 km
const ESTREITO = '88090000' // no coordinates

const modes: [string, Record<string, unknown>, Record<string, number | null>][] = [
  ['regions', {}, { [CENTRO]: 0, [TRINDADE]: 7.5, [LAGOA]: null, [ESTREITO]: null }],
  [
    'postalCode',
    {
      postalCode: [
        { from: '88010000', to: '88019999', tax: 3 },
        { from: '88036000', to: '88036999', tax: 9.9 },
      ],
    },
    { [CENTRO]: 3, [TRINDADE]: 9.9, [LAGOA]: null, [ESTREITO]: null },
  ],
  [
    'distance',
    { distance: { base: 5, perKm: 1.2, maxKm: 6 } },
    { [CENTRO]: 5.04, [TRINDADE]: 8.33, [LAGOA]: null, [ESTREITO]: null },
  ],
  [
    'radius',
    {
      radius: [
        { upToKm: 5, tax: 6 },
        { upToKm: 1, tax: 0 },
      ],
    },
    { [CENTRO]: 0, [TRINDADE]: 6, [LAGOA]: null, [ESTREITO]: null },
  ],
]

describe.each(modes)('under the tax mode "%s"', (mode, taxRules, expected) => {
  let date = 0
  beforeAll(async () => {
    const doc = newer(
      fixtureDocument(),
      `2031-0${modes.findIndex((m) => m[0] === mode) + 1}-01 00:00:0${date++}`,
    )
    doc.data.priceRules.taxMode = mode
    doc.delivery.taxRules = taxRules
    expect((await publish(t.app, doc)).statusCode).toBe(200)
  })

  it.each(Object.entries(expected))('CEP %s has the tax %s', async (cep, tax) => {
    const res = await lookup(cep)
    expect(res.statusCode).toBe(200)
    const answer = postalCodeAnswerSchema.parse(res.json())
    expect(answer.address.region.tax).toBe(tax)
    expect(answer.address.region.city).toBe('Florianópolis')
  })

  it('takes a delivery order only with the tax it computes', async () => {
    const tax = expected[TRINDADE]!
    const ok = buildOrder()
    ok.delivery!.region.tax = tax
    expect((await postOrder(t.app, ok)).statusCode).toBe(201)
    const wrong = buildOrder()
    wrong.delivery!.region.tax = tax + 1
    expect((await postOrder(t.app, wrong)).json().code).toBe('DELIVERY_TAX_CHANGED')
    const far = buildOrder()
    far.delivery!.postalCode = LAGOA
    far.delivery!.region = {
      name: 'Lagoa da Conceição',
      city: 'Florianópolis',
      state: 'SC',
      tax: 10,
      openText: false,
      otherName: null,
    }
    expect((await postOrder(t.app, far)).json().code).toBe('NOT_SERVED')
  })
})

describe('postal code lookup', () => {
  it.each<[string, string, number, string]>([
    ['an unknown CEP', `${API}/postal-codes/88999999?unit=${UNIT}`, 404, 'NOT_FOUND'],
    [
      'an unknown unit',
      `${API}/postal-codes/${CENTRO}?unit=99999999-9999-4999-8999-999999999999`,
      404,
      'NOT_FOUND',
    ],
    ['a CEP with a hyphen', `${API}/postal-codes/88010-400?unit=${UNIT}`, 400, 'VALIDATION_FAILED'],
    ['no unit', `${API}/postal-codes/${CENTRO}`, 400, 'VALIDATION_FAILED'],
    ['two units', `${API}/postal-codes/${CENTRO}?unit=${UNIT}&unit=${UNIT}`, 400, 'VALIDATION_FAILED'],
  ])('answers %s with %i', async (_name, url, status, code) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(problemSchema.parse(res.json()).code).toBe(code)
  })

  it('imports staff CSV, reports bad lines and replaces known CEPs', async () => {
    const csv = [
      'cep,street,district,city,state,latitude,longitude',
      '88010-400,"Rua Felipe Schmidt, lado par",Centro,Florianópolis,SC,-27.5967,-48.5497',
      '88888888,Rua Nova,Centro,Florianópolis,SC,,',
      '123,Rua Curta,Centro,Florianópolis,SC,,',
      '88777777,Rua Longe,Centro,Florianópolis,SCX,,',
      '88666666,Rua Torta,Centro,Florianópolis,SC,-95,10',
    ].join('\r\n')
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/staff/postal-codes`,
      headers: { ...staffHeaders, 'content-type': 'text/csv' },
      payload: csv,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ imported: 2, rejectedCount: 3 })
    expect(res.json().rejected.map((r: { line: number }) => r.line)).toEqual([4, 5, 6])
    const found = postalCodeAnswerSchema.parse((await lookup(CENTRO)).json())
    expect(found.address.info).toBe('Rua Felipe Schmidt, lado par')
  })

  it('refuses a CSV without the expected header', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/staff/postal-codes`,
      headers: { ...staffHeaders, 'content-type': 'text/csv' },
      payload: 'cep,rua\n88010400,x',
    })
    expect(res.statusCode).toBe(422)
  })
})
