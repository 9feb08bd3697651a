/*
 * Checks the page count pageOf derives: 12 records in fives round up to 3, none give 0.
 */
import { describe, expect, it } from 'vitest'
import { pageOf } from './envelope'

describe('pageOf', () => {
  it.each([
    [12, 5, 3],
    [10, 5, 2],
    [0, 5, 0],
    [1, 20, 1],
  ])('%i records in pages of %i make %i pages', (total, size, pages) => {
    expect(pageOf([], total, 1, size)).toEqual({ records: [], total, pages, current: 1, size })
  })
})
