import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBack } from './web'

/** A browser's history in memory: entries, the current one, and popstate a task later, as browsers do. */
function fakeBrowser() {
  const entries: unknown[] = [null]
  let index = 0
  const listeners: ((e: { state: unknown }) => void)[] = []
  const history = {
    get state() {
      return entries[index]
    },
    pushState(state: unknown) {
      entries.splice(index + 1)
      entries.push(state)
      index++
    },
    replaceState(state: unknown) {
      entries[index] = state
    },
    go(delta: number) {
      setTimeout(() => {
        index = Math.max(0, Math.min(entries.length - 1, index + delta))
        for (const l of listeners) l({ state: entries[index] })
      }, 0)
    },
  }
  const win = {
    history,
    addEventListener: (_: string, l: (e: { state: unknown }) => void) => listeners.push(l),
    document: { documentElement: { style: {} }, body: { style: {} } },
  }
  return { win: win as unknown as Window, at: () => index, back: () => history.go(-1) }
}

// Every task the history and the app queue runs, in order, however busy the machine is.
const settled = () => vi.runAllTimersAsync()

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe("the browser's back", () => {
  it('keeps one entry per page, runs the app’s back for the browser’s, and never leaves the first page', async () => {
    const browser = fakeBrowser()
    const back = createBrowserBack(browser.win)
    // The app's navigator: a depth, its back pops one page while there is one below.
    let depth = 1
    let backs = 0
    back.onBack(() => {
      backs++
      if (depth > 1) back.setDepth(--depth)
    })
    back.setDepth(depth)
    back.setDepth((depth = 3))
    await settled()
    expect(browser.at()).toBe(3)

    browser.back()
    await settled()
    expect([depth, browser.at(), backs]).toEqual([2, 2, 1])

    // The app's own back takes the history with it, without running the app's back again.
    back.setDepth((depth = 1))
    await settled()
    expect([browser.at(), backs]).toEqual([1, 1])

    // At the first page the browser's back lands on the base entry, and the app's entry comes back.
    browser.back()
    await settled()
    expect([depth, browser.at(), backs]).toEqual([1, 1, 2])
  })
})
