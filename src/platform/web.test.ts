import { describe, expect, it, vi } from 'vitest'
import { onPageShown } from './web'

/** A page whose visibility the test sets, as a browser does when the app goes to the background. */
function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  target.visibilityState = 'visible'
  return {
    doc: target as unknown as Document,
    show(state: DocumentVisibilityState) {
      target.visibilityState = state
      target.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

describe('coming back to the foreground in a browser', () => {
  it('calls the handler when the page is shown again, not when it is hidden, and stops when told', () => {
    const { doc, show } = fakeDocument()
    const handler = vi.fn()
    const stop = onPageShown(handler, doc)
    show('hidden')
    expect(handler).not.toHaveBeenCalled()
    show('visible')
    expect(handler).toHaveBeenCalledTimes(1)
    stop()
    show('hidden')
    show('visible')
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
