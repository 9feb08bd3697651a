/*
 * Pins how buildQuery encodes values and how appendQuery joins them to a URL.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, buildQuery } from './wire'

describe('query strings', () => {
  // Undefined drops its key, while null keeps it with an empty value.
  it.each([
    [{ pageNum: 1, pageSize: 20 }, 'pageNum=1&pageSize=20'],
    [{ a: undefined, b: null, c: '' }, 'b=&c='],
    [{ name: '张 三&', ok: true }, 'name=%E5%BC%A0%20%E4%B8%89%26&ok=true'],
    [{ ids: [1, 2] }, `ids=${encodeURIComponent('[1,2]')}`],
    [undefined, ''],
  ])('%j → %s', (data, q) => {
    expect(buildQuery(data)).toBe(q)
  })

  it('appends to a URL that already has a query, before its hash', () => {
    expect(appendQuery('/a?x=1#h', { y: 2 })).toBe('/a?x=1&y=2#h')
    // An empty query returns the URL untouched, without a trailing question mark.
    expect(appendQuery('/a', {})).toBe('/a')
  })
})

