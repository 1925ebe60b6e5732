/*
 * Checks how a unit's document is handed out at its public address and through the update check:
 * validators, compression, and the server address written into it. Tests publish a document as
 * staff would, then read it back both ways and expect the same content. The first suite shares one
 * app, so what its first test publishes is still there for the compression tests. The suite on
 * server addresses builds an app for each case, because the environment is given when the app is
 * made. The last suite tests the two header parsers directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { storeDataAnswerSchema } from '@/api/contract'
import { acceptsCoding, matchesEtag } from '../routes/documents'
import {
  API,
  fixtureDocument,
  makeApp,
  newer,
  publish,
  staffHeaders,
  UNIT,
  type Json,
  type TestApp,
} from './helpers'

// The address the app reads the unit's document from, as the unit list names it.
const DOCUMENT = '/data/test-unit.json'

const readDocument = (t: TestApp, headers: Record<string, string> = {}) =>
  t.app.inject({ url: DOCUMENT, headers })

/**
 * Claims a copy from the year 2000, older than the documents used here, so the answer carries the
 * whole document. Null means the server called that copy current.
 */
const updateCheck = async (t: TestApp) => {
  const res = await t.app.inject({
    url: `${API}/units/${UNIT}/data?updateDate=2000-01-01%2000:00:00&dataVersion=1.0.0`,
  })
  const answer = storeDataAnswerSchema.parse(res.json())
  return answer.current ? null : (answer.document as Json)
}

describe("the app's document address", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => t.close())

  it('answers the document published now, with a validator that changes with it', async () => {
    const first = await readDocument(t)
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(first.json().updateDate).toBe(fixtureDocument().updateDate)
    // The W/ prefix marks a weak validator: it stands for the same content, not the same bytes,
    // which lets one tag serve the plain and the compressed forms.
    const oldTag = String(first.headers.etag)
    expect(oldTag).toMatch(/^W\/".+"$/)
    expect((await readDocument(t, { 'if-none-match': oldTag })).statusCode).toBe(304)

    const doc = newer(fixtureDocument(), '2031-02-02 10:00:00')
    // The ç takes two bytes in UTF-8, so a slip in encoding or length would show in the text read
    // back.
    doc.data.storeName = 'Preço novo'
    expect((await publish(t.app, doc)).statusCode).toBe(200)

    // A phone holding the old copy asks with its validator and gets the new document in full.
    const again = await readDocument(t, { 'if-none-match': oldTag })
    expect(again.statusCode).toBe(200)
    expect(again.json()).toMatchObject({
      updateDate: '2031-02-02 10:00:00',
      data: { storeName: 'Preço novo' },
    })
    const newTag = String(again.headers.etag)
    expect(newTag).not.toBe(oldTag)
    // The header may list several tags; the second one matches, which is enough for a 304.
    expect((await readDocument(t, { 'if-none-match': `"x", ${newTag}` })).statusCode).toBe(304)
    // The update check and the document address hand out the same text.
    expect(await updateCheck(t)).toEqual(again.json())
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('goes out compressed for a browser that takes %s', async (coding, unpack) => {
    const plain = await readDocument(t)
    const packed = await readDocument(t, { 'accept-encoding': `${coding}, identity` })
    expect(packed.headers['content-encoding']).toBe(coding)
    // Tells caches to keep a copy per accepted coding, so a compressed body is not given to a
    // client that cannot unpack it.
    expect(packed.headers.vary).toContain('accept-encoding')
    expect(packed.headers.etag).toBe(plain.headers.etag)
    // rawPayload holds the bytes as sent; unpacked, they must equal the body of the uncompressed
    // answer.
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body)
  })
})

