/*
 * Pins only the sign of compareVersions, whose size is one part's difference: 2.0.0 against 10.0.0
 * gives -8.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from './contract'

describe('compareVersions', () => {
  it.each<[string, string, number]>([
    ['1.10.0', '1.9.0', 1], // numbers, not texts
    ['1.0.0', '1.0.0', 0],
    ['1.0.9', '1.1.0', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})
