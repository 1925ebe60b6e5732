// The phone far from its unit: this process keeps Tokyo's clock (set before any date is made).
process.env.TZ = 'Asia/Tokyo'

import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from '@/domain/schemas'
import { installPlatform } from '@/platform'
import { storeRecord } from '../../tests/builders'
import { fakePlatform } from '../../tests/fakePlatform'
import { useOpenState } from './openState'
import { useUnitCtrl } from './UnitCtrl'

// A unit in Florianópolis (São Paulo's clock) open 11:00–14:30 on its own clock, every day.
const week = Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [d, [{ start: '11:00', end: '14:30' }]]))
const hours = { week }

// 2026-12-21 12:00 in São Paulo (UTC−3) is 00:00 of the 22nd in Tokyo.
const NOON_IN_SAO_PAULO = new Date(Date.UTC(2026, 11, 21, 15, 0))

let frames: Array<() => void>
beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
  setActivePinia(createPinia())
  const platform = fakePlatform()
  platform.setNow(NOON_IN_SAO_PAULO)
  installPlatform(platform)
  useUnitCtrl().setSelectedStore(storeRecord('unit-1', { businessHours: hours }) as unknown as Store)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the open state of the unit in use', () => {
  it('is read on the phone’s clock for the first frame, without a zoned formatter, then on the unit’s', () => {
    const formatter = vi.spyOn(Intl, 'DateTimeFormat')
    const { storeOpen, refreshOpenState } = useOpenState()
    refreshOpenState()
    // Midnight on the phone's clock, noon on the unit's.
    expect(storeOpen.value).toBe(false)
    expect(formatter).not.toHaveBeenCalled()

    frames.splice(0).forEach((frame) => frame())
    vi.advanceTimersByTime(0)
    expect(storeOpen.value).toBe(true)
    expect(formatter).toHaveBeenCalled()
  })

  it('is read on the unit’s clock once the first frame has passed, for pages that come later', () => {
    useOpenState()
    frames.splice(0).forEach((frame) => frame())
    vi.advanceTimersByTime(0)
    const later = useOpenState()
    later.refreshOpenState()
    expect(later.storeOpen.value).toBe(true)
  })

  it('is read on the unit’s clock in a page that draws no frames (in the background)', () => {
    const { storeOpen, refreshOpenState } = useOpenState()
    refreshOpenState()
    vi.advanceTimersByTime(250)
    expect(storeOpen.value).toBe(true)
  })
})
