import { describe, expect, it } from 'vitest'
import { guessStart, hintLater, hintStart, linkManifest } from './startHints'

/** A page's head as far as the hints touch it: the attributes of each link added; `listed` by id. */
function pageHead(listed: Record<string, string> = {}) {
  const added: Record<string, string>[] = []
  const page = {
    createElement: () => {
      const attrs: Record<string, string> = {}
      return { attrs, setAttribute: (k: string, v: string) => void (attrs[k] = v) }
    },
    getElementById: (id: string) => (id in listed ? { textContent: listed[id] } : null),
    // The one selector the hints ask for: a manifest link already named.
    querySelector: (selector: string) =>
      selector === 'link[rel="manifest"]' && added.some((a) => a.rel === 'manifest') ? {} : null,
    head: { appendChild: (el: { attrs: Record<string, string> }) => void added.push(el.attrs) },
  } as unknown as Document
  return { page, added }
}

const stored = (values: Partial<Record<string, string>>) => ({ getItem: (k: string) => values[k] ?? null })
const envelope = (data: unknown) => JSON.stringify({ v: 1, savedAt: 'x', data })

describe('the guess of the first page before the app runs', () => {
  it.each([
    { case: 'nothing stored', values: {}, page: 'states', file: null },
    {
      case: 'a returning customer',
      values: {
        'app:setStoreFirstTime': envelope('false'),
        'app:selectedMainStore': envelope({ file: 'data/a.json' }),
      },
      page: 'home',
      file: 'data/a.json',
    },
    {
      case: 'a first-start flag',
      values: { 'app:setStoreFirstTime': envelope('true') },
      page: 'states',
      file: null,
    },
    { case: 'an unreadable flag', values: { 'app:setStoreFirstTime': '{oops' }, page: 'states', file: null },
    {
      case: 'an unreadable choice',
      values: { 'app:setStoreFirstTime': envelope('false'), 'app:selectedMainStore': envelope({ file: 7 }) },
      page: 'home',
      file: null,
    },
  ])('$case: $page', ({ values, page, file }) => {
    expect(guessStart(stored(values))).toEqual({ page, documentFile: file })
  })

  it("adds the guessed page's downloads and the document, and nothing of the other page", () => {
    const { page, added } = pageHead()
    const values = {
      'app:setStoreFirstTime': envelope('false'),
      'app:selectedMainStore': envelope({ file: 'data/a.json' }),
    }
    hintStart(
      page,
      {
        home: { scripts: ['./assets/Home.js'], styles: ['./assets/Home.css'] },
        states: { scripts: ['./assets/States.js'], styles: [] },
      },
      stored(values) as Storage,
    )
    expect(added.map((a) => `${a.rel} ${a.as ?? '-'} ${a.href}`)).toEqual([
      'modulepreload - ./assets/Home.js',
      'preload style ./assets/Home.css',
      'preload fetch data/a.json',
    ])
  })
})

describe('the code downloaded for later', () => {
  it('is downloaded without being run, as the page lists it, and nothing when it lists none', () => {
    const { page, added } = pageHead({
      'later-downloads': JSON.stringify({ scripts: ['./assets/dialogs.js', './assets/cleaner.js'] }),
    })
    hintLater(page)
    expect(added).toEqual([
      { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: './assets/dialogs.js' },
      { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: './assets/cleaner.js' },
    ])
    const none = pageHead()
    hintLater(none.page)
    expect(none.added).toEqual([])
  })
})

describe('the web manifest', () => {
  it('is named once, however often the page settles', () => {
    const { page, added } = pageHead()
    linkManifest(page)
    linkManifest(page)
    expect(added).toEqual([{ rel: 'manifest', href: 'manifest.webmanifest' }])
  })
})
