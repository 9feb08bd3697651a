import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { setPlatform } from '../runtime/context'
import { joinPage, nextPageOrSayEnd, pageAfterFailure, pageAtBottom, recordsOf } from './paging'

describe('paging steps', () => {
  it.each([
    // page, pages, loading → what the bottom does
    [1, 3, true, 'busy'],
    [3, 3, true, 'busy'],
    [1, 3, false, 2],
    [2, 3, false, 3],
    [3, 3, false, 'end'],
    // nothing came yet, or a reply with no page count
    [1, 0, false, 'end'],
  ] as const)('at page %i of %i (loading: %s) the bottom gives %s', (page, pages, loading, next) => {
    expect(pageAtBottom(page, pages, loading)).toBe(next)
  })

  it('page 1 replaces the list, a later page adds to it, and neither touches the list it was given', () => {
    const list = ['a', 'b']
    expect(joinPage(list, ['c'], 1)).toEqual(['c'])
    expect(joinPage(list, ['c'], 2)).toEqual(['a', 'b', 'c'])
    expect(list).toEqual(['a', 'b'])
  })

  it.each([
    // failed page, page number now → page number after
    [3, 3, 2],
    [2, 2, 1],
    [1, 1, 1],
    // a reload to page 1 started while page 3 was on its way: it is not undone
    [3, 1, 1],
  ])('page %i failing with the page number at %i leaves it at %i', (n, current, after) => {
    expect(pageAfterFailure(n, current)).toBe(after)
  })

  it.each([[null], [undefined], [{}], ['x']])('a reply whose records are %o has none', (records) => {
    expect(recordsOf(records)).toEqual([])
  })
})

describe('nextPageOrSayEnd', () => {
  it('gives the next page silently, nothing while one loads, and says so at the end with the icon asked for', () => {
    const p = createMemoryPlatform()
    setPlatform(p)
    expect(nextPageOrSayEnd(1, 2, false, 'none')).toBe(2)
    expect(nextPageOrSayEnd(2, 2, true, 'none')).toBeNull()
    expect(p.toasts).toEqual([])
    expect(nextPageOrSayEnd(2, 2, false, 'none')).toBeNull()
    expect(nextPageOrSayEnd(2, 2, false)).toBeNull()
    expect(p.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['没有更多数据了', 'none'],
      // the platform's own icon when none is asked for
      ['没有更多数据了', 'success'],
    ])
  })
})
