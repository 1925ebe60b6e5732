/*
 * Checks on a fake clock that a key ignores taps while its operation runs and for GUARD_SETTLE_MS
 * after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GUARD_SETTLE_MS, useGuard } from './guard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('guarded controls', () => {
  it('run once for a double tap, and again once the first run has been handled and settled', async () => {
    const { guard } = useGuard()
    let finish = () => {}
    const op = vi.fn(() => new Promise<void>((r) => (finish = r)))
    guard('add', op)
    guard('add', op)
    expect(op).toHaveBeenCalledTimes(1)

    finish()
    // The async advance also lets the promise's finally run, which starts the settle timer; at 249
    // of 250 ms the key is still held.
    await vi.advanceTimersByTimeAsync(GUARD_SETTLE_MS - 1)
    guard('add', op)
    expect(op).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    guard('add', op)
    expect(op).toHaveBeenCalledTimes(2)
  })

  it('keep each control apart, and recover from an operation that throws', async () => {
    const { guard } = useGuard()
    const a = vi.fn()
    expect(() =>
      guard('a', () => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    // A synchronous throw releases the key at once, so this runs without moving the clock.
    guard('a', a)
    guard('b', a)
    expect(a).toHaveBeenCalledTimes(2)
  })
})
