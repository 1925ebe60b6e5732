/*
 * Checks that stored values survive a write and a read through their envelope, and that readStored
 * answers every bad case with a null value instead of throwing. The corrupt flag tells a value
 * that was moved aside from one that was absent or could not be read.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { MemoryStorage } from '../../tests/fakePlatform'
import { readStored, writeStored } from './persist'

const schema = z.object({ name: z.string() })
/**
 * Fixed, because the time ends up in savedAt and in the key of a value set aside.
 */
const now = () => new Date('2026-12-23T12:00:00Z')

describe('stored values', () => {
  it('round-trips a value through its envelope', async () => {
    const storage = new MemoryStorage()
    await writeStored(storage, 'user', { name: 'Ana' }, now)
    expect(JSON.parse(storage.map.get('user')!)).toEqual({
      v: 1,
      savedAt: '2026-12-23T12:00:00.000Z',
      data: { name: 'Ana' },
    })
    expect(await readStored(storage, 'user', schema)).toEqual({ value: { name: 'Ana' }, corrupt: false })
  })

  it('reads a missing value as absent', async () => {
    expect(await readStored(new MemoryStorage(), 'user', schema)).toEqual({ value: null, corrupt: false })
  })

  // The rows fail at successive steps: JSON.parse, the envelope schema, the version check, then
  // the caller's schema. A savedAt of "x" passes, since only its being a string is checked.
  it.each([
    ['text that is not JSON', '{nope'],
    ['JSON without an envelope', '{"name":"Ana"}'],
    ['an envelope of an unknown version', '{"v":9,"savedAt":"x","data":{"name":"Ana"}}'],
    ['a value of the wrong shape', '{"v":1,"savedAt":"x","data":{"name":42}}'],
  ])('sets %s aside and reads it as absent', async (_, raw) => {
    const storage = new MemoryStorage()
    storage.map.set('user', raw)
    expect(await readStored(storage, 'user', schema, now)).toEqual({ value: null, corrupt: true })
    expect(storage.map.has('user')).toBe(false)
    // The raw text is kept unchanged, even when it is not JSON.
    expect(storage.map.get('corrupt:user:2026-12-23T12:00:00.000Z')).toBe(raw)
  })

  it('reads a storage that fails as absent, without throwing', async () => {
    const storage = new MemoryStorage()
    storage.get = async () => {
      throw new Error('quota')
    }
    // Not corrupt: the read failed before any text was seen, so nothing is moved aside.
    expect(await readStored(storage, 'user', schema)).toEqual({ value: null, corrupt: false })
  })
})