describe("a document's server address", () => {
  const SAMPLE = 'http://127.0.0.1:8787/delivery/api/'
  const OWN = 'https://pedidos.restaurante.example/delivery/api/'

  // Each row gives the environment, the address in the published document and the address served.
  // With PORT 9100 the sample's 8787 becomes 9100 and the path stays; an address other than the
  // sample's passes through untouched, whatever the environment says.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'a sample names the address the server listens on',
      { PORT: '9100' },
      SAMPLE,
      'http://127.0.0.1:9100/delivery/api/',
    ],
    [
      'a sample names the public origin',
      { PUBLIC_ORIGIN: 'https://loja.example' },
      SAMPLE,
      'https://loja.example/delivery/api/',
    ],
    [
      'a sample names the public origin, without its trailing slash',
      { PUBLIC_ORIGIN: 'https://loja.example/' },
      SAMPLE,
      'https://loja.example/delivery/api/',
    ],
    ["a restaurant's own address is kept", { PORT: '9100' }, OWN, OWN],
    [
      "a restaurant's own address is kept behind a public origin",
      { PUBLIC_ORIGIN: 'https://loja.example' },
      OWN,
      OWN,
    ],
  ])('%s', async (_name, env, named, served) => {
    const t = await makeApp({ env })
    try {
      const doc = newer(fixtureDocument())
      doc.system.urlAPI = named
      expect((await publish(t.app, doc)).statusCode).toBe(200)
      expect((await readDocument(t)).json().system.urlAPI).toBe(served)
      // Both ways out must give the same address, or the app would talk to another server
      // depending on how it got the document.
      expect((await updateCheck(t))?.system.urlAPI).toBe(served)
    } finally {
      await t.close()
    }
  })

  it('seeds the shipped sample naming this server', async () => {
    const t = await makeApp({ env: { PORT: '9100' } })
    try {
      expect(fixtureDocument().system.urlAPI).toBe(SAMPLE)
      // Nothing is published here, so the rewriting must also apply to the document the server
      // starts with.
      expect((await readDocument(t)).json().system.urlAPI).toBe('http://127.0.0.1:9100/delivery/api/')
    } finally {
      await t.close()
    }
  })

  it("hands out a restaurant's own document as it was published", async () => {
    const t = await makeApp()
    try {
      const doc = newer(fixtureDocument())
      doc.system.urlAPI = OWN
      // Indented by one space, so the text sent differs from the compact form expected back. Keys,
      // their order and the values must survive; the white space does not.
      const text = JSON.stringify(doc, null, 1)
      const res = await t.app.inject({
        method: 'PUT',
        url: `${API}/staff/units/${UNIT}/data`,
        headers: { ...staffHeaders, 'content-type': 'application/json' },
        payload: text,
      })
      expect(res.statusCode).toBe(200)
      expect((await readDocument(t)).body).toBe(JSON.stringify(doc))
    } finally {
      await t.close()
    }
  })
})

describe('request headers', () => {
  // The comparison is weak: "a" and W/"a" count as the same tag. A star matches any tag, and
  // without the header nothing matches.
  it.each<[string | undefined, string, boolean]>([
    [undefined, 'W/"a"', false],
    ['W/"a"', 'W/"a"', true],
    ['"a"', 'W/"a"', true],
    ['"b", W/"a"', 'W/"a"', true],
    ['"b"', 'W/"a"', false],
    ['*', 'W/"a"', true],
  ])('If-None-Match %s against %s: %s', (header, etag, match) => {
    expect(matchesEtag(header, etag)).toBe(match)
  })

  // Codings are compared without regard to case, and q=0 refuses a coding even though it is named.
  // Without the header, no compression is assumed.
  it.each<[string | undefined, string, boolean]>([
    ['gzip, deflate, br', 'br', true],
    ['br;q=0, gzip', 'br', false],
    ['BR;q=0.5', 'br', true],
    ['gzip', 'br', false],
    [undefined, 'gzip', false],
  ])('Accept-Encoding %s takes %s: %s', (header, coding, takes) => {
    expect(acceptsCoding(header, coding)).toBe(takes)
  })
})
