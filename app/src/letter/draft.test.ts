/*
 * Checks the shared letter draft: how a page reads it, updates it and saves it, and what is left
 * of it after a payment or a cache clearing. The draft lives in the global data and has a stored
 * copy under "letter", and the two can differ, so the tests look at memory and storage separately.
 * Both are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalData, type GlobalData } from '../globalData'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setApp, setPlatform } from '../runtime/context'
import {
  clearDraftInMemory,
  clearLetterCache,
  draft,
  isDraftGuarded,
  merge,
  replace,
  resetOnArrival,
  store,
  take,
} from './draft'

let g: GlobalData
let platform: MemoryPlatform

beforeEach(() => {
  g = createGlobalData()
  // Storage starts with both keys filled, so a test can tell a removed key, read back as an empty
  // string, from one left untouched.
  platform = createMemoryPlatform({ storage: { letter: { type: 1, content: 'old' }, richText: { a: 1 } } })
  setPlatform(platform)
  setApp({ globalData: g })
})

describe('take, merge and replace', () => {
  it('take overlays the page record with the draft and shares its lists', () => {
    const photos = [{ url: 'u', code: 'c' }]
    g.letter = { type: 2, header: '爸爸', photos }
    const record = take({ header: '', content: '默认', type: 1 })
    expect(record).toEqual({ header: '爸爸', content: '默认', type: 2, photos })
    // The same array, not a copy: a photo pushed through the page's record also lands in the
    // draft.
    expect(record.photos).toBe(photos)
  })

  it('merge keeps what the page does not hold (photos added later by another page)', () => {
    g.letter = { type: 1, photos: [{ url: 'u', code: 'c' }], paper_template: 'p1' }
    merge({ content: '新的正文' })
    expect(draft()).toEqual({ type: 1, photos: [{ url: 'u', code: 'c' }], paper_template: 'p1', content: '新的正文' })
  })

  it('replace makes the record itself the draft', () => {
    const record = { type: 2, snaps: [] }
    replace(record)
    // Identity matters here: later changes to the record are changes to the draft, with no further
    // call.
    expect(draft()).toBe(record)
  })
})

describe('store', () => {
  it('writes the draft under "letter"', () => {
    g.letter = { type: 1, content: '你好' }
    expect(store()).toBe(true)
    expect(platform.getStorageSync('letter')).toEqual({ type: 1, content: '你好' })
  })

  it('answers false and keeps the draft in memory when storage is full', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    g.letter = { type: 1, content: '别丢' }
    // From here on storage writes fail, so store has to report the failure by its result and a
    // single warning instead of throwing.
    platform.failStorage()
    expect(store()).toBe(false)
    expect(draft().content).toBe('别丢')
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

describe('after a payment', () => {
  it('clearLetterCache leaves an empty typed letter, sets the guard and removes the stored draft', () => {
    g.letter = { type: 2, content: 'x' }
    g.isAgentWrite = true
    clearLetterCache()
    // Not an empty object: the draft keeps a type, the same value as at launch.
    expect(draft()).toEqual({ type: 1 })
    expect(isDraftGuarded()).toBe(true)
    expect(g.isAgentWrite).toBe(false)
    expect(platform.getStorageSync('letter')).toBe('')
  })

  it('clearLetterCache still clears the draft when storage cannot be written', () => {
    g.letter = { type: 2, content: 'x' }
    platform.failStorage()
    expect(() => clearLetterCache()).not.toThrow()
    expect(draft()).toEqual({ type: 1 })
  })

  it('resetOnArrival empties draft and rich text, lifts the guard and removes both keys', () => {
    // Run first so that the guard is set and there is something for resetOnArrival to lift.
    clearLetterCache()
    resetOnArrival()
    expect(draft()).toEqual({ type: 1 })
    expect(g.richText).toEqual({})
    expect(isDraftGuarded()).toBe(false)
    expect(platform.getStorageSync('letter')).toBe('')
    expect(platform.getStorageSync('richText')).toBe('')
  })

  it('clearing the cache from the profile empties the draft in memory only', () => {
    g.letter = { type: 1, content: 'x' }
    clearDraftInMemory()
    // Unlike after a payment, even the type is gone, while the stored letter stays as seeded.
    expect(draft()).toEqual({})
    expect(platform.getStorageSync('letter')).toEqual({ type: 1, content: 'old' })
  })
})
