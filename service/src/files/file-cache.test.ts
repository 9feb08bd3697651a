/*
 * Checks eviction order and byte accounting in a cache limited to 10 bytes a file and 25 in total.
 */
import { describe, expect, it } from 'vitest'
import { FileCache } from './file-cache'

const bytes = (n: number) => Buffer.alloc(n)

describe('FileCache', () => {
  it('drops the least recently used files once over its total, and never keeps large files', () => {
    const cache = new FileCache(10, 25)
    cache.put('a', bytes(10))
    cache.put('b', bytes(10))
    // Moves 'a' behind 'b', so 'b' goes when 'c' brings the total to 30.
    cache.get('a')
    cache.put('c', bytes(10))
    expect(cache.get('b')).toBeUndefined()
    expect(cache.get('a')).toBeDefined()
    expect(cache.get('c')).toBeDefined()
    expect(cache.totalBytes).toBe(20)

    cache.put('big', bytes(11))
    expect(cache.get('big')).toBeUndefined()
    // Already held, so its bytes are not counted twice.
    cache.put('a', bytes(10))
    expect(cache.totalBytes).toBe(20)
  })
})
