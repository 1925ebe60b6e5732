import { describe, expect, it } from 'vitest'
import { isNativeShell } from './detect'

describe('isNativeShell', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_, win, expected) => {
    expect(isNativeShell(win)).toBe(expected)
  })
})
