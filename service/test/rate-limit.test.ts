/*
 * Checks how an address becomes a counting key, how the limiter works out a wait from the times
 * recorded under a key, and how that wait is put into words. Times are passed in by hand, so no
 * real clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { addressKey, RateLimiter, waitText } from '../src/plugins/rate-limit'

describe('address keys', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    // IPv6 addresses keep their first four groups, so a whole /64 shares one count.
    expect(addressKey(address)).toBe(key)
  })
})

describe('rate limiter', () => {
  it('holds a key once any window is full, until that window passes', () => {
    const limiter = new RateLimiter([
      { limit: 2, windowMs: 1000 },
      { limit: 3, windowMs: 10_000 },
    ])
    limiter.record('a', 0)
    expect(limiter.waitFor('a', 0)).toBe(0)
    limiter.record('a', 100)
    // The entries at 0 and 100 fill the short window; the first leaves at 1000, 600 ms on.
    expect(limiter.waitFor('a', 400)).toBe(600)
    expect(limiter.waitFor('b', 400)).toBe(0)
    limiter.record('a', 1000)
    // Three entries now fill the long window until the one at 0 leaves at 10,000.
    expect(limiter.waitFor('a', 1000)).toBe(9000)
    expect(limiter.waitFor('a', 10_000)).toBe(0)
  })

  it('forgets passed keys, and the oldest ones when too many addresses come', () => {
    const limiter = new RateLimiter([{ limit: 1, windowMs: 1000 }], 10)
    for (let i = 0; i < 10; i++) limiter.record(`k${i}`, 0)
    limiter.record('late', 500)
    expect(limiter.size).toBeLessThanOrEqual(10)
    // Making room for the eleventh key must not drop the newest.
    expect(limiter.waitFor('late', 500)).toBe(1000)
    limiter.prune(5000)
    expect(limiter.size).toBe(0)
  })

  it.each([
    [400, '1 秒'],
    [40_000, '40 秒'],
    [60_000, '60 秒'],
    [61_000, '2 分钟'],
    [86_400_000, '24 小时'],
  ])('says %i ms as %s', (ms, text) => {
    // Waits round up: 61 seconds become 2 minutes.
    expect(waitText(ms)).toBe(text)
  })
})
