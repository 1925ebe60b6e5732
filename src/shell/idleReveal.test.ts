// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useIdleReveal } from './idleReveal'

/** A list of `total` rows drawn through useIdleReveal, seen when `seen` holds. */
function list(total: number, seen: boolean, batch: number) {
  const isSeen = ref(seen)
  const wrapper = mount(
    defineComponent({
      setup() {
        const shown = useIdleReveal(
          () => total,
          () => isSeen.value,
          batch,
        )
        // The cap is needed because the count can pass the total: it becomes Infinity once seen,
        // and a last batch may overshoot.
        return () =>
          h(
            'ul',
            Array.from({ length: Math.min(total, shown.value) }, (_, i) => h('li', i)),
          )
      },
    }),
  )
  const rows = () => wrapper.findAll('li').length
  return { wrapper, rows, isSeen }
}

/** Lets the browser be idle once, and Vue draw what that changed. */
async function idleMoment(): Promise<void> {
  // Each step asks for the next one, so firing a single timer draws exactly one batch.
  vi.advanceTimersToNextTimer()
  await nextTick()
}

beforeEach(() => {
  // The composable picks requestIdleCallback or setTimeout when it is imported, so both pairs are
  // faked to cover either choice.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('parts drawn while unseen', () => {
  it('come a batch per idle moment until all are drawn, and then nothing more is asked for', async () => {
    const { rows } = list(7, false, 3)
    // The test's document keeps a timer of its own: what counts is the list's one idle request.
    const whileDrawing = vi.getTimerCount()
    const drawn = [rows()]
    for (let i = 0; i < 3; i++) {
      await idleMoment()
      drawn.push(rows())
    }
    // With batches of 3 the count goes 3, 6, 9, and the list draws 9 as 7.
    expect(drawn).toEqual([0, 3, 6, 7])
    // 9 is not below the total of 7, so the last step makes no new request.
    expect(vi.getTimerCount()).toBe(whileDrawing - 1)
  })

  it.each([
    { when: 'seen from the start', seenAtStart: true },
    { when: 'seen after a first batch', seenAtStart: false },
  ])('are all drawn at once when $when, and stay when no longer seen', async ({ seenAtStart }) => {
    const { rows, isSeen } = list(10, seenAtStart, 2)
    if (!seenAtStart) {
      await idleMoment()
      expect(rows()).toBe(2)
      // An idle request is still pending here; the watcher cancels it and lifts the count to
      // Infinity.
      isSeen.value = true
      await nextTick()
    }
    expect(rows()).toBe(10)
    // The watcher returns early on false, so the count is never lowered.
    isSeen.value = false
    await nextTick()
    expect(rows()).toBe(10)
  })

  it('stop coming once their component is gone', async () => {
    const { wrapper } = list(10, false, 2)
    const whileDrawing = vi.getTimerCount()
    wrapper.unmount()
    // Unmounting cancels the pending request, so no step runs for a component that is gone.
    expect(vi.getTimerCount()).toBe(whileDrawing - 1)
  })
})
